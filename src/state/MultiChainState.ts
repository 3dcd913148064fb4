import { Broadcaster } from '../core/Broadcaster';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { debugLog } from '../core/log';
import { errorStack, errorText } from '../core/errors';
import { addressForChain, DEFAULT_MAIN_CHAIN, ENABLED_CHAINS_AT_START, NETWORK_SELECTOR_CHAINS } from '../models/chains';
import type { AddressMap, Wallet } from '../models/models';
import { CoinPaprikaService } from '../services/CoinPaprikaService';
import { CustomTokenStore } from '../services/CustomTokenStore';
import { type FirestoreService, UnconfiguredFirestoreService } from '../services/FirestoreService';
import { TokenChoiceStore } from '../services/TokenChoiceStore';
import { type DAppEntry, StorageService, type WalletExtra, type WalletRecord } from '../services/StorageService';
import { WalletMarker } from '../services/WalletMarker';
import { WalletConnectV2Service } from '../services/WalletConnectV2Service';
import { WalletImportService } from '../services/WalletImportService';
import { WalletManager } from '../services/WalletManager';
import type { WalletService } from '../services/WalletService';
import { cleanName } from '../utils/displayText';
import { WalletLifecycle } from './activeWallet';
import { ChainReads } from './chainReads';
import { CustomTokens } from './customTokens';
import { DAppSites } from './dappSites';
import { type PortfolioStatus, PortfolioLoader } from './portfolioLoader';
import { PendingSends, Sends } from './sends';
import { SendPath, type SendPathWallet } from './sendPath';
import { SiteConnections } from './siteConnections';
import { SolanaSendPath } from './solanaSend';
import { TokenChoices } from './tokenChoices';
import { Tokens } from './tokens';
import { WalletConnectSessions } from './walletConnectSessions';
import { WalletList } from './walletList';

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
 * facade over one part per concern; the parts screens call are its read-only fields (`lifecycle`,
 * `sends`, `pending`, `sites`, `walletConnect`, `tokens`, `reads`), each telling the screens of its
 * changes through this store. Its services stay inside.
 */
export class MultiChainState extends ChangeNotifier {
  private readonly storage: StorageService;
  private readonly portfolio: PortfolioLoader;
  private readonly dappSites: DAppSites;
  private readonly sessionWatch: { cancel(): void };
  /**
   * A site or session that went away without the user asking here: a peer's disconnection, a
   * session's expiry, a page that revoked its own access.
   */
  readonly onDisconnected = new Broadcaster<{ name: string }>();
  /** The active wallet and the stored wallets' lifecycle, their backups and the app lock's settings. */
  readonly lifecycle: WalletLifecycle;
  /** Reviews of the wallet's own sends, revokes and dApps' requests. */
  readonly sends: Sends;
  /** The wallet's transactions the chain has not settled yet, and their replacements. */
  readonly pending: PendingSends;
  /** The dApp browser sites the active wallet is connected to. */
  readonly sites: SiteConnections;
  /** Pairing, session approval, answers and the sessions of WalletConnect. */
  readonly walletConnect: WalletConnectSessions;
  /** Custom tokens, the trust and hide choices, token discovery and contract reads. */
  readonly tokens: Tokens;
  /** History, approvals, a dApp's chain reads, push registration and the market-data client. */
  readonly reads: ChainReads;
  /** Turns a phrase or a key the user typed into the active wallet, and says how it went. */
  readonly walletImport = new WalletImportService();

  private initialized = false;
  private enabledChains: readonly string[] = [...ENABLED_CHAINS_AT_START];
  private chosenChain: string = DEFAULT_MAIN_CHAIN;

