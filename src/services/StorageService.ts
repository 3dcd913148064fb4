import { errorText, Exception } from '../core/errors';
import { debugLog } from '../core/log';
import { WriteQueue } from '../core/writeQueue';
import { platform } from '../platform/registry';
import type { SecretOptions, SecureStore } from '../platform/seams';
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
/** How long, in seconds, the app may stay in the background before the lock engages. */
export const LOCK_DELAY_KEY = 'app_lock_delay';
/** The delays the user can choose, in seconds; the first is "at once". */
export const LOCK_DELAYS = [0, 30, 60, 300] as const;
export type LockDelay = (typeof LOCK_DELAYS)[number];
export const DEFAULT_LOCK_DELAY: LockDelay = 30;
/** Each wallet's secret has an entry of its own, apart from the list, so listing wallets reads no secret. */
const SECRET_KEY_PREFIX = 'wallet_secret_';
/** The network the user last chose, so the app opens on it again. */
export const MAIN_CHAIN_KEY = 'main_chain';
/** Transactions the wallet signed, kept from before they are broadcast until the chain settles them. */
export const PENDING_TRANSACTIONS_KEY = 'pending_transactions_json';

/** The titles of the device's check where the secrets are bound to it. */
const READ_PROMPT = "Confirm to use your wallet's key";
const WRITE_PROMPT = "Confirm to keep your wallet's key behind App Lock";

/**
 * One stored wallet as it sits in `wallets_json`: {"id", "name", "kind", "backedUp"?,
 * "addresses"?}, its secret under `wallet_secret_<id>`. Entries stored before secrets had entries
 * of their own hold it as "mnemonic" until their first read moves it. Only this file reads them;
 * everyone else sees a `WalletRecord`.
 */
type StoredEntry = Record<string, unknown>;

/** A wallet's secret should be in the store and is not: the store lost it (or the key it was sealed with). */
export class SecretLostError extends Exception {
  constructor() {
    super("This phone's secure storage no longer has this wallet's key");
    this.name = 'SecretLostError';
  }
}

/** The store key of wallet `id`'s secret; characters a store key cannot hold are written out, so no two ids share one. */
export function secretKeyOf(id: string): string {
  return SECRET_KEY_PREFIX + id.replace(/[^A-Za-z0-9]/g, (c) => `-${c.charCodeAt(0).toString(16)}.`);
}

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
  /** When it was granted, milliseconds since 1970; absent in grants stored before that was kept. */
  since?: number;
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

function kindOf(entry: StoredEntry): WalletKind | null {
  return entry.kind === 'phrase' || entry.kind === 'key' ? entry.kind : null;
}

function kindOfSecret(secret: string): WalletKind {
  return secret.trim().startsWith(PRIVATE_KEY_PREFIX) ? 'key' : 'phrase';
}

/** A secret an entry of the earlier layout holds in itself; null when it holds none. */
function heldSecret(entry: StoredEntry): string | null {
  const secret = entry.mnemonic;
  return typeof secret === 'string' && secret.trim() !== '' ? secret : null;
}

