import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { StorageService } from './StorageService';

const PHRASE_A = 'alpha phrase';
const PHRASE_B = 'beta phrase';

function setup(initial?: Record<string, string>) {
  const store = new MemorySecureStore(initial);
  return { store, storage: new StorageService(store) };
}

describe('StorageService wallets', () => {
  it('starts empty on a fresh store and writes nothing', async () => {
    const { store, storage } = setup();
    expect(await storage.getWallets()).toEqual([]);
    expect(await storage.getMnemonic()).toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('migrates a lone legacy phrase into a one-entry list once', async () => {
    const { store, storage } = setup({ wallet_mnemonic: PHRASE_A });
    const expected = [{ id: '1', name: 'Main Wallet', mnemonic: PHRASE_A }];
    expect(await storage.getWallets()).toEqual(expected);
    expect(store.values.get('wallets_json')).toBe(JSON.stringify(expected));
    expect(await storage.getWallets()).toEqual(expected);
    expect(store.values.get('wallet_mnemonic')).toBe(PHRASE_A);
  });

  it('names phrase wallets by position and keeps the legacy key at the first phrase', async () => {
    const { store, storage } = setup();
    await storage.saveMnemonic(PHRASE_A);
    expect(store.values.get('wallet_mnemonic')).toBe(PHRASE_A);
    await storage.saveMnemonic(PHRASE_B);
    expect(store.values.get('wallet_mnemonic')).toBe(PHRASE_A);
    const wallets = await storage.getWallets();
    expect(wallets.map((w) => [w.name, w.mnemonic])).toEqual([
      ['Wallet 1', PHRASE_A],
      ['Wallet 2', PHRASE_B],
    ]);
    expect(Object.keys(wallets[0]!)).toEqual(['id', 'name', 'mnemonic']);
    expect(wallets[0]!.id).toMatch(/^\d{13}$/);
    expect(store.values.get('wallets_json')).not.toMatch(/\s"|,\s/);
  });

  it('returns the first wallet\'s secret whatever else is stored', async () => {
    const { storage } = setup();
    await storage.addWallet(PHRASE_A, 'First');
    await storage.addWallet('pk:abcd', 'Imported Wallet');
    expect(await storage.getMnemonic()).toBe(PHRASE_A);
  });

  it('falls back to the legacy key only while the list is empty, and none for an entry without a secret', async () => {
    expect(await setup({ wallets_json: '[]', wallet_mnemonic: PHRASE_B }).storage.getMnemonic()).toBe(PHRASE_B);
    expect(await setup({ wallets_json: '[{"id":"1","name":"x"}]' }).storage.getMnemonic()).toBeNull();
  });

  it('deletes the wallets but keeps the dApp lists and the lock flag', async () => {
    const { store, storage } = setup({
      favorite_dapps_json: '[]',
      recent_dapps_json: '[]',
      app_lock_enabled: 'true',
    });
    await storage.saveMnemonic(PHRASE_A);
    await storage.deleteMnemonic();
    expect([...store.values.keys()].sort()).toEqual(['app_lock_enabled', 'favorite_dapps_json', 'recent_dapps_json']);
    expect(await storage.getWallets()).toEqual([]);
  });

  it.each(['{"a":1}', 'not json', '[{"id":"1","mnem'])('keeps an unreadable stored list %p aside and reads no wallet', async (text) => {
    const { storage, store } = setup({ wallets_json: text });
    expect(await storage.getWallets()).toEqual([]);
    expect([store.values.has('wallets_json'), store.values.get(storage.unreadable!)]).toEqual([false, text]);
  });

  it('leaves out entries that are not objects', async () => {
    const { storage } = setup({ wallets_json: '[1, null, {"id":"1","name":"A","mnemonic":"m"}, []]' });
    expect(await storage.getWallets()).toEqual([{ id: '1', name: 'A', mnemonic: 'm' }]);
  });

  it('keeps every entry when 20 additions from different instances overlap', async () => {
    const store = new MemorySecureStore();
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => new StorageService(store).addWallet(`phrase ${i}`, `W${i}`)),
    );
    const wallets = await new StorageService(store).getWallets();
    expect(wallets.map((w) => w.mnemonic)).toEqual(Array.from({ length: 20 }, (_, i) => `phrase ${i}`));
  });

  it('numbers overlapping saveMnemonic calls one after another', async () => {
    const { storage } = setup();
    await Promise.all([storage.saveMnemonic('one'), storage.saveMnemonic('two'), storage.saveMnemonic('three')]);
    expect((await storage.getWallets()).map((w) => w.name)).toEqual(['Wallet 1', 'Wallet 2', 'Wallet 3']);
  });

  it('goes on serving after a failed write', async () => {
    const { store, storage } = setup();
    store.failWith = new Error('keystore unavailable');
    const failed = storage.addWallet(PHRASE_A, 'A');
    await expect(failed).rejects.toThrow('keystore unavailable');
    store.failWith = null;
    await storage.addWallet(PHRASE_B, 'B');
    expect((await storage.getWallets()).map((w) => w.name)).toEqual(['B']);
  });
});

describe('StorageService dApp lists and lock flag', () => {
  it('reads missing lists as empty and turns non-object elements into empty maps', async () => {
    const { storage } = setup({ recent_dapps_json: '[5,{"name":"Uni","url":"https://u","icon":null}]' });
    expect(await storage.getFavoriteDApps()).toEqual([]);
    expect(await storage.getRecentDApps()).toEqual([{}, { name: 'Uni', url: 'https://u', icon: '' }]);
  });

  it('replaces a stored list with compact JSON in key order', async () => {
    const { store, storage } = setup();
    await storage.saveFavoriteDApps([{ name: 'A', url: 'https://a', icon: 'i' }]);
    expect(store.values.get('favorite_dapps_json')).toBe('[{"name":"A","url":"https://a","icon":"i"}]');
    await storage.saveRecentDApps([]);
    expect(store.values.get('recent_dapps_json')).toBe('[]');
  });

  it('raises for a dApp value that is not an array', async () => {
    await expect(setup({ favorite_dapps_json: '{}' }).storage.getFavoriteDApps()).rejects.toThrow();
  });

  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['yes', false],
  ])('reads a stored flag %p as %p', async (stored, expected) => {
    const { storage } = setup(stored === undefined ? {} : { app_lock_enabled: stored });
    expect(await storage.isAppLockEnabled()).toBe(expected);
  });

  it('writes the flag as "true" or "false"', async () => {
    const { store, storage } = setup();
    await storage.setAppLockEnabled(true);
    expect(store.values.get('app_lock_enabled')).toBe('true');
    await storage.setAppLockEnabled(false);
    expect(store.values.get('app_lock_enabled')).toBe('false');
  });
});
