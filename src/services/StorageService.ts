import { WriteQueue } from '../core/writeQueue';
import { platform } from '../platform/registry';
import type { SecureStore } from '../platform/seams';
import type { AddressMap } from '../models/models';
import { WalletManager } from './WalletManager';

const PRIVATE_KEY_PREFIX = 'pk:';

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

/**
 * One stored wallet as it sits in `wallets_json`: {"id", "name", "mnemonic", "backedUp"?,
 * "addresses"?}. Only this file reads it; everyone else sees a `WalletRecord`.
 */
type StoredEntry = Record<string, unknown>;

/** A phrase wallet, or one imported from a private key ("pk:" + 64 hex digits). */
export type WalletKind = 'phrase' | 'key';

/** What the app lists of a stored wallet. Its secret stays in the store and is read by id. */
export interface WalletRecord {
  readonly id: string;
  /** Its own name, or "Wallet <n>" for an entry stored without one. */
  readonly name: string;
  readonly kind: WalletKind;
  /** The public addresses stored with it; null for an entry stored before they were. */
  readonly addresses: AddressMap | null;
  /** false for a phrase the app made whose backup the user has not confirmed yet. */
  readonly backedUp?: boolean;
  /** false for an entry without a secret the app can read. */
  readonly usable: boolean;
}

