import { WriteQueue } from '../core/writeQueue';
import { platform } from '../platform/registry';
import type { SecureStore } from '../platform/seams';
import { isPlainMap } from '../utils/mapUtils';
import { isContractAddress } from './CustomTokenStore';

export const TOKEN_CHOICES_KEY = 'token_choices_json';

/** What the user decided about a token the verified list does not name: count it, or never show it. */
export type TokenChoice = 'trusted' | 'hidden';

/** One decision, kept for a chain and a contract (a mint on Solana). */
export type TokenChoiceEntry = { chain: string; contractAddress: string; choice: TokenChoice };

const SOLANA_MINT = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

export class InvalidTokenError extends Error {
  constructor(
    readonly chain: string,
    readonly address: string,
  ) {
    super('Invalid token contract');
    this.name = 'InvalidTokenError';
  }
}

const queue = new WriteQueue<SecureStore>();

function entryOf(item: unknown): TokenChoiceEntry | null {
  if (!isPlainMap(item)) return null;
  const { chain, contractAddress, choice } = item;
  if (typeof chain !== 'string' || typeof contractAddress !== 'string' || (choice !== 'trusted' && choice !== 'hidden')) return null;
  return { chain, contractAddress, choice };
}

const sameToken = (a: { chain: string; contractAddress: string }, b: { chain: string; contractAddress: string }) =>
  a.chain === b.chain &&
  (a.chain === 'solana' ? a.contractAddress === b.contractAddress : a.contractAddress.toLowerCase() === b.contractAddress.toLowerCase());

/** The user's trusted and hidden tokens, kept in the secure store as one JSON array beside the custom tokens. */
export class TokenChoiceStore {
  private readonly store: SecureStore;

  constructor(store?: SecureStore) {
    this.store = store ?? platform.secureStore;
  }

  /** Every kept decision; entries of the wrong shape are skipped. */
  list(): Promise<TokenChoiceEntry[]> {
    return queue.run(this.store, async () => (await this.read()).flatMap((item) => entryOf(item) ?? []));
  }

  /**
   * Keeps `choice` for the token, in place of any earlier one for the same chain and contract. The
   * contract must be a full EVM address (a base58 mint on Solana), else InvalidTokenError.
   */
  choose(chain: string, contractAddress: string, choice: TokenChoice): Promise<void> {
    const entry: TokenChoiceEntry = { chain, contractAddress: contractAddress.trim(), choice };
    const valid = chain === 'solana' ? SOLANA_MINT.test(entry.contractAddress) : isContractAddress(entry.contractAddress);
    if (!valid) return Promise.reject(new InvalidTokenError(chain, entry.contractAddress));
    return queue.run(this.store, async () => {
      // Unreadable entries are written back as they were: this store never drops what it cannot read.
      const kept = (await this.read()).filter((item) => {
        const other = entryOf(item);
        return other === null || !sameToken(other, entry);
      });
      await this.store.setItem(TOKEN_CHOICES_KEY, JSON.stringify([...kept, entry]));
    });
  }

  /** Drops the kept choice for the token, if any: it is unverified again. */
  forget(chain: string, contractAddress: string): Promise<void> {
    const token = { chain, contractAddress: contractAddress.trim() };
    return queue.run(this.store, async () => {
      const kept = (await this.read()).filter((item) => {
        const other = entryOf(item);
        return other === null || !sameToken(other, token);
      });
      await this.store.setItem(TOKEN_CHOICES_KEY, JSON.stringify(kept));
    });
  }

  private async read(): Promise<unknown[]> {
    const text = await this.store.getItem(TOKEN_CHOICES_KEY);
    if (text === null || text === '') return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error(`Stored "${TOKEN_CHOICES_KEY}" is not a JSON array`);
    return value;
  }
}
