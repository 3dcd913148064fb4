import { WriteQueue } from '../core/writeQueue';
import { platform } from '../platform/registry';
import type { SecureStore } from '../platform/seams';
import { isPlainMap } from '../utils/mapUtils';

export const CUSTOM_TOKENS_KEY = 'custom_tokens_json';

/** One token the user added by its contract, on the chain that was selected then. */
export type CustomToken = { contractAddress: string; symbol: string; name: string; chain: string };

export type AddOutcome = 'added' | 'duplicate';

const CONTRACT_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** "0x" followed by exactly 40 hexadecimal digits, either case. */
export function isContractAddress(text: string): boolean {
  return CONTRACT_ADDRESS.test(text);
}

export class InvalidContractAddressError extends Error {
  constructor(readonly address: string) {
    super('Invalid contract address');
    this.name = 'InvalidContractAddressError';
  }
}

// Additions are read-modify-write; per store they run one after another so none is lost.
const queue = new WriteQueue<SecureStore>();
const exclusive = <T>(store: SecureStore, task: () => Promise<T>): Promise<T> => queue.run(store, task);

function tokenOf(item: unknown): CustomToken | null {
  if (!isPlainMap(item)) return null;
  const { contractAddress, symbol, name, chain } = item;
  if (typeof contractAddress !== 'string' || typeof symbol !== 'string' || typeof name !== 'string' || typeof chain !== 'string') {
    return null;
  }
  return { contractAddress, symbol, name, chain };
}

const sameToken = (a: CustomToken, b: CustomToken) =>
  a.chain === b.chain && a.contractAddress.toLowerCase() === b.contractAddress.toLowerCase();

/** The user's custom tokens, kept in the secure store as one JSON array. */
export class CustomTokenStore {
  private readonly store: SecureStore;

  constructor(store?: SecureStore) {
    this.store = store ?? platform.secureStore;
  }

  /** Every kept token in the order added; entries of the wrong shape are skipped. */
  list(): Promise<CustomToken[]> {
    return exclusive(this.store, async () => (await this.read()).flatMap((item) => tokenOf(item) ?? []));
  }

  /**
   * Keeps `token` unless its chain already holds the same contract. The address is trimmed first
   * and must be a full hexadecimal contract address, else InvalidContractAddressError.
   */
  add(token: CustomToken): Promise<AddOutcome> {
    const entry: CustomToken = {
      contractAddress: token.contractAddress.trim(),
      symbol: token.symbol,
      name: token.name,
      chain: token.chain,
    };
    if (!isContractAddress(entry.contractAddress)) return Promise.reject(new InvalidContractAddressError(entry.contractAddress));
    return exclusive(this.store, async () => {
      const stored = await this.read();
      if (
        stored.some((item) => {
          const kept = tokenOf(item);
          return kept !== null && sameToken(kept, entry);
        })
      ) {
        return 'duplicate';
      }
      // Unreadable entries are written back as they were: this store never drops what it cannot read.
      await this.store.setItem(CUSTOM_TOKENS_KEY, JSON.stringify([...stored, entry]));
      return 'added';
    });
  }

  private async read(): Promise<unknown[]> {
    const text = await this.store.getItem(CUSTOM_TOKENS_KEY);
    if (text === null || text === '') return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error(`Stored "${CUSTOM_TOKENS_KEY}" is not a JSON array`);
    return value;
  }
}
