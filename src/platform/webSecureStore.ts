import type { SecureStore } from './seams';

/**
 * A secure store for the browser build. Values are encrypted with AES-GCM under a
 * non-extractable WebCrypto key; entries are filed under an HMAC of their name, so
 * IndexedDB holds neither a name, a value nor key material in the clear. The keys live in
 * the same database as opaque CryptoKey objects that script can use but never read.
 */
export interface WebSecureStoreOptions {
  indexedDB: IDBFactory;
  crypto: Crypto;
  databaseName?: string;
  /** The browser's Web Locks, which make wallet-list writes exclusive across tabs. */
  locks?: LockManager;
}

const KEYS = 'keys';
const ENTRIES = 'entries';

interface StoreKeys {
  aes: CryptoKey;
  hmac: CryptoKey;
}

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createWebSecureStore(options: WebSecureStoreOptions): SecureStore {
  const { indexedDB, crypto } = options;
  const databaseName = options.databaseName ?? 'zanvo-secure-store';
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let opened: Promise<{ db: IDBDatabase; keys: StoreKeys }> | undefined;

  function openDatabase(): Promise<IDBDatabase> {
    const req = indexedDB.open(databaseName, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ENTRIES);
    };
    return request(req);
  }

  async function loadKeys(db: IDBDatabase): Promise<StoreKeys> {
    const fresh: StoreKeys = {
      aes: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      hmac: await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    };
    // One transaction reads and, when absent, adds: two tabs starting at once agree on one pair.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let result = fresh;
    const existing = store.get('keys');
    existing.onsuccess = () => {
      const found = existing.result as StoreKeys | undefined;
      if (found) result = found;
      else store.add(fresh, 'keys');
    };
    await done(tx);
    return result;
  }

  function ready(): Promise<{ db: IDBDatabase; keys: StoreKeys }> {
    opened ??= (async () => {
      const db = await openDatabase();
      return { db, keys: await loadKeys(db) };
    })();
    // A failed open is not remembered, so the next call tries again.
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  }

  async function entryId(keys: StoreKeys, name: string): Promise<string> {
    return toHex(await crypto.subtle.sign('HMAC', keys.hmac, encoder.encode(name)));
  }

  async function withEntries<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>) {
    const { db } = await ready();
    const tx = db.transaction(ENTRIES, mode);
    const result = request(fn(tx.objectStore(ENTRIES)));
    // A failed request also fails the transaction, which is the error reported.
    result.catch(() => undefined);
    await done(tx);
    return result;
  }

  return {
    async getItem(name) {
      const { keys } = await ready();
      const id = await entryId(keys, name);
      const sealed = (await withEntries('readonly', (s) => s.get(id))) as SealedEntry | undefined;
      if (sealed === undefined) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(id) },
        keys.aes,
        sealed.data,
      );
      return decoder.decode(plain);
    },

    async setItem(name, value) {
      const { keys } = await ready();
      const id = await entryId(keys, name);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The entry id is bound as associated data, so a sealed value cannot be moved to another name.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(id) },
        keys.aes,
        encoder.encode(value),
      );
      const sealed: SealedEntry = { iv, data };
      await withEntries('readwrite', (s) => s.put(sealed, id));
    },

    async deleteItem(name) {
      const { keys } = await ready();
      const id = await entryId(keys, name);
      await withEntries('readwrite', (s) => s.delete(id));
    },

    async keepAside(name, asideName) {
      const { db, keys } = await ready();
      const [from, to] = await Promise.all([entryId(keys, name), entryId(keys, asideName)]);
      // One transaction: the sealed bytes are never in neither place nor in both.
      const tx = db.transaction(ENTRIES, 'readwrite');
      const entries = tx.objectStore(ENTRIES);
      const read = entries.get(from);
      read.onsuccess = () => {
        if (read.result === undefined) return;
        entries.put(read.result, to);
        entries.delete(from);
      };
      await done(tx);
    },

    ...(options.locks
      ? {
          exclusive<T>(lockName: string, task: () => Promise<T>): Promise<T> {
            return options.locks!.request(`${databaseName}:${lockName}`, { mode: 'exclusive' }, task) as Promise<T>;
          },
        }
      : {}),
  };
}
