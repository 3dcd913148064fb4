import { platform } from '../platform/registry';
import type { PlainStore } from '../platform/seams';

/** What the marker knows of one stored wallet: nothing secret, nothing that finds its funds. */
export interface MarkedWallet {
  readonly id: string;
  readonly name: string;
}

export const WALLET_MARKER_KEY = 'zanvo_wallet_marker';

/**
 * A note outside the secure store of how many wallets the secure store holds, with their ids and
 * names, so that a start can tell a store that lost them (its device key gone after a change of
 * the screen lock, or the app restored to another phone) from one that never had any.
 */
export class WalletMarker {
  constructor(private readonly given?: PlainStore) {}

  private get store(): PlainStore {
    return this.given ?? platform.plainStore;
  }

  /** The wallets last recorded; empty when none were, or the note cannot be read. */
  async read(): Promise<MarkedWallet[]> {
    const text = await this.store.getItem(WALLET_MARKER_KEY);
    if (text === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    const wallets = (value as { wallets?: unknown } | null)?.wallets;
    if (!Array.isArray(wallets)) return [];
    return wallets.flatMap((w: unknown) => {
      const { id, name } = (w ?? {}) as { id?: unknown; name?: unknown };
      return typeof id === 'string' && typeof name === 'string' ? [{ id, name }] : [];
    });
  }

  async record(wallets: readonly MarkedWallet[]): Promise<void> {
    const listed = wallets.map(({ id, name }) => ({ id, name }));
    await this.store.setItem(WALLET_MARKER_KEY, JSON.stringify({ count: listed.length, wallets: listed }));
  }

  clear(): Promise<void> {
    return this.store.removeItem(WALLET_MARKER_KEY);
  }
}
