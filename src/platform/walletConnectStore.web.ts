/**
 * Whether WalletConnect's client kept a session from an earlier run, read from its own storage
 * without loading its code: the browser build keeps its entries in IndexedDB (moved there from
 * localStorage by the client's first start), each a JSON text under its storage key.
 */
const DB_NAME = 'WALLET_CONNECT_V2_INDEXED_DB';
const STORE_NAME = 'keyvaluestorage';
/** The sessions' key as the client names it, which localStorage keeps as it is. */
const SESSION_KEY = 'wc@2:client:0.3//session';
/** The same key in IndexedDB, where the client's storage layer writes "//" as ":". */
const INDEXED_SESSION_KEY = 'wc@2:client:0.3:session';

/** A stored list of sessions that holds at least one; a text that is no such list holds none. */
function holdsSessions(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) && list.length > 0;
  } catch {
    return false;
  }
}

function readIndexedDb(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME);
    // A database opened here first is made as the client makes it, so its own start finds it as it expects.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    request.onsuccess = () => {
      const db = request.result;
      try {
        if (!db.objectStoreNames.contains(STORE_NAME)) {
          db.close();
          resolve(undefined);
          return;
        }
        const get = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(INDEXED_SESSION_KEY);
        get.onsuccess = () => {
          db.close();
          resolve(get.result);
        };
        get.onerror = () => {
          db.close();
          reject(get.error ?? new Error('IndexedDB read failed'));
        };
      } catch (e) {
        db.close();
        reject(e);
      }
    };
  });
}

/** Raises when the storage cannot be read: the caller then starts the client, as if a session were there. */
export async function hasStoredWalletConnectSessions(): Promise<boolean> {
  if (holdsSessions(globalThis.localStorage?.getItem(SESSION_KEY))) return true;
  if (typeof indexedDB === 'undefined') return false;
  return holdsSessions(await readIndexedDb());
}
