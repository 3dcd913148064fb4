import { platform } from '../platform/registry';
import type { SecureStore } from '../platform/seams';
import { WalletManager } from './WalletManager';

export const WALLETS_KEY = 'wallets_json';
export const LEGACY_MNEMONIC_KEY = 'wallet_mnemonic';
export const FAVORITE_DAPPS_KEY = 'favorite_dapps_json';
export const RECENT_DAPPS_KEY = 'recent_dapps_json';
/** Web origins the user let see an account's addresses in the dApp browser. */
export const CONNECTED_DAPPS_KEY = 'connected_dapps_json';
export const APP_LOCK_KEY = 'app_lock_enabled';
/** The network the user last chose, so the app opens on it again. */
export const MAIN_CHAIN_KEY = 'main_chain';
/** Transactions the wallet signed, kept from before they are broadcast until the chain settles them. */
export const PENDING_TRANSACTIONS_KEY = 'pending_transactions_json';

/** One stored wallet: {"id", "name", "mnemonic"}; members are not checked on reading. */
export type WalletEntry = Record<string, unknown>;
/** What the app records beside a wallet entry's id, name and secret. */
export interface WalletExtra {
  backedUp?: boolean;
}
/** One stored dApp: {"name", "url", "icon"}. */
export type DAppEntry = Record<string, string>;

/** The kinds of account a site can be let see: each is asked for on its own. */
export type DAppAccountFamily = 'ethereum' | 'solana';

/**
 * One site allowed to see one wallet's address of one family (the wallet named by its first
 * address). Entries stored before families were kept apart have none and count as Ethereum.
 */
export interface DAppConnection {
  account: string;
  origin: string;
  family: DAppAccountFamily;
}

/**
 * Wallet-list changes are read-modify-write sequences. They run one after another per
 * store, across every StorageService over that store, so two additions never lose one.
 */
const walletQueues = new WeakMap<SecureStore, Promise<unknown>>();

function exclusive<T>(store: SecureStore, task: () => Promise<T>): Promise<T> {
  const previous = walletQueues.get(store) ?? Promise.resolve();
  const run = previous.then(task, task);
  walletQueues.set(
    store,
    run.catch(() => undefined),
  );
  return run;
}

function decodeArray(text: string, key: string): unknown[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error(`Stored "${key}" is not a JSON array`);
  return value;
}

/** Everything the app persists, in the platform's secure store; no caching of its own. */
export class StorageService {
  private readonly store: SecureStore;
  /** Where an unreadable wallet list was kept aside, once one was found; null otherwise. */
  unreadable: string | null = null;

  constructor(store?: SecureStore) {
    this.store = store ?? platform.secureStore;
  }

  getWallets(): Promise<WalletEntry[]> {
    return exclusive(this.store, () => this.readWallets());
  }

  /** `backedUp` is false for a phrase the app made whose backup the user has not confirmed yet. */
  addWallet(mnemonic: string, name: string, extra: WalletExtra = {}): Promise<void> {
    return exclusive(this.store, async () => this.appendWallet(await this.readWallets(), mnemonic, name, extra));
  }

  saveMnemonic(mnemonic: string, extra: WalletExtra = {}): Promise<void> {
    return exclusive(this.store, async () => {
      const wallets = await this.readWallets();
      if (wallets.length === 0) await this.store.setItem(LEGACY_MNEMONIC_KEY, mnemonic);
      // Appends to the list read above: reading again would find the legacy key just
      // written and migrate it, storing the first phrase twice.
      await this.appendWallet(wallets, mnemonic, `Wallet ${wallets.length + 1}`, extra);
    });
  }

  /** Gives wallet `id` another name. */
  renameWallet(id: string, name: string): Promise<void> {
    return this.rewriteWallets((wallets) => wallets.map((w) => (String(w.id) === id ? { ...w, name } : w)));
  }

  /** Deletes wallet `id` alone; every other wallet and store entry stays. */
  removeWallet(id: string): Promise<void> {
    return this.rewriteWallets((wallets) => wallets.filter((w) => String(w.id) !== id));
  }

  private rewriteWallets(change: (wallets: WalletEntry[]) => WalletEntry[]): Promise<void> {
    return exclusive(this.store, async () => {
      await this.store.setItem(WALLETS_KEY, JSON.stringify(change(await this.readWallets())));
    });
  }

  /** Records that the user proved the backup of wallet `id` (its phrase, written down). */
  markBackedUp(id: string): Promise<void> {
    return exclusive(this.store, async () => {
      const wallets = await this.readWallets();
      const next = wallets.map((w) => (String(w.id) === id ? { ...w, backedUp: true } : w));
      await this.store.setItem(WALLETS_KEY, JSON.stringify(next));
    });
  }

  /** The first wallet's secret, whichever wallet is active. */
  getMnemonic(): Promise<string | null> {
    return exclusive(this.store, async () => {
      const wallets = await this.readWallets();
      const first = wallets[0];
      if (first !== undefined) {
        const secret = first.mnemonic;
        return typeof secret === 'string' ? secret : null;
      }
      return this.store.getItem(LEGACY_MNEMONIC_KEY);
    });
  }

