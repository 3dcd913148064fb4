import { Broadcaster } from '../core/Broadcaster';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { debugLog } from '../core/log';
import { errorStack, errorText, Exception } from '../core/errors';
import {
  addressForChain,
  DEFAULT_MAIN_CHAIN,
  ENABLED_CHAINS_AT_START,
  evmChainsOf,
  NETWORK_SELECTOR_CHAINS,
  NO_ADDRESS,
} from '../models/chains';
import { type AddressMap, type JsonMap, Wallet } from '../models/models';
import { CoinPaprikaService } from '../services/CoinPaprikaService';
import { type AddOutcome, type CustomToken, CustomTokenStore } from '../services/CustomTokenStore';
import { type FirestoreService, UnconfiguredFirestoreService } from '../services/FirestoreService';
import { TokenChoiceStore } from '../services/TokenChoiceStore';
import {
  type WalletExtra,
  type DAppAccountFamily,
  type DAppEntry,
  type LockDelay,
  SecretLostError,
  StorageService,
  type WalletRecord,
} from '../services/StorageService';
import { type MarkedWallet, WalletMarker } from '../services/WalletMarker';
import {
  type ConnectedSession,
  type SessionProposal,
  type WalletConnectPeer,
  WalletConnectV2Service,
} from '../services/WalletConnectV2Service';
import { WalletManager } from '../services/WalletManager';
import type { WalletService } from '../services/WalletService';
import { CustomTokens } from './customTokens';
import { type ConnectedSite, DAppSites, hostOf, originOf } from './dappSites';
import { knownAddresses, lookalikeWarning } from './lookalikeRecipient';
import type { PendingTransaction } from './pendingTransactions';
import { type PortfolioStatus, PortfolioLoader } from './portfolioLoader';
import { TokenChoices } from './tokenChoices';
import type { Replacement } from './replacementReview';
import { SendPath, type SendPathWallet } from './sendPath';
import { type SolanaSendRecord, SolanaSendPath } from './solanaSend';
import type { FeeSpeed } from './fees';
import type { SendFeeChoice, SendFigures, SendToken } from './sendReview';
import type { ActiveWallet, Requester, SigningReview } from './signingReview';
import { cleanName } from '../utils/displayText';
import { WalletConnectSessions } from './walletConnectSessions';
import { chainsOfKind, WalletList } from './walletList';

export { MAX_RECENT_DAPPS } from './dappSites';
export type { PortfolioStatus } from './portfolioLoader';

export interface MultiChainStateOptions {
  storage?: StorageService;
  firestoreService?: FirestoreService;
  wcService?: WalletConnectV2Service;
  walletManager?: WalletManager;
  /** Makes the market-data client of one load: the portfolio's prices and the market pages'. */
  marketData?: () => CoinPaprikaService;
  /** The note of the stored wallets outside the secure store; by default the platform's. */
  walletMarker?: WalletMarker;
  /** The custom tokens' store; by default one in the same secure store as `storage`. */
  customTokens?: CustomTokenStore;
  /** The build's App Check token, for the backend calls a deployment takes only from the app; null in a build without one. */
  appCheckToken?: () => Promise<string | null>;
}

/**
 * The one store of wallets, chains, dApp lists and the send path that every screen reads. It is a
 * facade over one part per concern: the wallet list, the portfolio, the dApp sites, WalletConnect
 * and the send path. Screens read its fields and call its operations; its services stay inside.
 */
export class MultiChainState extends ChangeNotifier {
  private readonly walletService: WalletService;
  private readonly storage: StorageService;
  private readonly walletManager: WalletManager;
  private readonly appCheckToken: () => Promise<string | null>;
  private readonly list: WalletList;
  private readonly portfolio: PortfolioLoader;
  private readonly sites: DAppSites;
  private readonly walletConnect: WalletConnectSessions;
  private readonly sessionWatch: { cancel(): void };
  /**
   * A site or session that went away without the user asking here: a peer's disconnection, a
   * session's expiry, a page that revoked its own access.
   */
  readonly onDisconnected = new Broadcaster<{ name: string }>();
  private readonly sendPath: SendPath;
  private readonly solanaSend: SolanaSendPath;
  private readonly tokens: CustomTokens;
  private readonly tokenChoices: TokenChoices;
  private readonly makeMarketClient: () => CoinPaprikaService;