  constructor(walletService: WalletService, options: MultiChainStateOptions = {}) {
    super();
    const notify = () => this.notifyListeners();
    const chains = () => this.enabledChains;
    const walletAddress = (chain: string) => this.walletAddress(chain);
    const storage = (this.storage = options.storage ?? new StorageService());
    const walletManager = options.walletManager ?? WalletManager.instance;
    const marketData = options.marketData ?? (() => new CoinPaprikaService());
    const tokenChoices = new TokenChoices(new TokenChoiceStore(storage.secureStore));
    const list = new WalletList(storage, walletManager, options.walletMarker ?? new WalletMarker());
    const lifecycle = new WalletLifecycle({
      list,
      storage,
      walletManager,
      portfolio: () => this.portfolio,
      chains,
      activated: () => void sendPath.reloadPending(),
      notify,
    });
    this.lifecycle = lifecycle;
    this.portfolio = new PortfolioLoader(
      walletService,
      options.firestoreService ?? new UnconfiguredFirestoreService(),
      marketData,
      {
        wallet: () => lifecycle.wallet,
        show: (w, quietly) => lifecycle.show(w, quietly),
        changed: notify,
        walletId: () => lifecycle.walletId,
      },
      tokenChoices,
    );
    this.dappSites = new DAppSites(storage, notify);
    this.sites = new SiteConnections(this.dappSites, walletAddress, this.onDisconnected);
    const customTokens = new CustomTokens(options.customTokens ?? new CustomTokenStore(storage.secureStore), notify);
    this.tokens = new Tokens({ walletService, walletAddress, chains, portfolio: this.portfolio }, customTokens, tokenChoices);
    this.reads = new ChainReads({
      walletService,
      walletAddress,
      chains,
      marketData,
      appCheckToken: options.appCheckToken ?? (async () => null),
    });
    this.walletConnect = new WalletConnectSessions(options.wcService ?? new WalletConnectV2Service(), () =>
      lifecycle.wallet === null ? null : { ethereum: walletAddress('ethereum'), solana: walletAddress('solana') },
    );
    this.sessionWatch = this.watchSessions();
    const pathWallet: SendPathWallet = {
      walletService,
      walletManager,
      active: () => lifecycle.active(),
      secretOf: (walletId) => lifecycle.secretOf(walletId),
      nativeUsdPrice: (chainKey) => this.portfolio.nativeUsdPrice(chainKey),
      transactionSent: () => lifecycle.refreshAfterSend(),
      customTokens,
    };
    const sendPath = new SendPath(pathWallet, storage, () => walletAddress('ethereum'), notify);
    const solanaSend = new SolanaSendPath({ ...pathWallet, sender: sendPath.sender }, storage.secureStore, notify);
    this.sends = new Sends({ wallet: () => lifecycle.wallet, records: () => list.records }, sendPath, solanaSend);
    this.pending = new PendingSends(sendPath, solanaSend, () => lifecycle.refreshAfterSend());
  }

  // What the screens read

  get wallet(): Wallet | null {
    return this.lifecycle.wallet;
  }

  /** The stored wallets: ids, names, kinds and public addresses; never a secret. */
  get wallets(): readonly WalletRecord[] {
    return this.lifecycle.records;
  }

  get activeWalletIndex(): number {
    return this.lifecycle.activeWalletIndex;
  }

  get isLoading(): boolean {
    return this.lifecycle.isLoading;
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
    return this.dappSites.recent;
  }

  get favoriteDApps(): readonly DAppEntry[] {
    return this.dappSites.favourites;
  }

  get portfolioStatus(): PortfolioStatus {
    return this.portfolio.status;
  }

  get currentAddress(): string {
    return addressForChain(this.wallet?.addresses, this.chosenChain);
  }

  /** The active wallet's address for a chain (the Ethereum one for the EVM chains); "" when it has none. */
  walletAddress(chain: string): string {
    return this.lifecycle.walletAddress(chain);
  }

  // Start and the portfolio

