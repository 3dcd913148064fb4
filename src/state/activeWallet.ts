import { debugLog } from '../core/log';
import { errorText, Exception } from '../core/errors';
import { addressForChain, NO_ADDRESS } from '../models/chains';
import { type AddressMap, Wallet } from '../models/models';
import { type LockDelay, SecretLostError, type StorageService, type WalletExtra, type WalletRecord } from '../services/StorageService';
import type { MarkedWallet } from '../services/WalletMarker';
import type { WalletManager } from '../services/WalletManager';
import type { PortfolioLoader } from './portfolioLoader';
import type { ActiveWallet } from './signingReview';
import { chainsOfKind, type WalletList } from './walletList';

/** What the active wallet's lifecycle needs of the state around it. */
export interface WalletLifecycleContext {
  list: WalletList;
  storage: StorageService;
  walletManager: WalletManager;
  portfolio: () => PortfolioLoader;
  /** The enabled chains, as the state has them now. */
  chains: () => readonly string[];
  /** The active wallet changed: its pending transactions are read again. */
  activated: () => void;
  notify: () => void;
}

/**
 * The active wallet and the stored wallets' lifecycle: the start's restore, setup and import,
 * switching, renaming and removing, backups, the secrets read for signing, and the app lock's
 * settings. The wallet shown, its record and its index always change together.
 */
export class WalletLifecycle {
  private shownWallet: Wallet | null = null;
  /** The stored wallet `wallet` shows; set together with `wallet` and `activeWalletIndex`. */
  private activeEntry: WalletRecord | null = null;
  private activeIndex = 0;
  private loading = false;
  private refreshing: Promise<void> | null = null;
  private readonly backgroundLoads = new Set<Promise<void>>();

  constructor(private readonly context: WalletLifecycleContext) {}

  private get list(): WalletList {
    return this.context.list;
  }

  private notify(): void {
    this.context.notify();
  }

  get wallet(): Wallet | null {
    return this.shownWallet;
  }

  /** The portfolio loader shows a wallet; `quietly` when it tells the screens itself later. */
  show(wallet: Wallet | null, quietly = false): void {
    this.shownWallet = wallet;
    if (!quietly) this.notify();
  }

  /** The stored wallets: ids, names, kinds and public addresses; never a secret. */
  get records(): readonly WalletRecord[] {
    return this.list.records;
  }

  /** Reads the stored wallets at the start. */
  loadList(): Promise<void> {
    return this.list.load();
  }

  get walletId(): string | null {
    return this.activeEntry?.id ?? null;
  }

