import { IDBFactory } from 'fake-indexeddb';

import { createWebSecureStore } from './webSecureStore';

const SECRET = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** Every record IndexedDB holds, as the structured-clone values it would write to disk. */
async function rawRecords(factory: IDBFactory, name = 'zanvo-secure-store'): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out: unknown[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const tx = db.transaction(storeName, 'readonly');
    const [keys, values] = await Promise.all(
      [tx.objectStore(storeName).getAllKeys(), tx.objectStore(storeName).getAll()].map(
        (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
      ),
    );
    out.push(...keys!, ...values!);
  }
  db.close();
  return out;
}

// Jest's sandbox has its own globals, so keys are told by their shape rather than instanceof.
function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

function cryptoKeysIn(value: unknown): CryptoKey[] {
  if (isCryptoKey(value)) return [value];
  if (value && typeof value === 'object' && !ArrayBuffer.isView(value)) return Object.values(value).flatMap(cryptoKeysIn);
  return [];
}

function bytesOf(value: unknown): string[] {
  if (value instanceof ArrayBuffer) return [Buffer.from(value).toString('latin1')];
  if (ArrayBuffer.isView(value)) return [Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1')];
  if (typeof value === 'string') return [value];
  if (isCryptoKey(value)) return [];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [String(value)];
}

describe('browser secure store', () => {
  it('reads back what it wrote, across store instances over the same database', async () => {
    const indexedDB = new IDBFactory();
    const first = createWebSecureStore({ indexedDB, crypto });
    await first.setItem('wallets_json', SECRET);
    await first.setItem('app_lock_enabled', 'true');
    const second = createWebSecureStore({ indexedDB, crypto });
    expect(await second.getItem('wallets_json')).toBe(SECRET);
    expect(await second.getItem('missing')).toBeNull();
    await second.deleteItem('wallets_json');
    expect(await first.getItem('wallets_json')).toBeNull();
    expect(await first.getItem('app_lock_enabled')).toBe('true');
  });

  it('never writes a name, a value or key material in the clear', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB, crypto });
    await store.setItem('wallets_json', SECRET);
    await store.setItem('wallets_json', `${SECRET} again`);
    const records = await rawRecords(indexedDB);
    const keys = records.flatMap(cryptoKeysIn);
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((k) => !k.extractable)).toBe(true);
    const dump = records.flatMap(bytesOf).join('\n');
    expect(dump).not.toContain('abandon');
    expect(dump).not.toContain('wallets_json');
  });

  it('refuses a sealed value moved under another name', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB, crypto });
    await store.setItem('a', 'value of a');
    await store.setItem('b', 'value of b');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('zanvo-secure-store');
      req.onsuccess = () => resolve(req.result);
    });
    const tx = db.transaction('entries', 'readwrite');
    const entries = tx.objectStore('entries');
    const ids = await new Promise<IDBValidKey[]>((resolve) => {
      const req = entries.getAllKeys();
      req.onsuccess = () => resolve(req.result);
    });
    const sealed = await new Promise<unknown>((resolve) => {
      const req = entries.get(ids[0]!);
      req.onsuccess = () => resolve(req.result);
    });
    entries.put(sealed, ids[1]!);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    const results = await Promise.allSettled([store.getItem('a'), store.getItem('b')]);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
  });

  it('moves an entry it cannot open aside unread, and serves its name afresh', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB, crypto });
    await store.setItem('wallets_json', SECRET);
    const before = await rawRecords(indexedDB);
    // One flipped bit in the sealed value: the tag no longer checks.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('zanvo-secure-store');
      req.onsuccess = () => resolve(req.result);
    });
    const tx = db.transaction('entries', 'readwrite');
    const entries = tx.objectStore('entries');
    const cursor = entries.openCursor();
    cursor.onsuccess = () => {
      const sealed = cursor.result!.value as { iv: Uint8Array; data: ArrayBuffer };
      const data = new Uint8Array(sealed.data.slice(0));
      data[0] = data[0]! ^ 1;
      cursor.result!.update({ iv: sealed.iv, data: data.buffer });
    };
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    await expect(store.getItem('wallets_json')).rejects.toThrow();

    await store.keepAside!('wallets_json', 'wallets_json_unreadable_1');
    expect(await store.getItem('wallets_json')).toBeNull();
    await expect(store.getItem('wallets_json_unreadable_1')).rejects.toThrow();
    await store.setItem('wallets_json', '[]');
    expect(await store.getItem('wallets_json')).toBe('[]');
    // The damaged bytes are still held, under the aside name.
    expect((await rawRecords(indexedDB)).length).toBe(before.length + 2);
  });

  it('runs wallet-list tasks under the browser lock of this database where one is given', async () => {
    const names: string[] = [];
    const locks = {
      request: (name: string, _options: unknown, task: () => Promise<unknown>) => {
        names.push(name);
        return task();
      },
    } as unknown as LockManager;
    const store = createWebSecureStore({ indexedDB: new IDBFactory(), crypto, locks, databaseName: 'db-x' });
    expect(await store.exclusive!('wallet-list', async () => 7)).toBe(7);
    expect(names).toEqual(['db-x:wallet-list']);
    expect(createWebSecureStore({ indexedDB: new IDBFactory(), crypto }).exclusive).toBeUndefined();
  });
});