function recordOf(entry: StoredEntry, index: number): WalletRecord {
  const kind = kindOf(entry);
  const usable = kind !== null;
  return {
    id: idOf(entry)!,
    name: typeof entry.name === 'string' && entry.name.trim() !== '' ? entry.name : `Wallet ${index + 1}`,
    kind: kind ?? 'phrase',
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

  /**
   * The secret of wallet `id` as stored; null when there is no such wallet or it has none. Where
   * the secrets are bound to the device's check, reading one asks for it. Raises SecretLostError
   * when the wallet has a secret the store no longer holds.
   */
  readSecret(id: string): Promise<string | null> {
    return exclusive(this.store, async () => {
      const entry = (await this.readEntries()).find((e) => idOf(e) === id);
      return entry === undefined ? null : this.secretOf(entry);
    });
  }

  /**
   * The id of the first of wallets `ids` whose stored secret `matches`; null when none does. Each
   * secret read may ask for the device's check, so callers name only the wallets they cannot tell
   * apart otherwise. A secret the store lost matches nothing.
   */
  findWallet(ids: readonly string[], matches: (secret: string) => boolean): Promise<string | null> {
    return exclusive(this.store, async () => {
      for (const entry of await this.readEntries()) {
        const id = idOf(entry);
        if (id === null || !ids.includes(id)) continue;
        let secret: string | null;
        try {
          secret = await this.secretOf(entry);
        } catch (e) {
          if (e instanceof SecretLostError) continue;
          throw e;
        }
        if (secret !== null && matches(secret)) return id;
      }
      return null;
    });
  }

  private async secretOf(entry: StoredEntry): Promise<string | null> {
    if (kindOf(entry) === null) return null;
    const secret = await this.store.getItem(secretKeyOf(idOf(entry)!), { prompt: READ_PROMPT });
    if (secret === null) throw new SecretLostError();
    return secret;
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
      if (count === 0) await this.store.setItem(LEGACY_MNEMONIC_KEY, mnemonic, await this.secretOptions());
      // Appends to the list read above: reading again would find the legacy key just
      // written and migrate it, storing the first phrase twice.
      return this.appendWallet(list, mnemonic, `Wallet ${count + 1}`, extra);
    });
  }

  /** Gives wallet `id` another name. */
  renameWallet(id: string, name: string): Promise<void> {
    return this.changeEntry(id, (e) => ({ ...e, name }));
  }

  /** Deletes wallet `id` and its secret alone; every other wallet and store entry stays. */
  removeWallet(id: string): Promise<void> {
    return exclusive(this.store, async () => {
      const list = await this.readList();
      const removed = list.filter((e) => isEntry(e) && idOf(e) === id);
      await this.writeList(list.filter((e) => !removed.includes(e)));
      // After the list: a secret left behind by a failure here is one no entry names, never an entry without its secret.
      if (removed.length > 0) await this.store.deleteItem(secretKeyOf(id));
    });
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
      if (first !== undefined) return this.secretOf(first);
      return this.store.getItem(LEGACY_MNEMONIC_KEY, { prompt: READ_PROMPT });
    });
  }

  /** Removes every wallet and its secret; the dApp lists and the lock settings stay. */
  deleteMnemonic(): Promise<void> {
    return exclusive(this.store, async () => {
      let ids: string[] = [];
      try {
        ids = (await this.readEntries()).map((e) => idOf(e)!);
      } catch (e) {
        // A list that cannot be read names no secret to delete; the list itself goes all the same.
        debugLog(`The wallet list could not be read before deleting it: ${errorText(e)}`);
      }
      for (const id of ids) await this.store.deleteItem(secretKeyOf(id));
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
      await this.writeList(change(await this.readList()));
    });
  }

  private writeList(list: unknown[]): Promise<void> {
    return this.store.setItem(WALLETS_KEY, JSON.stringify(list));
  }

  /** How a secret is written now: bound to the device's check while the app lock is on, where the store can bind it. */
  private async secretOptions(): Promise<SecretOptions> {
    const lockOn = (await this.store.getItem(APP_LOCK_KEY)) === 'true';
    return { requireAuthentication: lockOn && (await this.canBindSecrets()), prompt: WRITE_PROMPT };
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
      const since = (element as { since?: unknown } | null)?.since;
      const when = typeof since === 'number' && Number.isSafeInteger(since) && since > 0 ? { since } : {};
      return account && origin ? [{ account, origin, family: kind, ...when }] : [];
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

  /**
   * Whether this store can bind secrets to the device's check now; true where it ignores the
   * binding (the browser build), whose lock then guards the screens alone.
   */
  async canBindSecrets(): Promise<boolean> {
    return this.store.canRequireAuthentication === undefined ? true : this.store.canRequireAuthentication();
  }

  /**
   * Turns the app lock on or off, and with it writes every secret again, bound to the device's
   * check or free of it. Every secret is read before any is written, and a write that fails (the
   * user cancelling the check) puts those already written back as they were: the lock and the
   * secrets then stay as they were, and this raises. The flag is written last.
   */
  setAppLockEnabled(enabled: boolean): Promise<void> {
    return exclusive(this.store, async () => {
      const bind = enabled && (await this.canBindSecrets());
      const before = await this.secretOptions();
      const keys = [LEGACY_MNEMONIC_KEY, ...(await this.readEntries()).filter((e) => kindOf(e) !== null).map((e) => secretKeyOf(idOf(e)!))];
      const secrets: [string, string][] = [];
      for (const key of keys) {
        const value = await this.store.getItem(key, { prompt: READ_PROMPT });
        // A secret the store lost cannot be written again; the others still are.
        if (value !== null) secrets.push([key, value]);
      }
      const written: [string, string][] = [];
      try {
        for (const [key, value] of secrets) {
          await this.store.setItem(key, value, { requireAuthentication: bind, prompt: WRITE_PROMPT });
          written.push([key, value]);
        }
      } catch (e) {
        for (const [key, value] of written) {
          await this.store
            .setItem(key, value, before)
            .catch((again: unknown) => debugLog(`A secret could not be put back as it was: ${errorText(again)}`));
        }
        throw e;
      }
      await this.store.setItem(APP_LOCK_KEY, enabled ? 'true' : 'false');
    });
  }

  /** The chosen delay before the lock engages in the background; 30 seconds unless another was chosen. */
  async getLockDelay(): Promise<LockDelay> {
    const stored = await this.store.getItem(LOCK_DELAY_KEY);
    return LOCK_DELAYS.find((d) => String(d) === stored) ?? DEFAULT_LOCK_DELAY;
  }

  setLockDelay(seconds: LockDelay): Promise<void> {
    return this.store.setItem(LOCK_DELAY_KEY, String(seconds));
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
        return this.moveSecretsOut(await this.withIds(readable));
      }
      return this.moveSecretsOut(await this.withIds(list));
    }
    const legacy = await this.store.getItem(LEGACY_MNEMONIC_KEY, { prompt: READ_PROMPT });
    if (legacy === null) return [];
    return this.moveSecretsOut([{ id: '1', name: 'Main Wallet', mnemonic: legacy }], true);
  }

  /**
   * Gives each secret an entry's list holds in itself an entry of its own, then writes the list
   * without them. The secrets are written first: a failure between leaves them in both places, and
   * the next read moves them again.
   */
  private async moveSecretsOut(list: unknown[], unwritten = false): Promise<unknown[]> {
    const holding = list.filter((e): e is StoredEntry => isEntry(e) && heldSecret(e) !== null);
    if (holding.length === 0) {
      if (unwritten) await this.writeList(list);
      return list;
    }
    const options = await this.secretOptions();
    for (const entry of holding) await this.store.setItem(secretKeyOf(idOf(entry)!), heldSecret(entry)!, options);
    const moved = list.map((e) => {
      if (!isEntry(e) || !holding.includes(e)) return e;
      const { mnemonic, ...rest } = e;
      return { ...rest, kind: kindOfSecret(mnemonic as string) };
    });
    await this.writeList(moved);
    return moved;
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

  /** Writes the secret, then the entry naming it: an entry is never without its secret. */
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
    await this.store.setItem(secretKeyOf(id), mnemonic, await this.secretOptions());
    const entry = { id, name, kind: kindOfSecret(mnemonic), ...rest, ...(addresses ? { addresses: { ...addresses } } : {}) };
    try {
      await this.writeList([...list, entry]);
    } catch (e) {
      await this.store.deleteItem(secretKeyOf(id)).catch(() => undefined);
      throw e;
    }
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
