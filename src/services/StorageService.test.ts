/*
 * Exercises the storage of wallets, secrets, dApp lists and the lock settings against a secure
 * store held in memory, checking both the service's answers and the raw entries left behind.
 * Wallet entries share one JSON list, while each secret lies under a key derived from its wallet's
 * id. The cases go from older layouts, damaged lists and overlapping or failing writes to secrets
 * bound by the lock. Many of them steer the store through switches such as `sealed`,
 * `failingWrites` and `check`, then inspect its `values`, `bound` and `checks`.
 */
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { secretKeyOf, SecretLostError, StorageService } from './StorageService';

const PHRASE_A = 'alpha phrase';
const PHRASE_B = 'beta phrase';

/**
 * Hands out the store beside the service, so a case can seed raw entries and look at exactly what
 * was written.
 */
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

  // `addresses` and `usable` are in the answer but not in the stored entry, so they are worked out
  // on reading. The legacy entry stays in place beside the new secret, and the second read must
  // find the list and not migrate again.
  it('migrates a lone legacy phrase into a one-entry list once', async () => {
    const { store, storage } = setup({ wallet_mnemonic: PHRASE_A });
    const expected = [{ id: '1', name: 'Main Wallet', kind: 'phrase', addresses: null, usable: true }];
    expect(await storage.getWallets()).toEqual(expected);
    expect(store.values.get('wallets_json')).toBe(JSON.stringify([{ id: '1', name: 'Main Wallet', kind: 'phrase' }]));
    expect(store.values.get('wallet_secret_1')).toBe(PHRASE_A);
    expect(await storage.getWallets()).toEqual(expected);
    expect(await storage.readSecret('1')).toBe(PHRASE_A);
    expect(store.values.get('wallet_mnemonic')).toBe(PHRASE_A);
  });

  it('names phrase wallets by position and keeps the legacy key at the first phrase', async () => {
    const { store, storage } = setup();
    await storage.saveMnemonic(PHRASE_A);
    expect(store.values.get('wallet_mnemonic')).toBe(PHRASE_A);
    await storage.saveMnemonic(PHRASE_B);
    expect(store.values.get('wallet_mnemonic')).toBe(PHRASE_A);
    const wallets = await storage.getWallets();
    expect(await Promise.all(wallets.map(async (w) => [w.name, await storage.readSecret(w.id)]))).toEqual([
      ['Wallet 1', PHRASE_A],
      ['Wallet 2', PHRASE_B],
    ]);
    // The parsed keys come in the order they were written, so this pins the stored field order as
    // well as the absence of the phrase.
    expect(Object.keys(JSON.parse(store.values.get('wallets_json')!)[0])).toEqual(['id', 'name', 'kind']);
    expect(wallets[0]!.id).toMatch(/^\d{13}$/);
    // The pattern looks for white space before a quote or after a comma, the marks of spaced-out
    // JSON. The space in "Wallet 1" comes before a digit and does not match.
    expect(store.values.get('wallets_json')).not.toMatch(/\s"|,\s/);
  });

  it("returns the first wallet's secret whatever else is stored", async () => {
    const { storage } = setup();
    await storage.addWallet(PHRASE_A, 'First');
    await storage.addWallet('pk:abcd', 'Imported Wallet');
    expect(await storage.getMnemonic()).toBe(PHRASE_A);
  });

  // An empty list still lets the legacy phrase through. The second store has an entry with no
  // secret anywhere, which has to read as null and not raise.
  it('falls back to the legacy key only while the list is empty, and none for an entry without a secret', async () => {
    expect(await setup({ wallets_json: '[]', wallet_mnemonic: PHRASE_B }).storage.getMnemonic()).toBe(PHRASE_B);
    expect(await setup({ wallets_json: '[{"id":"1","name":"x"}]' }).storage.getMnemonic()).toBeNull();
  });

  // Comparing the full set of keys also catches a leftover list, wallet secret or legacy phrase,
  // all of which `saveMnemonic` had written.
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

  // The three texts are valid JSON that is no array, no JSON at all, and an array cut inside its
  // first entry, so none has a whole wallet to rescue. `unreadable` gives the key under which the
  // text was put aside, and is read after `getWallets` has moved it.
  it.each(['{"a":1}', 'not json', '[{"id":"1","mnem'])('keeps an unreadable stored list %p aside and reads no wallet', async (text) => {
    const { storage, store } = setup({ wallets_json: text });
    expect(await storage.getWallets()).toEqual([]);
    expect([store.values.has('wallets_json'), store.values.get(storage.unreadable!)]).toEqual([false, text]);
  });

  it('keeps the whole entries of a list cut short or damaged after them, and the text aside', async () => {
    const first = { id: '1', name: 'A', mnemonic: PHRASE_A };
    // The brace, quote and bracket inside this name would mislead a rescue that counted brackets
    // without following JSON strings; the entry must still end where its own closing brace stands.
    const second = { id: '2', name: 'B {"[', mnemonic: PHRASE_B };
    const text = `[${JSON.stringify(first)}, ${JSON.stringify(second)},{"id":"3","name":"C","mnem`;
    const { storage, store } = setup({ wallets_json: text });
    expect((await storage.getWallets()).map((w) => w.name)).toEqual(['A', 'B {"[']);
    expect(await storage.readSecret('2')).toBe(PHRASE_B);
    expect(store.values.get(storage.unreadable!)).toBe(text);
    // A later addition joins the two rescued entries and must leave the text put aside untouched,
    // as that is the one place where the cut third entry survives.
    await storage.addWallet('gamma', 'C');
    expect(store.values.get(storage.unreadable!)).toBe(text);
    expect((await storage.getWallets()).map((w) => w.name)).toEqual(['A', 'B {"[', 'C']);
  });

  // Both the seal and the value turn up under the new key, so the entry was moved as it stood,
  // without being opened. The list key is then free, and the new list holds just `B`.
  it('moves a list the store cannot open aside unread, and then starts a new one', async () => {
    const store = new MemorySecureStore({ wallets_json: `[{"id":"1","mnemonic":"${PHRASE_A}"}]` });
    store.sealed.add('wallets_json');
    const storage = new StorageService(store);
    expect(await storage.getWallets()).toEqual([]);
    await storage.addWallet(PHRASE_B, 'B');
    expect([store.sealed.has(storage.unreadable!), store.values.get(storage.unreadable!)]).toEqual([
      true,
      `[{"id":"1","mnemonic":"${PHRASE_A}"}]`,
    ]);
    expect((await storage.getWallets()).map((w) => w.name)).toEqual(['B']);
  });

  it('writes nothing over a list it cannot open where the store cannot move it aside', async () => {
    const store = new MemorySecureStore({ wallets_json: '[]' });
    store.sealed.add('wallets_json');
    // This wrapper passes on three methods and no way to move an entry. The addition must then
    // fail, since writing a new list would destroy the sealed one.
    const storage = new StorageService({
      getItem: (k) => store.getItem(k),
      setItem: (k, v) => store.setItem(k, v),
      deleteItem: (k) => store.deleteItem(k),
    });
    await expect(storage.addWallet(PHRASE_B, 'B')).rejects.toThrow('operation-specific');
    expect([store.sealed.has('wallets_json'), store.values.get('wallets_json')]).toEqual([true, '[]']);
  });

  // With one write refused, the list must still be under its own key, which holds only if the copy
  // is made before the old entry is deleted. The next read repeats the whole step and succeeds.
  it('loses nothing when a write fails part of the way through keeping a list aside', async () => {
    const { storage, store } = setup({ wallets_json: 'oops' });
    store.failingWrites = 1;
    await expect(storage.getWallets()).rejects.toThrow('refused the write');
    expect(store.values.get('wallets_json')).toBe('oops');
    expect(await storage.getWallets()).toEqual([]);
    expect(store.values.get(storage.unreadable!)).toBe('oops');
  });

  // A secret starting with `pk:` is listed as kind `key`, other text as `phrase`. `backedUp` shows
  // up just for the wallet that was given it, and `addresses` is null until some are saved.
  it('lists ids, names, kinds and addresses but never a secret', async () => {
    const { storage } = setup();
    const id = await storage.addWallet(PHRASE_A, 'A', { backedUp: false, addresses: { ethereum: '0xabc', solana: 'So1' } });
    await storage.addWallet(`pk:${'ab'.repeat(32)}`, 'K');
    const wallets = await storage.getWallets();
    expect(wallets).toEqual([
      { id, name: 'A', kind: 'phrase', addresses: { ethereum: '0xabc', solana: 'So1' }, backedUp: false, usable: true },
      { id: expect.any(String), name: 'K', kind: 'key', addresses: null, usable: true },
    ]);
    // `alpha` would betray the phrase and `abab` the repeated key, so one pattern covers both
    // secrets.
    expect(JSON.stringify(wallets)).not.toMatch(/alpha|abab/);
    await storage.saveAddresses(wallets[1]!.id, { ethereum: '0xdef' });
    expect((await storage.getWallets())[1]!.addresses).toEqual({ ethereum: '0xdef' });
    expect(await storage.readSecret('no such id')).toBeNull();
  });

  // The number 7 counts as the same id as the text "7", so the third entry gets a new one, as does
  // the first, which has none. The string "x" is no wallet and is not listed.
  it("gives entries without an id, or with an earlier one's, ids of their own, once", async () => {
    const { storage, store } = setup({
      wallets_json: `[{"name":"A","mnemonic":"a"},{"id":"7","mnemonic":"b"},{"id":7,"mnemonic":"c"},"x"]`,
    });
    const wallets = await storage.getWallets();
    expect(new Set(wallets.map((w) => w.id)).size).toBe(3);
    expect(await Promise.all(wallets.map((w) => storage.readSecret(w.id)))).toEqual(['a', 'b', 'c']);
    // An equal second answer shows that the new ids were stored; ids made afresh on each read
    // would differ and lose their secrets.
    expect(await storage.getWallets()).toEqual(wallets);
    await storage.removeWallet(wallets[2]!.id);
    // Removing a wallet rewrites the list, yet the element "x" that reads pass over is kept, and
    // the nameless entry is stored without an invented name.
    expect(JSON.parse(store.values.get('wallets_json')!)).toEqual([
      expect.objectContaining({ name: 'A', kind: 'phrase' }),
      { id: '7', kind: 'phrase' },
      'x',
    ]);
    expect(store.values.has(secretKeyOf(wallets[2]!.id))).toBe(false);
  });

  it('keeps every addition of two contexts sharing one store through its lock', async () => {
    // Two copies of this module, as two tabs have: their queues know nothing of each other.
    const store = new MemorySecureStore();
    let held: Promise<unknown> = Promise.resolve();
    const locked = Object.assign(store, {
      // Each task starts once the one before has settled, whether it succeeded or failed. `held`
      // swallows the error so that a failure does not spread to later tasks, while the caller
      // still receives it through `run`.
      exclusive<T>(_name: string, task: () => Promise<T>): Promise<T> {
        const run = held.then(task, task);
        held = run.catch(() => undefined);
        return run;
      },
    });
    const copies = [0, 1].map(() => {
      let copy: typeof StorageService | undefined;
      // Jest gives the callback a module registry of its own, so each pass evaluates the module
      // anew and its module-level queue is a separate one.
      jest.isolateModules(() => {
        copy = (jest.requireActual('./StorageService') as { StorageService: typeof StorageService }).StorageService;
      });
      return new copy!(locked);
    });
    // Even numbers go to the first copy and odd ones to the second, so their writes interleave.
    // Without the shared lock, two copies could read the same list and the later write would drop
    // the other's entry. Both sides are sorted because the order is not at issue.
    await Promise.all(Array.from({ length: 12 }, (_, i) => copies[i % 2]!.addWallet(`phrase ${i}`, `W${i}`)));
    expect((await copies[0]!.getWallets()).map((w) => w.name).sort()).toEqual(Array.from({ length: 12 }, (_, i) => `W${i}`).sort());
  });

  it('leaves out entries that are not objects', async () => {
    const { storage } = setup({ wallets_json: '[1, null, {"id":"1","name":"A","mnemonic":"m"}, []]' });
    expect(await storage.getWallets()).toEqual([{ id: '1', name: 'A', kind: 'phrase', addresses: null, usable: true }]);
  });

  // Every addition has its own instance, so the ordering cannot rest on state kept in one
  // instance. The secrets must come back in call order, and ids made in quick succession must
  // still differ.
  it('keeps every entry when 20 additions from different instances overlap', async () => {
    const store = new MemorySecureStore();
    await Promise.all(Array.from({ length: 20 }, (_, i) => new StorageService(store).addWallet(`phrase ${i}`, `W${i}`)));
    const storage = new StorageService(store);
    const wallets = await storage.getWallets();
    expect(await Promise.all(wallets.map((w) => storage.readSecret(w.id)))).toEqual(Array.from({ length: 20 }, (_, i) => `phrase ${i}`));
    expect(new Set(wallets.map((w) => w.id)).size).toBe(20);
  });

  // The number in the name follows from how many wallets there are, so counting and writing must
  // form one step. Otherwise all three calls could see an empty list and each choose "Wallet 1".
  it('numbers overlapping saveMnemonic calls one after another', async () => {
    const { storage } = setup();
    await Promise.all([storage.saveMnemonic('one'), storage.saveMnemonic('two'), storage.saveMnemonic('three')]);
    expect((await storage.getWallets()).map((w) => w.name)).toEqual(['Wallet 1', 'Wallet 2', 'Wallet 3']);
  });

  // The refused addition must neither block the ones queued after it nor leave an entry behind, so
  // the list ends with `B` alone.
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

describe('StorageService secrets', () => {
  const LOCK_ON = { app_lock_enabled: 'true' };

  it('moves the secrets of an earlier list into entries of their own, and again after a failure between', async () => {
    const earlier = JSON.stringify([
      { id: '1', name: 'A', mnemonic: PHRASE_A, backedUp: true },
      { id: '2', name: 'K', mnemonic: `pk:${'ab'.repeat(32)}` },
      { id: '3', name: 'Empty', mnemonic: ' ' },
    ]);
    const { store, storage } = setup({ wallets_json: earlier });
    // The secrets are written, then the list fails to be written without them.
    const writes = store.setItem.bind(store);
    let listWrites = 0;
    // Refuses the first write of the list and lets all others through. That stops the move at its
    // most delicate point, with the secrets already copied and the old list still holding them;
    // the next read has to start over from there.
    store.setItem = async (key, value, options) => {
      if (key === 'wallets_json' && listWrites++ === 0) throw new Error('The store refused the write');
      return writes(key, value, options);
    };
    await expect(storage.getWallets()).rejects.toThrow('refused the write');
    expect(store.values.get('wallets_json')).toBe(earlier);

    const wallets = await storage.getWallets();
    // The third secret is a single space, which counts as none: the wallet stays listed but is not
    // usable, and `readSecret` gives null for it.
    expect(wallets.map((w) => [w.name, w.kind, w.usable])).toEqual([
      ['A', 'phrase', true],
      ['K', 'key', true],
      ['Empty', 'phrase', false],
    ]);
    expect(store.values.get('wallets_json')).not.toMatch(/alpha|abab/);
    expect(JSON.parse(store.values.get('wallets_json')!)[0]).toEqual({ id: '1', name: 'A', backedUp: true, kind: 'phrase' });
    expect([await storage.readSecret('1'), await storage.readSecret('2'), await storage.readSecret('3')]).toEqual([
      PHRASE_A,
      `pk:${'ab'.repeat(32)}`,
      null,
    ]);
  });

  // A slash becomes a hyphen, its hexadecimal code and a dot: `-2f.`. Hyphen and dot are escaped
  // too, as `-2d.` and `-2e.`; if they were not, the ids `a/b` and `a-2f.b` would share one key
  // and overwrite each other's secret.
  it.each([
    ['1', 'wallet_secret_1'],
    ['a/b', 'wallet_secret_a-2f.b'],
    ['a-2f.b', 'wallet_secret_a-2d.2f-2e.b'],
  ])('files the secret of id %p under %p', (id, key) => {
    expect(secretKeyOf(id)).toBe(key);
  });

  it('binds each secret written while the lock is on, and nothing else', async () => {
    const { store, storage } = setup(LOCK_ON);
    const first = await storage.saveMnemonic(PHRASE_A);
    await storage.renameWallet(first, 'Renamed');
    expect([...store.bound].sort()).toEqual(['wallet_mnemonic', secretKeyOf(first)].sort());
    // The exact list shows the order of writing, legacy copy first, and that the rename asked for
    // no check.
    expect(store.checks.map((c) => [c.key, c.writing])).toEqual([
      ['wallet_mnemonic', true],
      [secretKeyOf(first), true],
    ]);
    // Listing and renaming read no secret; reading one asks for the device's check.
    expect(await storage.readSecret(first)).toBe(PHRASE_A);
    expect(store.checks.at(-1)).toEqual({ key: secretKeyOf(first), prompt: "Confirm to use your wallet's key", writing: false });
  });

  it('writes every secret again bound when the lock turns on and free when it turns off', async () => {
    const { store, storage } = setup();
    const a = await storage.saveMnemonic(PHRASE_A);
    const b = await storage.addWallet(PHRASE_B, 'B');
    // Three entries hold secrets here: one per wallet, plus the legacy copy of the first phrase,
    // which has to follow the lock as well.
    const secrets = ['wallet_mnemonic', secretKeyOf(a), secretKeyOf(b)].sort();
    expect(store.bound.size).toBe(0);

    await storage.setAppLockEnabled(true);
    expect([[...store.bound].sort(), store.values.get('app_lock_enabled')]).toEqual([secrets, 'true']);
    expect(
      store.checks
        .filter((c) => c.writing)
        .map((c) => c.key)
        .sort(),
    ).toEqual(secrets);

    // Emptied so that the comparison below sees just the checks caused by turning the lock off.
    store.checks.length = 0;
    await storage.setAppLockEnabled(false);
    expect([store.bound.size, store.values.get('app_lock_enabled')]).toEqual([0, 'false']);
    // Turning it off reads each secret through the check; the writes ask for none.
    expect(store.checks.map((c) => [c.key, c.writing]).sort()).toEqual(secrets.map((k) => [k, false]));
    expect([await storage.readSecret(a), await storage.readSecret(b)]).toEqual([PHRASE_A, PHRASE_B]);
  });

  it('leaves the lock and every secret as they were when the check is cancelled part of the way', async () => {
    const { store, storage } = setup();
    const a = await storage.saveMnemonic(PHRASE_A);
    const b = await storage.addWallet(PHRASE_B, 'B');
    const before = new Map(store.values);
    let checks = 0;
    // Passes the first check and refuses the second, so the change breaks off with part of the
    // three secrets handled. What was already bound must be put back, leaving neither a bound
    // entry nor a flag.
    store.check = async () => ++checks < 2;
    await expect(storage.setAppLockEnabled(true)).rejects.toThrow('User canceled');
    expect([store.bound.size, store.values.has('app_lock_enabled')]).toEqual([0, false]);
    expect(new Map(store.values)).toEqual(before);

    store.check = async () => true;
    await storage.setAppLockEnabled(true);
    // Now the very first check is refused. All three secrets stay bound and the flag stays on, so
    // the two still agree.
    store.check = async () => false;
    await expect(storage.setAppLockEnabled(false)).rejects.toThrow('User canceled');
    expect([store.bound.size, store.values.get('app_lock_enabled')]).toEqual([3, 'true']);
    store.check = async () => true;
    expect([await storage.readSecret(a), await storage.readSecret(b)]).toEqual([PHRASE_A, PHRASE_B]);
  });

  // The flag and the binding are separate: with a store unable to bind, the lock still turns on
  // while the secrets are written unbound and stay readable. A `bindable` of null, in contrast,
  // has to read as able to bind.
  it('keeps the wallets usable where the store cannot bind them, with the lock flag on', async () => {
    const { store, storage } = setup(LOCK_ON);
    store.bindable = false;
    expect(await storage.canBindSecrets()).toBe(false);
    const id = await storage.addWallet(PHRASE_A, 'A');
    await storage.setAppLockEnabled(true);
    expect([store.bound.size, await storage.readSecret(id)]).toEqual([0, PHRASE_A]);
    store.bindable = null;
    expect(await storage.canBindSecrets()).toBe(true);
  });

  // The list itself is not bound, so names survive the loss of the key. `readSecret` raises its
  // own error type, whereas `findWallet` answers null even though the test given to it accepts
  // anything.
  it('says a secret is lost when its bound key is gone, and still lists the wallets', async () => {
    const { store, storage } = setup(LOCK_ON);
    const id = await storage.addWallet(PHRASE_A, 'A');
    store.loseBoundKey();
    expect((await storage.getWallets()).map((w) => w.name)).toEqual(['A']);
    await expect(storage.readSecret(id)).rejects.toBeInstanceOf(SecretLostError);
    expect(await storage.findWallet([id], () => true)).toBeNull();
  });

  it("deletes a removed wallet's secret after its entry", async () => {
    const { store, storage } = setup();
    const a = await storage.addWallet(PHRASE_A, 'A');
    const b = await storage.addWallet(PHRASE_B, 'B');
    await storage.removeWallet(a);
    expect([store.values.has(secretKeyOf(a)), store.values.get(secretKeyOf(b))]).toEqual([false, PHRASE_B]);
  });
});

describe('StorageService dApp lists and lock flag', () => {
  // The 5 keeps its place as an empty map, so positions in the list do not shift, and a null icon
  // becomes empty text.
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

  it.each([
    ['favorite_dapps_json', (s: StorageService) => s.getFavoriteDApps()],
    ['connected_dapps_json', (s: StorageService) => s.getDAppConnections()],
    ['pending_transactions_json', (s: StorageService) => s.getPendingTransactions()],
  ] as const)('keeps an unreadable %s aside and reads it as empty', async (key, read) => {
    // The text is cut JSON, seeded in turn under each of the three keys.
    const { storage, store } = setup({ [key]: '{"cut' });
    expect(await read(storage)).toEqual([]);
    // Found by its prefix, since the case leaves the rest of the key open. The text must have
    // moved unchanged, with nothing left under the former key.
    const aside = [...store.values.keys()].filter((k) => k.startsWith(`${key}_unreadable_`));
    expect([store.values.has(key), aside.map((k) => store.values.get(k))]).toEqual([false, ['{"cut']]);
  });

  // Of these values just the exact lower-case `true` turns the lock on, so any other spelling
  // reads as off.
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

  // "0" is a valid delay and must not be taken for an absent one. 45 is a number but not an
  // accepted choice, so it falls back to 30 just as the word does.
  it.each([
    [undefined, 30],
    ['0', 0],
    ['60', 60],
    ['300', 300],
    ['45', 30],
    ['soon', 30],
  ])('reads a stored lock delay %p as %p seconds', async (stored, expected) => {
    const { storage } = setup(stored === undefined ? {} : { app_lock_delay: stored });
    expect(await storage.getLockDelay()).toBe(expected);
  });

  it('writes the flag as "true" or "false"', async () => {
    const { store, storage } = setup();
    await storage.setAppLockEnabled(true);
    expect(store.values.get('app_lock_enabled')).toBe('true');
    await storage.setAppLockEnabled(false);
    expect(store.values.get('app_lock_enabled')).toBe('false');
  });
});