  private shownWallet: Wallet | null = null;
  /** The stored wallet `wallet` shows; set together with `wallet` and `activeWalletIndex`. */
  private activeEntry: WalletRecord | null = null;
  private activeIndex = 0;
  private loading = false;
  private initialized = false;
  private enabledChains: readonly string[] = [...ENABLED_CHAINS_AT_START];
  private chosenChain: string = DEFAULT_MAIN_CHAIN;
  private refreshing: Promise<void> | null = null;
  private readonly backgroundLoads = new Set<Promise<void>>();

  constructor(walletService: WalletService, options: MultiChainStateOptions = {}) {
    super();
    this.walletService = walletService;
    this.storage = options.storage ?? new StorageService();
    this.walletManager = options.walletManager ?? WalletManager.instance;
    this.appCheckToken = options.appCheckToken ?? (async () => null);
    this.list = new WalletList(this.storage, this.walletManager, options.walletMarker ?? new WalletMarker());
    this.makeMarketClient = options.marketData ?? (() => new CoinPaprikaService());
    this.tokenChoices = new TokenChoices(new TokenChoiceStore(this.storage.secureStore));
    this.portfolio = new PortfolioLoader(
      walletService,
      options.firestoreService ?? new UnconfiguredFirestoreService(),
      this.makeMarketClient,
      {
        wallet: () => this.shownWallet,
        show: (wallet, quietly) => {
          this.shownWallet = wallet;
          if (!quietly) this.notifyListeners();
        },
        changed: () => this.notifyListeners(),
        walletId: () => this.activeEntry?.id ?? null,
      },
      this.tokenChoices,
    );
    this.sites = new DAppSites(this.storage, () => this.notifyListeners());
    this.tokens = new CustomTokens(options.customTokens ?? new CustomTokenStore(this.storage.secureStore), () => this.notifyListeners());
    this.walletConnect = new WalletConnectSessions(options.wcService ?? new WalletConnectV2Service());
    this.sessionWatch = this.watchSessions();
    const pathWallet: SendPathWallet = {
      walletService,
      walletManager: this.walletManager,
      active: () => this.activeWallet(),
      // Read from the store at the moment of signing, and only for the wallet that is active.
      secretOf: async (walletId) => {
        const entry = this.activeEntry;
        if (entry === null || this.shownWallet === null || entry.id !== walletId) return null;
        return this.readSecret(walletId);
      },
      nativeUsdPrice: (chainKey) => this.portfolio.nativeUsdPrice(chainKey),
      transactionSent: () => this.refreshAfterSend(),
      customTokens: this.tokens,
    };
    this.sendPath = new SendPath(
      pathWallet,
      this.storage,
      () => this.walletAddress('ethereum'),
      () => this.notifyListeners(),
    );
    this.solanaSend = new SolanaSendPath({ ...pathWallet, sender: this.sendPath.sender }, this.storage.secureStore, () =>
      this.notifyListeners(),
    );
  }

  // What the screens read

  get wallet(): Wallet | null {
    return this.shownWallet;
  }

  /** The stored wallets: ids, names, kinds and public addresses; never a secret. */
  get wallets(): readonly WalletRecord[] {
    return this.list.records;
  }

  /** What the start could not read of the stored wallets, for the user; null when it read them all. */
  get storageNotice(): string | null {
    return this.list.notice;
  }

  /** The wallets whose keys this phone's secure store no longer has; null while it has them all. */
  get lostWallets(): readonly MarkedWallet[] | null {
    return this.list.lost;
  }

