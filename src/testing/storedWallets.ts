import type { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { secretKeyOf, WALLETS_KEY } from '../services/StorageService';

/** A stored wallet entry as the list holds it, with the secret stored apart from it as "mnemonic". */
export interface StoredWalletEntry {
  id: string;
  name: string;
  kind?: string;
  mnemonic?: string;
  backedUp?: boolean;
  addresses?: Record<string, string>;
}

/** The wallet entries the store holds now, each beside its secret. */
export function storedWalletEntries(store: MemorySecureStore): StoredWalletEntry[] {
  const entries = JSON.parse(store.values.get(WALLETS_KEY) ?? '[]') as StoredWalletEntry[];
  return entries.map((entry) => ({ ...entry, mnemonic: store.values.get(secretKeyOf(String(entry.id))) }));
}