  /** Removes every wallet; the dApp lists and the lock flag stay. */
  deleteMnemonic(): Promise<void> {
    return exclusive(this.store, async () => {
      await this.store.deleteItem(LEGACY_MNEMONIC_KEY);
      await this.store.deleteItem(WALLETS_KEY);
    });
  }

  getFavoriteDApps(): Promise<DAppEntry[]> {
    return this.readDApps(FAVORITE_DAPPS_KEY);
  }

  getRecentDApps(): Promise<DAppEntry[]> {
    return this.readDApps(RECENT_DAPPS_KEY);
  }

  saveFavoriteDApps(list: readonly DAppEntry[]): Promise<void> {
    return this.store.setItem(FAVORITE_DAPPS_KEY, JSON.stringify(list));
  }

  saveRecentDApps(list: readonly DAppEntry[]): Promise<void> {
    return this.store.setItem(RECENT_DAPPS_KEY, JSON.stringify(list));
  }

  async getDAppConnections(): Promise<DAppConnection[]> {
    const stored = await this.store.getItem(CONNECTED_DAPPS_KEY);
    if (stored === null) return [];
    return decodeArray(stored, CONNECTED_DAPPS_KEY).flatMap((element) => {
      const { account, origin, family } = WalletManager.safeStringMap(element);
      const kind: DAppAccountFamily = family === 'solana' ? 'solana' : 'ethereum';
      return account && origin ? [{ account, origin, family: kind }] : [];
    });
  }

  saveDAppConnections(connections: readonly DAppConnection[]): Promise<void> {
    return this.store.setItem(CONNECTED_DAPPS_KEY, JSON.stringify(connections));
  }

  /** The stored signed transactions, as stored; entries are checked by their reader. */
  getPendingTransactions(): Promise<unknown[]> {
    return exclusive(this.store, () => this.readPending());
  }

  /**
   * Replaces the stored list with what `change` makes of it, as one step among every writer of
   * this store, so two sends recorded at once both stay.
   */
  updatePendingTransactions(change: (list: unknown[]) => unknown[]): Promise<unknown[]> {
    return exclusive(this.store, async () => {
      const next = change(await this.readPending());
      await this.store.setItem(PENDING_TRANSACTIONS_KEY, JSON.stringify(next));
      return next;
    });
  }

  private async readPending(): Promise<unknown[]> {
    const stored = await this.store.getItem(PENDING_TRANSACTIONS_KEY);
    if (stored === null) return [];
    try {
      return decodeArray(stored, PENDING_TRANSACTIONS_KEY);
    } catch {
      // Never overwritten while unreadable: kept aside under its own key first.
      await this.store.setItem(`${PENDING_TRANSACTIONS_KEY}_unreadable_${Date.now()}`, stored);
      return [];
    }
  }

  getMainChain(): Promise<string | null> {
    return this.store.getItem(MAIN_CHAIN_KEY);
  }

  saveMainChain(chain: string): Promise<void> {
    return this.store.setItem(MAIN_CHAIN_KEY, chain);
  }

  async isAppLockEnabled(): Promise<boolean> {
    return (await this.store.getItem(APP_LOCK_KEY)) === 'true';
  }

  setAppLockEnabled(enabled: boolean): Promise<void> {
    return this.store.setItem(APP_LOCK_KEY, enabled ? 'true' : 'false');
  }

  /**
   * Reads the list, migrating a single legacy phrase into a one-entry list. A list that cannot be
   * read is first copied aside under a key of its own, so no later write can lose what it holds;
   * entries that are not objects are left out.
   */
  private async readWallets(): Promise<WalletEntry[]> {
    const stored = await this.store.getItem(WALLETS_KEY);
    if (stored !== null) {
      let list: unknown[];
      try {
        list = decodeArray(stored, WALLETS_KEY);
      } catch {
        const aside = `${WALLETS_KEY}_unreadable_${Date.now()}`;
        await this.store.setItem(aside, stored);
        await this.store.deleteItem(WALLETS_KEY);
        this.unreadable = aside;
        return [];
      }
      return list.filter((e): e is WalletEntry => typeof e === 'object' && e !== null && !Array.isArray(e));
    }
    const legacy = await this.store.getItem(LEGACY_MNEMONIC_KEY);
    if (legacy === null) return [];
    const migrated: WalletEntry[] = [{ id: '1', name: 'Main Wallet', mnemonic: legacy }];
    await this.store.setItem(WALLETS_KEY, JSON.stringify(migrated));
    return migrated;
  }

  private async appendWallet(wallets: WalletEntry[], mnemonic: string, name: string, extra: WalletExtra): Promise<void> {
    wallets.push({ id: String(Date.now()), name, mnemonic, ...extra });
    await this.store.setItem(WALLETS_KEY, JSON.stringify(wallets));
  }

  private async readDApps(key: string): Promise<DAppEntry[]> {
    const stored = await this.store.getItem(key);
    if (stored === null) return [];
    return decodeArray(stored, key).map((element) => WalletManager.safeStringMap(element));
  }
}
