import { IDBFactory } from 'fake-indexeddb';

import { captureLog } from '../core/log';
import { MemoryPlainStore } from '../platform/testing/memoryPlainStore';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { createWebSecureStore } from '../platform/webSecureStore';
import { SecretLostError, StorageService } from '../services/StorageService';
import { WALLET_MARKER_KEY, WalletMarker } from '../services/WalletMarker';
import { WalletManager } from '../services/WalletManager';
import { WalletList } from './walletList';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const SECOND = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const KEY = '46'.repeat(32);

function setup(secure: Record<string, string> = {}, plain: Record<string, string> = {}) {
  const store = new MemorySecureStore(secure);
  const marks = new MemoryPlainStore(plain);
  const list = new WalletList(new StorageService(store), WalletManager.instance, new WalletMarker(marks));
  const marked = () => {
    const text = marks.values.get(WALLET_MARKER_KEY);
    return text === undefined ? null : (JSON.parse(text) as { count: number; wallets: { id: string; name: string }[] });
  };
  return { store, marks, list, marked };
}

const MARKED_TWO = JSON.stringify({
  count: 2,
  wallets: [
    { id: '1', name: 'Main Wallet' },
    { id: '2', name: 'Savings' },
  ],
});

describe('the wallet marker', () => {
  it('follows every addition, rename and removal, and holds ids and names alone', async () => {
    const { list, marks, marked } = setup();
    const first = await list.storePhrase(PHRASE, {});
    expect(marked()).toEqual({ count: 1, wallets: [{ id: first.id, name: 'Wallet 1' }] });

    const key = await list.storeKey(KEY, 'Imported Wallet');
    const further = await list.storeFurther(SECOND, 'Savings', {});
    expect(marked()?.wallets.map((w) => w.name)).toEqual(['Wallet 1', 'Imported Wallet', 'Savings']);
    expect(marked()?.count).toBe(3);

    await list.rename(0, 'Everyday');
    await list.remove(key.id);
    expect(marked()).toEqual({
      count: 2,
      wallets: [
        { id: first.id, name: 'Everyday' },
        { id: further.id, name: 'Savings' },
      ],
    });
    const text = marks.values.get(WALLET_MARKER_KEY)!;
    expect(text).not.toMatch(/abandon|legal|4646|0x/i);

    await list.clear();
    expect(marks.values.has(WALLET_MARKER_KEY)).toBe(false);
  });

  it('is written again from the stored list at a start, and a wallet stays stored when it cannot be written', async () => {
    const { list, marks, marked } = setup({ wallets_json: JSON.stringify([{ id: '5', name: 'Old', mnemonic: PHRASE }]) });
    await list.load();
    expect([marked(), list.lost]).toEqual([{ count: 1, wallets: [{ id: '5', name: 'Old' }] }, null]);

    marks.failWith = new Error('disk full');
    const log = captureLog();
    await list.storeFurther(SECOND, 'Savings', {});
    log.stop();
    expect(list.records.map((w) => w.name)).toEqual(['Old', 'Savings']);
    expect(log.lines).toContain('The wallet marker could not be written: Error: disk full');
  });

  it.each<[string, Record<string, string>, string[] | null]>([
    ['a marker naming wallets and a store without them', { [WALLET_MARKER_KEY]: MARKED_TWO }, ['Main Wallet', 'Savings']],
    ['no marker and an empty store', {}, null],
    ['a marker that is no JSON', { [WALLET_MARKER_KEY]: '{"count":' }, null],
    ['a marker of no wallets', { [WALLET_MARKER_KEY]: '{"count":0,"wallets":[]}' }, null],
  ])('at a start with %s, names the wallets lost', async (_, plain, lost) => {
    const { list, marks } = setup({}, plain);
    await list.load();
    expect(list.lost?.map((w) => w.name) ?? null).toEqual(lost);
    // The start writes nothing over the marker: the next start still knows.
    expect(marks.values.get(WALLET_MARKER_KEY)).toBe(plain[WALLET_MARKER_KEY]);
  });

  it('marks every wallet lost once a secret reads as gone, and an import after forgetting them starts afresh', async () => {
    const { list, store, marked } = setup({ app_lock_enabled: 'true' });
    const a = await list.storePhrase(PHRASE, {});
    await list.storeFurther(SECOND, 'Savings', {});
    store.loseBoundKey();
    await expect(list.readSecret(a.id)).rejects.toBeInstanceOf(SecretLostError);
    expect(list.lost?.map((w) => w.name)).toEqual(['Wallet 1', 'Savings']);

    await list.forgetLost();
    expect([list.records, marked()?.count, list.lost?.length]).toEqual([[], 2, 2]);
    await list.storePhrase(PHRASE, {});
    expect([list.records.map((w) => w.name), marked()?.count, list.lost]).toEqual([['Wallet 1'], 1, null]);
  });
});

describe('the browser build', () => {
  /** Deletes the store's own key from its database, as clearing part of a site's data can. */
  async function loseStoreKey(factory: IDBFactory): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open('zanvo-secure-store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').delete('keys');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }

  it('says the wallets are lost when its secure store lost its key, as a phone does', async () => {
    const indexedDB = new IDBFactory();
    const marks = new MemoryPlainStore();
    const listOver = () =>
      new WalletList(new StorageService(createWebSecureStore({ indexedDB, crypto })), WalletManager.instance, new WalletMarker(marks));
    const before = listOver();
    await before.storePhrase(PHRASE, {});
    await loseStoreKey(indexedDB);

    const after = listOver();
    await after.load();
    expect([after.records, after.lost?.map((w) => w.name)]).toEqual([[], ['Wallet 1']]);
  });
});

describe('a further wallet', () => {
  it('is known by its stored addresses without reading a secret, and by its secret where none are stored', async () => {
    const { list, store } = setup({ app_lock_enabled: 'true' });
    const first = await list.storePhrase(PHRASE, {});
    const reads = () => store.checks.filter((c) => !c.writing).length;
    expect(await list.storeFurther(`  ${PHRASE.toUpperCase()} `, 'Again', {})).toEqual({ id: first.id, existing: true });
    expect(await list.storeFurther(`pk:${KEY}`, 'Key', {})).toEqual({ id: expect.any(String), existing: false });
    expect(await list.storeFurther(`pk:0x${KEY.toUpperCase()}`, 'Key again', {})).toMatchObject({ existing: true });
    expect(reads()).toBe(0);

    const older = setup({ wallets_json: JSON.stringify([{ id: '1', name: 'Older', mnemonic: SECOND }]) });
    await older.list.load();
    expect(await older.list.storeFurther(SECOND, 'Again', {})).toEqual({ id: '1', existing: true });
  });
});