  get activeWalletIndex(): number {
    return this.activeIndex;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** What the start could not read of the stored wallets, for the user; null when it read them all. */
  get storageNotice(): string | null {
    return this.list.notice;
  }

  /** The wallets whose keys this phone's secure store no longer has; null while it has them all. */
  get lostWallets(): readonly MarkedWallet[] | null {
    return this.list.lost;
  }

  setLoading(value: boolean): void {
    this.loading = value;
    this.notify();
  }

  /** The active wallet's address for a chain (the Ethereum one for the EVM chains); "" when it has none. */
  walletAddress(chain: string): string {
    if (this.shownWallet === null) return '';
    const address = addressForChain(this.shownWallet.addresses, chain);
    return address === NO_ADDRESS ? '' : address;
  }

  /** The wallet a review binds: the active entry and its addresses; null without one. */
  active(): ActiveWallet | null {
    const entry = this.activeEntry;
    if (entry === null || this.shownWallet === null) return null;
    return { walletId: entry.id, addresses: this.shownWallet.addresses };
  }

  /** Read from the store at the moment of signing, and only for the wallet that is active. */
  async secretOf(walletId: string): Promise<string | null> {
    const entry = this.activeEntry;
    if (entry === null || this.shownWallet === null || entry.id !== walletId) return null;
    return this.readSecret(walletId);
  }

  // The start and the portfolio

  /** At the start: the first entry that can be restored becomes active; one unusable entry hides no other. */
  async restoreFirst(): Promise<void> {
    for (const [index, entry] of this.list.records.entries()) {
      if (!entry.usable) continue;
      let restored: Awaited<ReturnType<WalletList['restore']>>;
      try {
        restored = await this.list.restore(entry, this.context.chains());
      } catch (e) {
        debugLog(`Wallet ${index + 1} could not be restored: ${errorText(e)}`);
        continue;
      }
      this.activate(index, entry, restored.addresses, entry.name);
      this.startLoad(restored.addresses, restored.chains, entry.name, 'Background loadWallet error: ');
      break;
    }
  }

  /** Makes `entry` the active wallet with its restored addresses, all in one step. */
  private activate(index: number, entry: WalletRecord, addresses: AddressMap, name: string): void {
    this.activeIndex = index;
    const current = this.activeEntry?.id === entry.id ? this.shownWallet : null;
    if (current === null) this.context.portfolio().forget();
    this.activeEntry = entry;
    this.shownWallet = new Wallet(addresses, name, current?.assets, current?.transactions, current?.nfts);
    this.notify();
    this.context.activated();
  }

  async loadWallet(addresses: AddressMap, chains: readonly string[], name = 'Main Wallet'): Promise<void> {
    this.setLoading(true);
    try {
      await this.context.portfolio().load(addresses, chains, name);
    } catch (e) {
      debugLog(`Error loading wallet data: ${errorText(e)}`);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Reads the active wallet's portfolio again (the dashboard's refresh, its interval and the return
   * to the foreground); a refresh while one is running is the same refresh.
   */
  refreshPortfolio(): Promise<void> {
    const active = this.shownWallet;
    if (active === null) return Promise.resolve();
    this.refreshing ??= this.loadWallet(active.addresses, this.activeChains(), active.name).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Reloads the active wallet in the background after a transaction left it. */
  refreshAfterSend(): void {
    // The active wallet's own map keeps its record and name through the refresh.
    const active = this.shownWallet;
    if (active !== null) this.startLoad(active.addresses, this.activeChains(), active.name, 'Background loadWallet error: ');
  }

  /** The chains the active wallet loads with. */
  private activeChains(): string[] {
    return chainsOfKind(this.activeEntry?.kind ?? 'phrase', this.context.chains());
  }

  private startLoad(addresses: AddressMap, chains: readonly string[], name: string, failurePrefix: string): void {
    const load = this.loadWallet(addresses, chains, name)
      .catch((e: unknown) => debugLog(`${failurePrefix}${errorText(e)}`))
      .finally(() => this.backgroundLoads.delete(load));
    this.backgroundLoads.add(load);
  }

  /** Settles once every portfolio load started without waiting has ended. */
  async backgroundLoadsDone(): Promise<void> {
    while (this.backgroundLoads.size > 0) await Promise.allSettled([...this.backgroundLoads]);
  }

  // The wallet list

  /** A new recovery phrase from the platform's random source, not stored yet. */
  generatePhrase(): string {
    return this.context.walletManager.generateMnemonic();
  }

  /** `backedUp` says whether the user confirmed the backup of a phrase the app made. */
  async setupWallet(mnemonic: string, extra: WalletExtra = {}): Promise<void> {
    this.setLoading(true);
    try {
      const stored = await this.list.storePhrase(mnemonic, extra);
      this.activateStored(stored.id, stored.addresses, 'Background setup loadWallet error: ');
    } catch (e) {
      this.setLoading(false);
      throw e;
    }
  }

  async setupWalletFromPrivateKey(key: string): Promise<void> {
    this.setLoading(true);
    try {
      const stored = await this.list.storeKey(key, 'Imported Wallet');
      this.activateStored(stored.id, stored.addresses, 'Background pk-setup loadWallet error: ');
    } catch (e) {
      this.setLoading(false);
      throw e;
    }
  }

  /** Makes the wallet just stored as `id` the active one. */
  private activateStored(id: string, addresses: AddressMap, failurePrefix: string): void {
    const index = this.list.indexOf(id);
    const entry = this.list.records[index];
    if (entry === undefined) throw new Exception('The wallet just stored could not be read back');
    // The name the switcher lists it under, so that the header and the switcher agree.
    this.activate(index, entry, addresses, entry.name);
    this.startLoad(addresses, chainsOfKind(entry.kind, this.context.chains()), entry.name, failurePrefix);
  }

  /**
   * Stores a further wallet from a phrase, checked and in its normal form; a phrase already
   * stored is not added again, the wallet holding it becomes the active one instead.
   */
  async addNewWallet(mnemonic: string, name: string, extra: WalletExtra = {}): Promise<void> {
    const { id, existing } = await this.list.storeFurther(mnemonic, name, extra);
    if (existing) {
      await this.switchWallet(this.list.indexOf(id));
      return;
    }
    this.followActive();
    this.notify();
  }

  /** Renames wallet `index`; names are 1 to 40 characters and unique, whatever their case. */
  async renameWallet(index: number, name: string): Promise<void> {
    const renamed = await this.list.rename(index, name);
    if (renamed === null) return;
    const wasActive = this.list.records[index]?.id === this.activeEntry?.id;
    this.followActive();
    if (wasActive && this.shownWallet !== null) {
      const w = this.shownWallet;
      this.shownWallet = new Wallet(w.addresses, renamed, w.assets, w.transactions, w.nfts);
    }
    this.notify();
  }

  /** After the list was read again: the active wallet's record and index as the list has them now. */
  private followActive(): void {
    const active = this.activeEntry;
    if (active === null) return;
    const index = this.list.indexOf(active.id);
    if (index >= 0) {
      this.activeEntry = this.list.records[index]!;
      this.activeIndex = index;
    }
  }

  /**
   * Deletes wallet `index` from this device. Removing the active one makes the first other wallet
   * active; removing the last leaves no wallet (and onboarding), with the dApp lists kept.
   */
  async removeWallet(index: number): Promise<void> {
    const entry = this.list.records[index];
    if (entry === undefined) return;
    const wasActive = entry.id === this.activeEntry?.id;
    await this.list.remove(entry.id);
    this.context.portfolio().forgetStored(entry.id);
    this.followActive();
    if (!wasActive) {
      this.notify();
      return;
    }
    for (const [i, other] of this.list.records.entries()) {
      if (!other.usable) continue;
      try {
        await this.switchWallet(i);
        return;
      } catch (e) {
        debugLog(`Wallet ${i + 1} could not be restored: ${errorText(e)}`);
      }
    }
    this.clearActive();
    this.notify();
  }

  private clearActive(): void {
    this.shownWallet = null;
    this.activeEntry = null;
    this.activeIndex = 0;
  }

  /** The user has read the storage notice. */
  dismissStorageNotice(): void {
    this.list.notice = null;
    this.notify();
  }

  /** The backup of wallet `index` was proved: it is no longer marked. */
  async markBackedUp(index: number): Promise<void> {
    const entry = this.list.records[index];
    if (entry === undefined) return;
    await this.list.markBackedUp(entry.id);
    this.followActive();
    this.notify();
  }

  /**
   * The stored secret of wallet `index`, for the backup screens alone (after the device check);
   * null when it has none. The active wallet's when `index` is left out.
   */
  readBackupSecret(index: number = this.activeIndex): Promise<string | null> {
    const entry = this.list.records[index];
    return entry === undefined ? Promise.resolve(null) : this.readSecret(entry.id);
  }

  /** A secret the store lost turns the app to the screen that says so. */
  private async readSecret(id: string): Promise<string | null> {
    try {
      return await this.list.readSecret(id);
    } catch (e) {
      if (e instanceof SecretLostError) this.notify();
      throw e;
    }
  }

  /**
   * Before importing the phrases of wallets whose keys were lost: the stored wallets that can no
   * longer sign go, so the import starts the list afresh. The marker still names them.
   */
  async forgetLostWallets(): Promise<void> {
    await this.list.forgetLost();
    this.clearActive();
    this.context.portfolio().forget();
    this.notify();
  }

  async switchWallet(index: number): Promise<void> {
    if (index < 0 || index >= this.list.records.length) return;
    const entry = this.list.records[index]!;
    if (!entry.usable) {
      debugLog('Cannot switch to a wallet without a readable secret');
      return;
    }
    // The active wallet moves only once the new one is restored, in one step with its addresses,
    // so a request reviewed meanwhile is bound to one wallet from the start to the signature.
    const { addresses, chains } = await this.list.restore(entry, this.context.chains());
    this.activate(index, entry, addresses, entry.name);
    await this.loadWallet(addresses, chains, entry.name);
  }

  /** Removes every stored wallet; the state tells the screens once it forgot the connections too. */
  async clear(): Promise<void> {
    await this.list.clear();
    this.clearActive();
  }

  // The app lock

  /** Whether the app asks for the device's authentication when it opens and returns. */
  isAppLockEnabled(): Promise<boolean> {
    return this.context.storage.isAppLockEnabled();
  }

  /**
   * Turns the lock on or off, writing every secret again bound to the device's check or free of
   * it; raises, with the lock and the secrets as they were, when that fails or the user cancels.
   */
  setAppLockEnabled(enabled: boolean): Promise<void> {
    return this.context.storage.setAppLockEnabled(enabled);
  }

  /** Whether the secrets can be bound to the device's check on this device now. */
  canBindSecrets(): Promise<boolean> {
    return this.context.storage.canBindSecrets();
  }

  /** How long the app may stay in the background, in seconds, before the lock engages. */
  lockDelay(): Promise<LockDelay> {
    return this.context.storage.getLockDelay();
  }

  setLockDelay(seconds: LockDelay): Promise<void> {
    return this.context.storage.setLockDelay(seconds);
  }
}