  get activeWalletIndex(): number {
    return this.activeIndex;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get chains(): readonly string[] {
    return this.enabledChains;
  }

  get mainChain(): string {
    return this.chosenChain;
  }

  get recentDApps(): readonly DAppEntry[] {
    return this.sites.recent;
  }

  get favoriteDApps(): readonly DAppEntry[] {
    return this.sites.favourites;
  }

  get portfolioStatus(): PortfolioStatus {
    return this.portfolio.status;
  }

  /** The active wallet's transactions the chain has not settled yet, and those settled lately; newest first. */
  get pendingTransactions(): readonly PendingTransaction[] {
    return this.sendPath.pending;
  }

  /** The active wallet's own Solana sends, followed until the chain settles them; newest first. */
  get solanaSends(): readonly SolanaSendRecord[] {
    return this.solanaSend.records;
  }

  get currentAddress(): string {
    return addressForChain(this.shownWallet?.addresses, this.chosenChain);
  }

  /** The active wallet's address for a chain (the Ethereum one for the EVM chains); "" when it has none. */
  walletAddress(chain: string): string {
    if (this.shownWallet === null) return '';
    const address = addressForChain(this.shownWallet.addresses, chain);
    return address === NO_ADDRESS ? '' : address;
  }

  private activeWallet(): ActiveWallet | null {
    const entry = this.activeEntry;
    if (entry === null || this.shownWallet === null) return null;
    return { walletId: entry.id, addresses: this.shownWallet.addresses };
  }

  private setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  // Start and the portfolio

  async init(): Promise<void> {
    if (this.initialized) return;
    this.setLoading(true);
    try {
      // WalletConnect starts beside the wallet, never before it: pairing and answers wait for a
      // client that is still starting, and the first screen waits for neither.
      this.walletConnect.start();

      // Independent reads of the secure store, made together so the start waits for one.
      const [, savedChain] = await Promise.all([this.sites.load(), this.storage.getMainChain().catch(() => null)]);
      if (savedChain !== null && NETWORK_SELECTOR_CHAINS.includes(savedChain)) {
        this.chosenChain = savedChain;
        if (!this.enabledChains.includes(savedChain)) this.enabledChains = [...this.enabledChains, savedChain];
      }
      debugLog('DApps loaded.');

      await this.list.load();
      debugLog(`Wallets loaded: ${this.list.records.length}`);

      // The first entry that can be restored becomes active: one unusable entry hides no other.
      for (const [index, entry] of this.list.records.entries()) {
        if (!entry.usable) continue;
        let restored: Awaited<ReturnType<WalletList['restore']>>;
        try {
          restored = await this.list.restore(entry, this.enabledChains);
        } catch (e) {
          debugLog(`Wallet ${index + 1} could not be restored: ${errorText(e)}`);
          continue;
        }
        this.activate(index, entry, restored.addresses, entry.name);
        this.startLoad(restored.addresses, restored.chains, entry.name, 'Background loadWallet error: ');
        break;
      }
      debugLog('MultiChainState initialized successfully.');
      this.initialized = true;
    } catch (e) {
      debugLog(`Initialization error in MultiChainState: ${errorText(e)}`);
      debugLog(`Stack trace: ${errorStack(e)}`);
      this.initialized = true;
    } finally {
      this.setLoading(false);
    }
  }

  /** Makes `entry` the active wallet with its restored addresses, all in one step. */
  private activate(index: number, entry: WalletRecord, addresses: AddressMap, name: string): void {
    this.activeIndex = index;
    const current = this.activeEntry?.id === entry.id ? this.shownWallet : null;
    if (current === null) this.portfolio.forget();
    this.activeEntry = entry;
    this.shownWallet = new Wallet(addresses, name, current?.assets, current?.transactions, current?.nfts);
    this.notifyListeners();
    void this.sendPath.reloadPending();
  }

  async loadWallet(addresses: AddressMap, chains: readonly string[], name = 'Main Wallet'): Promise<void> {
    this.setLoading(true);
    try {
      await this.portfolio.load(addresses, chains, name);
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

  /** The chains the active wallet loads with. */
  private activeChains(): string[] {
    return chainsOfKind(this.activeEntry?.kind ?? 'phrase', this.enabledChains);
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

  setMainChain(chain: string): void {
    this.chosenChain = chain;
    const added = !this.enabledChains.includes(chain);
    if (added) this.enabledChains = [...this.enabledChains, chain];
    this.notifyListeners();
    this.storage.saveMainChain(chain).catch((e: unknown) => debugLog(`Error saving the network: ${errorText(e)}`));
    // A chain the portfolio did not cover yet is read at once.
    if (added && this.shownWallet !== null)
      void this.refreshPortfolio().catch((e: unknown) => debugLog(`Background loadWallet error: ${errorText(e)}`));
  }

  /** The EVM transfers of the active wallet's Ethereum address, as the backend indexed them. */
  async readHistory(): ReturnType<WalletService['getHistory']> {
    const address = this.walletAddress('ethereum');
    return address === '' ? [] : this.walletService.getHistory(address, evmChainsOf(this.enabledChains));
  }

  /** The token allowances the active wallet's Ethereum address gave, on the EVM chains. */
  async readApprovals(): ReturnType<WalletService['getApprovals']> {
    const address = this.walletAddress('ethereum');
    return address === '' ? [] : this.walletService.getApprovals(address, evmChainsOf(this.enabledChains));
  }

  /**
   * Every token the backend finds held by the active wallet, on its EVM chains and Solana, read at
   * once within one deadline; raises when neither could be read.
   */
  async discoverTokens(): Promise<JsonMap[]> {
    const service = this.walletService.within();
    const ethereum = this.walletAddress('ethereum');
    const solana = this.walletAddress('solana');
    const reads = await Promise.all([
      ethereum !== '' ? service.fetchTokensForOwner(ethereum, evmChainsOf(this.enabledChains)) : null,
      solana !== '' && this.enabledChains.includes('solana') ? service.fetchTokensForOwner(solana, ['solana']) : null,
    ]);
    const made = reads.filter((r) => r !== null);
    if (made.length > 0 && made.every((r) => !r.ok)) {
      throw new Exception(service.deadline?.expired ? 'No answer from the network; try again' : 'The tokens could not be read; try again');
    }
    return made.flatMap((r) => (r.ok ? r.items : []));
  }

  /** A token contract's symbol, name and decimals on `chain`, as the backend reads them. */
  getTokenMetadata(token: string, chain: string): ReturnType<WalletService['getTokenMetadata']> {
    return this.walletService.getTokenMetadata(token, chain);
  }

  /** A read-only chain call for a dApp, answered by the wallet's own node. */
  rpc(chain: string, method: string, params: Parameters<WalletService['rpc']>[2]): ReturnType<WalletService['rpc']> {
    return this.walletService.rpc(chain, method, params);
  }

  /** Registers this device's push token for `address` on `chains`; whether the backend took it. */
  async registerPushToken(address: string, token: string, chains: readonly string[]): Promise<boolean> {
    const appCheck = await this.appCheckToken().catch((e: unknown) => {
      debugLog(`No App Check token for the registration: ${errorText(e)}`);
      return null;
    });
    return this.walletService.registerFCMToken(address, token, chains, appCheck);
  }

  /** A client of the market-data API, made afresh for each load as the portfolio's own are. */
  marketClient(): CoinPaprikaService {
    return this.makeMarketClient();
  }

  // Custom tokens

  /** The tokens the user added by their contract, as last read; read them with `readCustomTokens`. */
  get customTokens(): readonly CustomToken[] {
    return this.tokens.tokens;
  }

  /** Reads the kept custom tokens and tells the screens; a failed read keeps the list shown. */
  readCustomTokens(): Promise<void> {
    return this.tokens.reload();
  }

  /**
   * Keeps a token the user added on the chain named in it; "duplicate" when that chain already has
   * its contract. Raises InvalidContractAddressError for an address that is not a full contract address.
   */
  addCustomToken(token: CustomToken): Promise<AddOutcome> {
    return this.tokens.add(token);
  }

  // Tokens the verified list does not name

  /**
   * Counts the token of this chain and contract as the user's own from now on: it leaves the
   * unverified group, and is priced only where the market data prices that very contract.
   */
  async trustToken(chain: string, contractAddress: string): Promise<void> {
    await this.tokenChoices.choose(chain, contractAddress, 'trusted');
    this.portfolio.rebuild();
  }

  /** Never shows the token of this chain and contract again. */
  async hideToken(chain: string, contractAddress: string): Promise<void> {
    await this.tokenChoices.choose(chain, contractAddress, 'hidden');
    this.portfolio.rebuild();
  }

  /** Takes back a trust or hide choice: the token is shown as unverified again. */
  async forgetTokenChoice(chain: string, contractAddress: string): Promise<void> {
    await this.tokenChoices.forget(chain, contractAddress);
    this.portfolio.rebuild();
  }

  // The wallet list

  /** A new recovery phrase from the platform's random source, not stored yet. */
  generatePhrase(): string {
    return this.walletManager.generateMnemonic();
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
    this.startLoad(addresses, chainsOfKind(entry.kind, this.enabledChains), entry.name, failurePrefix);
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
    this.notifyListeners();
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
    this.notifyListeners();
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
    this.portfolio.forgetStored(entry.id);
    this.followActive();
    if (!wasActive) {
      this.notifyListeners();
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
    this.shownWallet = null;
    this.activeEntry = null;
    this.activeIndex = 0;
    this.notifyListeners();
  }

  /** The user has read the storage notice. */
  dismissStorageNotice(): void {
    this.list.notice = null;
    this.notifyListeners();
  }

  /** The backup of wallet `index` was proved: it is no longer marked. */
  async markBackedUp(index: number): Promise<void> {
    const entry = this.list.records[index];
    if (entry === undefined) return;
    await this.list.markBackedUp(entry.id);
    this.followActive();
    this.notifyListeners();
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
      if (e instanceof SecretLostError) this.notifyListeners();
      throw e;
    }
  }

  /**
   * Before importing the phrases of wallets whose keys were lost: the stored wallets that can no
   * longer sign go, so the import starts the list afresh. The marker still names them.
   */
  async forgetLostWallets(): Promise<void> {
    await this.list.forgetLost();
    this.shownWallet = null;
    this.activeEntry = null;
    this.activeIndex = 0;
    this.portfolio.forget();
    this.notifyListeners();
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
    const { addresses, chains } = await this.list.restore(entry, this.enabledChains);
    this.activate(index, entry, addresses, entry.name);
    await this.loadWallet(addresses, chains, entry.name);
  }

  async logout(): Promise<void> {
    await this.list.clear();
    this.shownWallet = null;
    this.activeEntry = null;
    this.activeIndex = 0;
    // A wallet made or imported later starts with no connected sites.
    const forgotten = this.sites.forgetConnections();
    this.notifyListeners();
    await forgotten;
  }

  /** Whether the app asks for the device's authentication when it opens and returns. */
  isAppLockEnabled(): Promise<boolean> {
    return this.storage.isAppLockEnabled();
  }

  /**
   * Turns the lock on or off, writing every secret again bound to the device's check or free of
   * it; raises, with the lock and the secrets as they were, when that fails or the user cancels.
   */
  setAppLockEnabled(enabled: boolean): Promise<void> {
    return this.storage.setAppLockEnabled(enabled);
  }

  /** Whether the secrets can be bound to the device's check on this device now. */
  canBindSecrets(): Promise<boolean> {
    return this.storage.canBindSecrets();
  }

  /** How long the app may stay in the background, in seconds, before the lock engages. */
  lockDelay(): Promise<LockDelay> {
    return this.storage.getLockDelay();
  }

  setLockDelay(seconds: LockDelay): Promise<void> {
    return this.storage.setLockDelay(seconds);
  }

  // dApp sites

  addRecentDApp(entry: DAppEntry): Promise<void> {
    return this.sites.addRecent(entry);
  }

  toggleFavoriteDApp(entry: DAppEntry): Promise<void> {
    return this.sites.toggleFavourite(entry);
  }

  isFavoriteDApp(url: string): boolean {
    return this.sites.isFavourite(url);
  }

  /** The wallet a site connection belongs to: its Ethereum address, or Solana for a wallet without one. */
  private connectionAccount(): string {
    const ethereum = this.walletAddress('ethereum');
    return (ethereum !== '' ? ethereum : this.walletAddress('solana')).toLowerCase();
  }

  /** Origins the active wallet let see one of its addresses in the dApp browser. */
  get connectedDApps(): string[] {
    return this.sites.connectedOrigins(this.connectionAccount());
  }

  /** Whether `origin` may see the active wallet's address of `family` (Ethereum unless named). */
  isDAppConnected(origin: string, family: DAppAccountFamily = 'ethereum'): boolean {
    return this.sites.isConnected(this.connectionAccount(), origin, family);
  }

  connectDApp(origin: string, family: DAppAccountFamily = 'ethereum'): Promise<void> {
    return this.sites.connect(this.connectionAccount(), origin, family);
  }

  /**
   * Withdraws every address of the active wallet from `origin`; `by` "page" when the page itself
   * revoked its access, which is announced on `onDisconnected`.
   */
  async disconnectDApp(origin: string, by: 'user' | 'page' = 'user'): Promise<void> {
    const wasConnected = this.connectedDApps.includes(origin);
    await this.sites.disconnect(this.connectionAccount(), origin);
    if (by === 'page' && wasConnected) this.onDisconnected.add({ name: this.siteName(origin) });
  }

  /** The dApp browser sites the active wallet is connected to, and what each may see. */
  get connectedSites(): ConnectedSite[] {
    const addresses: Record<DAppAccountFamily, string> = {
      ethereum: this.walletAddress('ethereum'),
      solana: this.walletAddress('solana'),
    };
    return this.sites.connectionsOf(this.connectionAccount()).map((site) => ({
      origin: site.origin,
      name: this.siteName(site.origin),
      accounts: site.families.map((family) => ({ family, address: addresses[family] })).filter((a) => a.address !== ''),
      since: site.since,
    }));
  }

  /** A site's name: the one it had when last opened, cleaned, or its host. */
  private siteName(origin: string): string {
    const entry = this.sites.recent.find((d) => d.url !== undefined && originOf(d.url) === origin);
    const name = cleanName(entry?.name ?? '');
    // The address field opens a typed address under the name "Browser", which names no site.
    return name !== '' && name !== 'Browser' ? name : hostOf(origin);
  }

  // The send path

  /**
   * Checks a transfer of `amount` whole coins of `chain`'s native coin (or of `token`) to `to` and
   * prepares its review (recipient, amount, network, fee, total); only approving it signs and
   * broadcasts. Raises with a readable message when the transfer cannot be made.
   */
  async reviewSend(
    chain: string,
    to: string,
    amount: number | string,
    token: SendToken | null = null,
    speed: FeeSpeed = 'normal',
  ): Promise<SigningReview & { figures: SendFigures }> {
    if (this.shownWallet === null) throw new Exception('No wallet loaded');
    try {
      const review =
        chain === 'solana'
          ? await this.solanaSend.review(to, amount, token)
          : await this.sendPath.reviewSend(chain, to, amount, token, speed);
      const lookalike = this.recipientWarning(to);
      if (lookalike !== null) review.warnings.unshift(lookalike);
      return review;
    } catch (e) {
      debugLog(`Transaction failed: ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * The warning for a recipient that shares its first and last four characters with one of the
   * wallets' own Ethereum or Solana addresses or an address of the history, but is another; null otherwise.
   */
  recipientWarning(to: string): string | null {
    const own = [
      ...[this.shownWallet?.addresses, ...this.list.records.map((r) => r.addresses)].flatMap((a) => [a?.ethereum, a?.solana]),
      // Whom the wallet paid on Solana itself.
      ...this.solanaSend.records.map((r) => r.to),
    ];
    const known = knownAddresses(
      own.filter((a): a is string => typeof a === 'string'),
      this.shownWallet?.transactions ?? [],
      this.sendPath.pending,
    );
    return lookalikeWarning(to, known);
  }

  /** The whole balance of `chain`'s native coin less a transfer's fee, as whole coins. */
  maxSendable(chain: string, token: SendToken | null = null, speed: FeeSpeed = 'normal'): Promise<string> {
    return chain === 'solana' ? this.solanaSend.maxSendable(token) : this.sendPath.maxSendable(chain, token, speed);
  }

  /** The Slow, Normal and Fast fees of a send on an EVM `chain`, each with its cost. */
  sendFeeChoices(chain: string, token: SendToken | null = null): Promise<SendFeeChoice[]> {
    return this.sendPath.sendFeeChoices(chain, token);
  }

  /** Whether an EVM recipient holds code on `chain`; null when the node did not say. */
  recipientHoldsCode(chain: string, address: string): Promise<boolean | null> {
    return this.sendPath.holdsCode(chain, address);
  }

  /** Reviews and at once approves a transfer: the hash; raises on every failure. */
  async sendTransaction(chain: string, to: string, amount: number | string): Promise<string> {
    const review = await this.reviewSend(chain, to, amount);
    return (await review.approve()) as string;
  }

  /** The review of speeding up or cancelling one of the wallet's pending transactions. */
  reviewReplacement(hash: string, mode: Replacement): Promise<SigningReview> {
    return this.sendPath.reviewReplacement(hash, mode);
  }

  /**
   * Asks the chain about the wallet's pending transactions (receipts, replacements, drops) and
   * reloads the portfolio when one settled. The screens call it on an interval while shown.
   */
  async checkPendingTransactions(): Promise<void> {
    const settled = await Promise.all([this.sendPath.checkPending(), this.solanaSend.check()]);
    if (settled.includes(true)) this.refreshAfterSend();
  }

  /**
   * Checks a signing request for `chainKey` and prepares its confirmation; raises
   * `DAppRequestError` when it is refused before the user sees it.
   */
  reviewDAppRequest(method: string, params: unknown, chainKey: string, requester: Requester): Promise<SigningReview> {
    return this.sendPath.reviewDAppRequest(method, params, chainKey, requester);
  }

  /**
   * The review of taking back `spender`'s allowance of `token` on `chain`: approve(spender, 0),
   * decoded and simulated like any call, recorded as a revoke once confirmed.
   */
  reviewRevoke(chain: string, token: string, spender: string, symbol: string): Promise<SigningReview> {
    return this.sendPath.reviewRevoke(chain, token, spender, symbol);
  }

  /** Reloads the active wallet in the background after a transaction left it. */
  private refreshAfterSend(): void {
    // The active wallet's own map keeps its record and name through the refresh.
    const active = this.shownWallet;
    if (active !== null) this.startLoad(active.addresses, this.activeChains(), active.name, 'Background loadWallet error: ');
  }

  // WalletConnect

  private watchSessions(): { cancel(): void } {
    const changed = this.walletConnect.onSessionsChanged.listen(() => this.notifyListeners());
    const ended = this.walletConnect.onSessionEnded.listen(({ name, by }) => {
      if (by !== 'user') this.onDisconnected.add({ name: cleanName(name) || 'WalletConnect' });
    });
    return {
      cancel: () => {
        changed.cancel();
        ended.cancel();
      },
    };
  }

  get onWCProposal() {
    return this.walletConnect.onProposal;
  }

  get onWCRequest() {
    return this.walletConnect.onRequest;
  }

  /** `openedFrom`: the origin of the dApp browser page that followed the "wc:" link, named in the proposal. */
  async connectToDApp(uri: string, openedFrom?: string): Promise<void> {
    await this.walletConnect.pair(uri, openedFrom);
  }

  /** The approved WalletConnect sessions, newest first. */
  get walletConnectSessions(): ConnectedSession[] {
    return this.walletConnect.sessions;
  }

  /** Ends a WalletConnect session at the user's word. */
  disconnectWalletConnect(topic: string): Promise<void> {
    return this.walletConnect.disconnect(topic);
  }

  /** The dApp on the other side of WalletConnect session `topic`, with its verify verdict, when known. */
  walletConnectPeer(topic: string): WalletConnectPeer | null {
    return this.walletConnect.peerOf(topic);
  }

  /** Offers the active wallet's accounts for the proposal's namespaces; nothing without a wallet. */
  async approveWCProposal(proposal: SessionProposal): Promise<void> {
    if (this.shownWallet === null) return;
    await this.walletConnect.approve(proposal, this.walletAddress('ethereum'), this.walletAddress('solana'));
  }

  async rejectWCProposal(proposal: SessionProposal): Promise<void> {
    await this.walletConnect.reject(proposal);
  }

  async respondToWCRequest(topic: string, id: number, result: unknown = null): Promise<void> {
    await this.walletConnect.respond(topic, id, result);
  }

  async rejectWCRequest(topic: string, id: number, error?: { code: number; message: string }): Promise<void> {
    await this.walletConnect.rejectRequest(topic, id, error);
  }

  override dispose(): void {
    this.sessionWatch.cancel();
    this.portfolio.dispose();
    super.dispose();
  }
}