  async init(): Promise<void> {
    if (this.initialized) return;
    this.lifecycle.setLoading(true);
    try {
      // WalletConnect starts beside the wallet, never before it: pairing and answers wait for a
      // client that is still starting, and the first screen waits for neither.
      this.walletConnect.start();

      // Independent reads of the secure store, made together so the start waits for one.
      const [, savedChain] = await Promise.all([this.dappSites.load(), this.storage.getMainChain().catch(() => null)]);
      if (savedChain !== null && NETWORK_SELECTOR_CHAINS.includes(savedChain)) {
        this.chosenChain = savedChain;
        if (!this.enabledChains.includes(savedChain)) this.enabledChains = [...this.enabledChains, savedChain];
      }
      debugLog('DApps loaded.');

      await this.lifecycle.loadList();
      debugLog(`Wallets loaded: ${this.lifecycle.records.length}`);
      await this.lifecycle.restoreFirst();
      debugLog('MultiChainState initialized successfully.');
      this.initialized = true;
    } catch (e) {
      debugLog(`Initialization error in MultiChainState: ${errorText(e)}`);
      debugLog(`Stack trace: ${errorStack(e)}`);
      this.initialized = true;
    } finally {
      this.lifecycle.setLoading(false);
    }
  }

  loadWallet(addresses: AddressMap, chains: readonly string[], name = 'Main Wallet'): Promise<void> {
    return this.lifecycle.loadWallet(addresses, chains, name);
  }

  /** Reads the active wallet's portfolio again; a refresh while one is running is the same refresh. */
  refreshPortfolio(): Promise<void> {
    return this.lifecycle.refreshPortfolio();
  }

  /** Settles once every portfolio load started without waiting has ended. */
  backgroundLoadsDone(): Promise<void> {
    return this.lifecycle.backgroundLoadsDone();
  }

  setMainChain(chain: string): void {
    this.chosenChain = chain;
    const added = !this.enabledChains.includes(chain);
    if (added) this.enabledChains = [...this.enabledChains, chain];
    this.notifyListeners();
    this.storage.saveMainChain(chain).catch((e: unknown) => debugLog(`Error saving the network: ${errorText(e)}`));
    // A chain the portfolio did not cover yet is read at once.
    if (added && this.wallet !== null)
      void this.refreshPortfolio().catch((e: unknown) => debugLog(`Background loadWallet error: ${errorText(e)}`));
  }

  // The wallet list

  /** `backedUp` says whether the user confirmed the backup of a phrase the app made. */
  setupWallet(mnemonic: string, extra: WalletExtra = {}): Promise<void> {
    return this.lifecycle.setupWallet(mnemonic, extra);
  }

  setupWalletFromPrivateKey(key: string): Promise<void> {
    return this.lifecycle.setupWalletFromPrivateKey(key);
  }

  /** Stores a further wallet from a phrase; one already stored becomes the active wallet instead. */
  addNewWallet(mnemonic: string, name: string, extra: WalletExtra = {}): Promise<void> {
    return this.lifecycle.addNewWallet(mnemonic, name, extra);
  }

  switchWallet(index: number): Promise<void> {
    return this.lifecycle.switchWallet(index);
  }

  async logout(): Promise<void> {
    await this.lifecycle.clear();
    // A wallet made or imported later starts with no connected sites.
    const forgotten = this.dappSites.forgetConnections();
    this.notifyListeners();
    await forgotten;
  }

  // dApp lists

  addRecentDApp(entry: DAppEntry): Promise<void> {
    return this.dappSites.addRecent(entry);
  }

  toggleFavoriteDApp(entry: DAppEntry): Promise<void> {
    return this.dappSites.toggleFavourite(entry);
  }

  isFavoriteDApp(url: string): boolean {
    return this.dappSites.isFavourite(url);
  }

  // The send path

  /** Reviews and at once approves a transfer: the hash; raises on every failure. */
  async sendTransaction(chain: string, to: string, amount: number | string): Promise<string> {
    const review = await this.sends.reviewSend(chain, to, amount);
    return (await review.approve()) as string;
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

  override dispose(): void {
    this.sessionWatch.cancel();
    this.portfolio.dispose();
    super.dispose();
  }
}
