import type { CoreTypes } from '@walletconnect/types';

type KeyValueStorage = NonNullable<CoreTypes.Options['storage']>;

/** WalletConnect's key-value store kept in memory, so Node tests write no files. */
export function memoryKeyValueStorage(): KeyValueStorage {
  const entries = new Map<string, unknown>();
  return {
    getKeys: async () => [...entries.keys()],
    getEntries: async <T,>() => [...entries.entries()] as [string, T][],
    getItem: async <T,>(key: string) => entries.get(key) as T | undefined,
    setItem: async <T,>(key: string, value: T) => {
      // Stored as JSON text would be: callers must not see later changes to the object.
      entries.set(key, JSON.parse(JSON.stringify(value)) as unknown);
    },
    removeItem: async (key: string) => {
      entries.delete(key);
    },
  };
}