/** What the app records beside a wallet entry's id, name and secret. */
export interface WalletExtra {
  backedUp?: boolean;
  /** The addresses derived from the secret, so that a start shows them without deriving again. */
  addresses?: AddressMap;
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
 * Wallet-list changes are read-modify-write sequences. They run one after another per store,
 * across every StorageService over that store, and across every tab or context sharing it
 * where the store offers that (the browser's Web Locks), so two additions never lose one.
 */
const walletQueue = new WriteQueue<SecureStore>();
const WALLET_LIST_LOCK = 'wallet-list';

function exclusive<T>(store: SecureStore, task: () => Promise<T>): Promise<T> {
  return walletQueue.run(store, () => (store.exclusive ? store.exclusive(WALLET_LIST_LOCK, task) : task()));
}

/**
 * The whole objects at the top level of a JSON array that cannot be parsed as a whole (cut short,
 * or damaged after some entries), each parsed on its own; nothing for text that is no array.
 */
function readableEntries(text: string): StoredEntry[] {
  const body = text.trimStart();
  if (!body.startsWith('[')) return [];
  const found: StoredEntry[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let start = -1;
  for (let i = 1; i < body.length; i++) {
    const c = body[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') {
      if (depth === 0 && c === '{') start = i;
      depth += 1;
    } else if (c === '}' || c === ']') {
      if (depth === 0) break;
      depth -= 1;
      if (depth === 0 && c === '}' && start >= 0) {
        try {
          const entry: unknown = JSON.parse(body.slice(start, i + 1));
          if (isEntry(entry)) found.push(entry);
        } catch {
          // A damaged entry is left out of the list; the whole text is kept aside.
        }
        start = -1;
      }
    }
  }
  return found;
}

/** An id no entry of `taken` has, from the clock. */
function freshId(taken: ReadonlySet<string>): string {
  let id = Date.now();
  while (taken.has(String(id))) id += 1;
  return String(id);
}

function idOf(entry: StoredEntry): string | null {
  const id = entry.id;
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : null;
}

function isEntry(element: unknown): element is StoredEntry {
  return typeof element === 'object' && element !== null && !Array.isArray(element);
}

function addressesOf(value: unknown): AddressMap | null {
  if (!isEntry(value)) return null;
  const map: Record<string, string> = {};
  for (const [chain, address] of Object.entries(value)) if (typeof address === 'string') map[chain] = address;
  return Object.values(map).some((a) => a !== '') ? map : null;
}

function recordOf(entry: StoredEntry, index: number): WalletRecord {
  const secret = entry.mnemonic;
  const usable = typeof secret === 'string' && secret.trim() !== '';
  return {
    id: idOf(entry)!,
    name: typeof entry.name === 'string' && entry.name.trim() !== '' ? entry.name : `Wallet ${index + 1}`,
    kind: usable && secret.trim().startsWith(PRIVATE_KEY_PREFIX) ? 'key' : 'phrase',
    addresses: addressesOf(entry.addresses),
    ...(typeof entry.backedUp === 'boolean' ? { backedUp: entry.backedUp } : {}),
    usable,
  };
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

  /** The secure store this service keeps everything in, for the other stores of the same device. */
  get secureStore(): SecureStore {
    return this.store;
  }

  /** The stored wallets, in order, without their secrets. */
  getWallets(): Promise<WalletRecord[]> {
    return exclusive(this.store, async () => (await this.readEntries()).map(recordOf));
  }

  /** The secret of wallet `id` as stored; null when there is no such wallet or it has none. */
  readSecret(id: string): Promise<string | null> {
    return exclusive(this.store, async () => {
      const secret = (await this.readEntries()).find((e) => idOf(e) === id)?.mnemonic;
      return typeof secret === 'string' ? secret : null;
    });
  }

  /** The id of the first wallet whose stored secret `matches`; null when none does. */
  findWallet(matches: (secret: string) => boolean): Promise<string | null> {
    return exclusive(this.store, async () => {
      const found = (await this.readEntries()).find((e) => typeof e.mnemonic === 'string' && matches(e.mnemonic));
      return found === undefined ? null : idOf(found);
    });
  }

  /** Stores a further wallet; its id. */
  addWallet(mnemonic: string, name: string, extra: WalletExtra = {}): Promise<string> {
    return exclusive(this.store, async () => this.appendWallet(await this.readList(), mnemonic, name, extra));
  }

  /** Stores a wallet named after its place in the list; its id. */
  saveMnemonic(mnemonic: string, extra: WalletExtra = {}): Promise<string> {
    return exclusive(this.store, async () => {
      const list = await this.readList();
      const count = list.filter(isEntry).length;
      if (count === 0) await this.store.setItem(LEGACY_MNEMONIC_KEY, mnemonic);
      // Appends to the list read above: reading again would find the legacy key just
      // written and migrate it, storing the first phrase twice.
      return this.appendWallet(list, mnemonic, `Wallet ${count + 1}`, extra);
    });
  }

  /** Gives wallet `id` another name. */
  renameWallet(id: string, name: string): Promise<void> {
    return this.changeEntry(id, (e) => ({ ...e, name }));
  }

  /** Deletes wallet `id` alone; every other wallet and store entry stays. */
  removeWallet(id: string): Promise<void> {
    return this.rewriteList((list) => list.filter((e) => !isEntry(e) || idOf(e) !== id));
  }

  /** Records that the user proved the backup of wallet `id` (its phrase, written down). */
  markBackedUp(id: string): Promise<void> {
    return this.changeEntry(id, (e) => ({ ...e, backedUp: true }));
  }

  /** Stores the public addresses derived from wallet `id`'s secret beside it. */
  saveAddresses(id: string, addresses: AddressMap): Promise<void> {
    return this.changeEntry(id, (e) => ({ ...e, addresses: { ...addresses } }));
  }

  /** The first wallet's secret, whichever wallet is active. */
  getMnemonic(): Promise<string | null> {
    return exclusive(this.store, async () => {
      const entries = await this.readEntries();
      const first = entries[0];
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

  private changeEntry(id: string, change: (entry: StoredEntry) => StoredEntry): Promise<void> {
    return this.rewriteList((list) => list.map((e) => (isEntry(e) && idOf(e) === id ? change(e) : e)));
  }

  /** Elements that are not wallet entries stay where they were: a rewrite drops nothing it cannot read. */
  private rewriteList(change: (list: unknown[]) => unknown[]): Promise<void> {
    return exclusive(this.store, async () => {
      await this.store.setItem(WALLETS_KEY, JSON.stringify(change(await this.readList())));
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
    // Unreadable, it reads as no site connected: a site asks again rather than being let in on a guess.
    return (await this.readArrayOrKeepAside(CONNECTED_DAPPS_KEY)).flatMap((element) => {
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

  private readPending(): Promise<unknown[]> {
    return this.readArrayOrKeepAside(PENDING_TRANSACTIONS_KEY);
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

  /** The wallet entries of the list, each with an id of its own. */
  private async readEntries(): Promise<StoredEntry[]> {
    return (await this.readList()).filter(isEntry);
  }

  /**
   * Reads the list as stored, migrating a single legacy phrase into a one-entry list and giving
   * every entry without an id, or with the id of an earlier one, an id of its own. A list that
   * cannot be read is first kept aside under a key of its own, so no later write can lose what
   * it holds.
   */
  private async readList(): Promise<unknown[]> {
    let stored: string | null;
    try {
      stored = await this.store.getItem(WALLETS_KEY);
    } catch (e) {
      // The store could not open it (a sealed entry that no longer decrypts). Where the store can
      // move it aside unread, the list starts again; elsewhere nothing is written over it.
      if (this.store.keepAside === undefined) throw e;
      const aside = `${WALLETS_KEY}_unreadable_${Date.now()}`;
      await this.store.keepAside(WALLETS_KEY, aside);
      this.unreadable = aside;
      return [];
    }
    if (stored !== null) {
      let list: unknown[];
      try {
        list = decodeArray(stored, WALLETS_KEY);
      } catch {
        // Kept aside first; the list goes on with the whole entries it still holds (a list cut
        // short keeps those before the cut).
        const aside = `${WALLETS_KEY}_unreadable_${Date.now()}`;
        await this.store.setItem(aside, stored);
        const readable = readableEntries(stored);
        if (readable.length > 0) await this.store.setItem(WALLETS_KEY, JSON.stringify(readable));
        else await this.store.deleteItem(WALLETS_KEY);
        this.unreadable = aside;
        return this.withIds(readable);
      }
      return this.withIds(list);
    }
    const legacy = await this.store.getItem(LEGACY_MNEMONIC_KEY);
    if (legacy === null) return [];
    const migrated: StoredEntry[] = [{ id: '1', name: 'Main Wallet', mnemonic: legacy }];
    await this.store.setItem(WALLETS_KEY, JSON.stringify(migrated));
    return migrated;
  }

  private async withIds(list: unknown[]): Promise<unknown[]> {
    const seen = new Set<string>();
    const all = new Set(
      list
        .filter(isEntry)
        .map(idOf)
        .filter((id): id is string => id !== null),
    );
    let changed = false;
    const next = list.map((element) => {
      if (!isEntry(element)) return element;
      const id = idOf(element);
      if (id !== null && !seen.has(id)) {
        seen.add(id);
        return element;
      }
      changed = true;
      const fresh = freshId(all);
      all.add(fresh);
      seen.add(fresh);
      return { ...element, id: fresh };
    });
    if (changed) await this.store.setItem(WALLETS_KEY, JSON.stringify(next));
    return next;
  }

  private async appendWallet(list: unknown[], mnemonic: string, name: string, extra: WalletExtra): Promise<string> {
    const id = freshId(
      new Set(
        list
          .filter(isEntry)
          .map(idOf)
          .filter((i): i is string => i !== null),
      ),
    );
    const { addresses, ...rest } = extra;
    await this.store.setItem(
      WALLETS_KEY,
      JSON.stringify([...list, { id, name, mnemonic, ...rest, ...(addresses ? { addresses: { ...addresses } } : {}) }]),
    );
    return id;
  }

  private async readDApps(key: string): Promise<DAppEntry[]> {
    return (await this.readArrayOrKeepAside(key)).map((element) => WalletManager.safeStringMap(element));
  }

  /** A list that cannot be read is kept aside under its own key and read as empty, so it stops no start. */
  private async readArrayOrKeepAside(key: string): Promise<unknown[]> {
    const stored = await this.store.getItem(key);
    if (stored === null) return [];
    try {
      return decodeArray(stored, key);
    } catch {
      await this.store.setItem(`${key}_unreadable_${Date.now()}`, stored);
      await this.store.deleteItem(key);
      return [];
    }
  }
}
