/*
 * Runs the token choice store against an in-memory secure store seeded or left empty by the test.
 * Results are mostly read back through a second TokenChoiceStore on the same memory, so they prove
 * what was written, not what an instance remembers. The last two tests look at the raw stored text
 * instead, because refused input and unreadable data must leave it alone.
 */
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { InvalidTokenError, TOKEN_CHOICES_KEY, TokenChoiceStore } from './TokenChoiceStore';

const FAKE = '0x2910e325cf29dd912e3476b61ef12f49cb931096';

describe('TokenChoiceStore', () => {
  it('keeps one choice per chain and contract, the latest, whatever the case of the address', async () => {
    const store = new MemorySecureStore();
    const choices = new TokenChoiceStore(store);
    await choices.choose('ethereum', FAKE, 'hidden');
    await choices.choose('bsc', FAKE, 'hidden');
    // Spaces are trimmed and the hex letters compared without case, so this replaces the first
    // entry. The replacement is appended, which is why bsc now comes first.
    await choices.choose('ethereum', ` ${FAKE.toUpperCase().replace('0X', '0x')} `, 'trusted');
    expect(await new TokenChoiceStore(store).list()).toEqual([
      { chain: 'bsc', contractAddress: FAKE, choice: 'hidden' },
      { chain: 'ethereum', contractAddress: FAKE.toUpperCase().replace('0X', '0x'), choice: 'trusted' },
    ]);
  });

  it('forgets the choice of one chain and contract only, whatever the case of the address', async () => {
    const store = new MemorySecureStore();
    const choices = new TokenChoiceStore(store);
    await choices.choose('ethereum', FAKE, 'hidden');
    await choices.choose('bsc', FAKE, 'hidden');
    await choices.forget('ethereum', FAKE.toUpperCase().replace('0X', '0x'));
    expect(await new TokenChoiceStore(store).list()).toEqual([{ chain: 'bsc', contractAddress: FAKE, choice: 'hidden' }]);
  });

  it.each([
    ['ethereum', 'USDC'],
    ['ethereum', `0x${'a'.repeat(39)}`],
    ['solana', '0OIl'],
  ])('refuses a token on %s named %p', async (chain, address) => {
    const store = new MemorySecureStore();
    await expect(new TokenChoiceStore(store).choose(chain, address, 'trusted')).rejects.toBeInstanceOf(InvalidTokenError);
    // Validation rejects before any write is queued, so not even an empty list is stored.
    expect(store.values.size).toBe(0);
  });

  it('writes nothing over a stored list it cannot read, and keeps entries of another shape', async () => {
    // Valid JSON, but not an array: the read throws before setItem is reached.
    const unreadable = new MemorySecureStore({ [TOKEN_CHOICES_KEY]: '{"not": "a list"}' });
    await expect(new TokenChoiceStore(unreadable).choose('ethereum', FAKE, 'hidden')).rejects.toThrow();
    expect(unreadable.values.get(TOKEN_CHOICES_KEY)).toBe('{"not": "a list"}');

    // This entry has no contract and an unknown choice, so list() skips it while choose() writes
    // it back unchanged.
    const odd = new MemorySecureStore({ [TOKEN_CHOICES_KEY]: JSON.stringify([{ chain: 'ethereum', choice: 'maybe' }]) });
    await new TokenChoiceStore(odd).choose('ethereum', FAKE, 'hidden');
    expect(JSON.parse(odd.values.get(TOKEN_CHOICES_KEY)!)).toEqual([
      { chain: 'ethereum', choice: 'maybe' },
      { chain: 'ethereum', contractAddress: FAKE, choice: 'hidden' },
    ]);
    expect(await new TokenChoiceStore(odd).list()).toEqual([{ chain: 'ethereum', contractAddress: FAKE, choice: 'hidden' }]);
  });
});
