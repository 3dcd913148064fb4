/*
 * Checks which explorer addresses are accepted or refused, and how the preferences load, change,
 * persist and turn a transaction hash into a link. A restart is played by handing the same
 * in-memory store to a second instance. Loading is asynchronous, so tests that look at stored
 * values wait for whenLoaded first.
 */
import { MemoryPlainStore } from '../platform/testing/memoryPlainStore';
import { DEFAULT_PREFERENCES, explorerBaseOf, Preferences, PREFERENCES_KEY } from './preferences';

describe('an explorer address as typed', () => {
  it.each([
    ['https://etherscan.io/tx/', 'https://etherscan.io/tx/'],
    ['  https://scan.example.org/?tx=  ', 'https://scan.example.org/?tx='],
    ['http://localhost:4000/tx/', 'http://localhost:4000/tx/'],
    ['http://127.0.0.1:4000/tx/', 'http://127.0.0.1:4000/tx/'],
    ['', ''],
  ])('takes %p as %p', (typed, taken) => expect(explorerBaseOf(typed)).toBe(taken));

  // The first row has no scheme, so it does not parse as a URL at all; javascript: does parse and
  // is turned away by the protocol check instead.
  it.each([
    ['etherscan.io/tx/', 'Enter a web address such as https://etherscan.io/tx/'],
    ['http://etherscan.io/tx/', 'The explorer must be an https address'],
    ['javascript:alert(1)//', 'The explorer must be an https address'],
    ['https://user:pw@etherscan.io/tx/', 'The explorer address must not hold a login'],
    ['https://etherscan.io/#/tx/', 'The explorer address must not hold a "#" part'],
  ])('refuses %p', (typed, message) => expect(() => explorerBaseOf(typed)).toThrow(message));
});

describe('the preferences', () => {
  const HASH = `0x${'ab'.repeat(32)}`;

  it('start at their defaults, keep a change across a restart and read a damaged entry as the defaults', async () => {
    const store = new MemoryPlainStore();
    const first = new Preferences(store, true);
    await first.whenLoaded();
    expect(first.values).toEqual(DEFAULT_PREFERENCES);
    const heard = jest.fn();
    first.subscribe(heard);
    await first.update({ hideSmallBalances: true });
    await first.setExplorer('polygon', 'https://polygon.example.org/tx/');
    // One call per change. The notification from loading came before subscribe, so it is not
    // counted.
    expect(heard).toHaveBeenCalledTimes(2);

    const again = new Preferences(store, true);
    await again.whenLoaded();
    expect(again.values).toEqual({
      hideSmallBalances: true,
      showUnverifiedTokens: true,
      explorers: { polygon: 'https://polygon.example.org/tx/' },
    });

    // This is valid JSON with unusable values: "yes" is not a boolean and plain http is taken only
    // for loopback hosts, so each field falls back on its own and the result equals the defaults.
    await store.setItem(PREFERENCES_KEY, '{"hideSmallBalances": "yes", "explorers": {"ethereum": "http://evil.example/"}}');
    const damaged = new Preferences(store, true);
    await damaged.whenLoaded();
    expect(damaged.values).toEqual(DEFAULT_PREFERENCES);
  });

  // Columns: title, whether the build has default explorers, stored explorers, chain, expected
  // link. A stored empty string means no explorer and beats the default, unlike a chain that is
  // absent.
  it.each<[string, boolean, Record<string, string>, string, string | null]>([
    ['the public explorer by default', true, {}, 'ethereum', `https://etherscan.io/tx/${HASH}`],
    ['none in a build whose chains no explorer knows', false, {}, 'ethereum', null],
    ["the user's choice over the default", true, { ethereum: 'https://e.example.org/tx/' }, 'ethereum', `https://e.example.org/tx/${HASH}`],
    [
      "the user's choice in a build without defaults",
      false,
      { localnet: 'http://localhost:4000/tx/' },
      'localnet',
      `http://localhost:4000/tx/${HASH}`,
    ],
    ["none, by the user's choice", true, { ethereum: '' }, 'ethereum', null],
    ['none for a chain without an explorer', true, {}, 'localnet', null],
  ])('open a transaction at %s', async (_, defaults, explorers, chain, url) => {
    const preferences = new Preferences(new MemoryPlainStore({ [PREFERENCES_KEY]: JSON.stringify({ explorers }) }), defaults);
    await preferences.whenLoaded();
    expect(preferences.transactionUrl(chain, HASH)).toBe(url);
  });

  it('add no hash that is not one to an address', async () => {
    const preferences = new Preferences(new MemoryPlainStore(), true);
    await preferences.whenLoaded();
    // Dots, slashes and the question mark fail the hash pattern, so the result is null although
    // this chain has a default explorer.
    expect(preferences.transactionUrl('ethereum', '../../logout?x=1')).toBeNull();
  });

  it('refuse a bad explorer and keep the one they had', async () => {
    const preferences = new Preferences(new MemoryPlainStore(), true);
    // The address is checked before update is called, so a rejection leaves the values as they
    // were.
    await expect(preferences.setExplorer('ethereum', 'http://etherscan.io/tx/')).rejects.toThrow('The explorer must be an https address');
    expect(preferences.values.explorers).toEqual({});
  });
});
