/*
 * Checks the custom token store against an in-memory secure store, looking both at what the calls
 * return and at the raw JSON left under the storage key. Each case starts with its own memory
 * store, and several put more than one CustomTokenStore over it to show that the data lives in the
 * store and not in the instance. The cases cover order, duplicates, simultaneous additions,
 * refused addresses, and stored content that the class cannot read.
 */
import { installPlatform } from '../platform/registry';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { CUSTOM_TOKENS_KEY, CustomTokenStore, InvalidContractAddressError, type CustomToken } from './CustomTokenStore';

const PEPE = '0x6982508145454Ce325dDbE47a25d4ec3d2311933';

const token = (changes: Partial<CustomToken> = {}): CustomToken => ({
  contractAddress: PEPE,
  symbol: 'PEPE',
  name: 'Pepe',
  chain: 'ethereum',
  ...changes,
});

/**
 * Reads past CustomTokenStore to the saved text. A key that was not written gives null, which
 * equals no expected array, so a missing write fails the comparison instead of the parse.
 */
const stored = (store: MemorySecureStore): unknown => JSON.parse(store.values.get(CUSTOM_TOKENS_KEY) ?? 'null');

describe('CustomTokenStore', () => {
  it('keeps tokens as a JSON array under "custom_tokens_json" and lists them in the order added', async () => {
    const store = new MemorySecureStore();
    const tokens = new CustomTokenStore(store);
    expect(await tokens.list()).toEqual([]);
    await expect(tokens.add(token())).resolves.toBe('added');
    await expect(tokens.add(token({ chain: 'polygon', symbol: 'P2' }))).resolves.toBe('added');
    expect(stored(store)).toEqual([token(), token({ chain: 'polygon', symbol: 'P2' })]);
    // A second instance has nothing in memory, so an equal list here must come from the saved
    // JSON.
    expect(await new CustomTokenStore(store).list()).toEqual([token(), token({ chain: 'polygon', symbol: 'P2' })]);
  });

  it('uses the installed platform store by default', async () => {
    const store = new MemorySecureStore();
    // The constructor picks up the platform's store when no argument is given, so installation has
    // to come before `new CustomTokenStore()`.
    installPlatform({ secureStore: store });
    await new CustomTokenStore().add(token());
    expect(stored(store)).toEqual([token()]);
  });

  // The last row is trimmed before comparison and keeps its lower-case "0x", which the address
  // pattern requires; only the digits may differ in case.
  it.each([
    ['the same contract', PEPE],
    ['the contract in lower case', PEPE.toLowerCase()],
    ['the contract in upper case with spaces around', `  0x${PEPE.slice(2).toUpperCase()} `],
  ])('does not keep %s twice on one chain', async (_, contractAddress) => {
    const store = new MemorySecureStore();
    const tokens = new CustomTokenStore(store);
    await tokens.add(token());
    // The symbol differs on purpose: chain and contract alone decide equality, and the first entry
    // stays as it was.
    await expect(tokens.add(token({ contractAddress, symbol: 'OTHER' }))).resolves.toBe('duplicate');
    expect(stored(store)).toEqual([token()]);
  });

  it('keeps two additions made at once, and only one of two equal ones', async () => {
    const store = new MemorySecureStore();
    // Three instances share one store, and additions queue per store rather than per instance. Run
    // freely, all three could read an empty list and overwrite each other.
    const outcomes = await Promise.all([
      new CustomTokenStore(store).add(token()),
      new CustomTokenStore(store).add(token({ chain: 'base' })),
      new CustomTokenStore(store).add(token()),
    ]);
    expect(outcomes).toEqual(['added', 'added', 'duplicate']);
    expect(stored(store)).toEqual([token(), token({ chain: 'base' })]);
  });

  it.each([
    ['empty', ''],
    ['41 hex digits', `0x${'a'.repeat(41)}`],
    ['39 hex digits', `0x${'a'.repeat(39)}`],
    ['a non-hex digit', `0x${'a'.repeat(39)}g`],
    ['no 0x', `00${'a'.repeat(40)}`],
    ['an upper-case 0X', `0X${'a'.repeat(40)}`],
  ])('refuses a contract address with %s and stores nothing', async (_, contractAddress) => {
    const store = new MemorySecureStore();
    const added = new CustomTokenStore(store).add(token({ contractAddress }));
    await expect(added).rejects.toBeInstanceOf(InvalidContractAddressError);
    await expect(added).rejects.toThrow('Invalid contract address');
    expect(store.values.has(CUSTOM_TOKENS_KEY)).toBe(false);
  });

  it('lists only well-formed entries but writes the others back untouched', async () => {
    const odd = [{ symbol: 'X' }, 'text'];
    // Neither entry is a token: the first lacks three of the four string fields and the second is
    // not an object. Listing skips both, while adding must keep them ahead of the new token.
    const store = new MemorySecureStore({ [CUSTOM_TOKENS_KEY]: JSON.stringify(odd) });
    const tokens = new CustomTokenStore(store);
    expect(await tokens.list()).toEqual([]);
    await tokens.add(token());
    expect(stored(store)).toEqual([...odd, token()]);
  });

  it('refuses to overwrite a stored value that is not a JSON array', async () => {
    // This text is valid JSON, so parsing succeeds and the array check is what rejects, before
    // anything is written.
    const store = new MemorySecureStore({ [CUSTOM_TOKENS_KEY]: '{"a":1}' });
    await expect(new CustomTokenStore(store).add(token())).rejects.toThrow('is not a JSON array');
    expect(store.values.get(CUSTOM_TOKENS_KEY)).toBe('{"a":1}');
  });

  it('passes a failing store on to the caller', async () => {
    const store = new MemorySecureStore();
    store.failWith = new Error('keystore locked');
    await expect(new CustomTokenStore(store).add(token())).rejects.toThrow('keystore locked');
    await expect(new CustomTokenStore(store).list()).rejects.toThrow('keystore locked');
  });
});
