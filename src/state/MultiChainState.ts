import { ChangeNotifier } from '../core/ChangeNotifier';
import { debugLog } from '../core/log';
import { errorStack, errorText, Exception } from '../core/errors';
import {
  addressForChain,
  DEFAULT_MAIN_CHAIN,
  ENABLED_CHAINS_AT_START,
  evmChainId,
  evmChainsOf,
  KEY_ONLY_CHAINS,
  nativeCoinSymbol,
  NETWORK_SELECTOR_CHAINS,
  NO_ADDRESS,
  trustWalletAssetsKey,
} from '../models/chains';
import { type AddressMap, type Asset, type JsonMap, Wallet } from '../models/models';
import { CoinPaprikaService } from '../services/CoinPaprikaService';
import { type FirestoreService, type Subscription, UnconfiguredFirestoreService } from '../services/FirestoreService';
import {
  type WalletExtra,
  type DAppAccountFamily,
  type DAppConnection,
  type DAppEntry,
  StorageService,
  type WalletEntry,
} from '../services/StorageService';
import { type SessionProposal, WalletConnectV2Service } from '../services/WalletConnectV2Service';
import {
  INVALID_PHRASE_MESSAGE,
  isValidEthereumAddress,
  PRIVATE_KEY_SECRET_PREFIX,
  WalletManager,
} from '../services/WalletManager';
import type { ListOutcome, WalletService } from '../services/WalletService';
import { toStringMap } from '../utils/mapUtils';
import { mnemonicIsValid, normalisePhrase } from '../walletCore/mnemonic';
import { DAppRequests } from './dappRequests';
import { type PendingTransaction, sameAccount } from './pendingTransactions';
import { type Replacement, reviewReplacement } from './replacementReview';
import { maxSendable, reviewSend, type SendFigures, type SendToken } from './sendReview';
import { backendSending, TransactionSender } from './transactionSender';
import { type ActiveWallet, type Requester, type SigningReview, type SigningWallet, WALLET_REQUESTER } from './signingReview';
import { buildAssets, buildPriceTable } from './portfolio';
import { approvalAccounts } from './walletConnectAccounts';

export const MAX_RECENT_DAPPS = 20;

/** How fresh the portfolio on screen is. */
export interface PortfolioStatus {
  /** When a load last read anything; null before the first that did. */
  loadedAt: number | null;
  /** When a load last read every chain and the prices. */
  completeAt: number | null;
  /** What the last load could not update (chain keys, "prices"); the screen shows older data for them. */
  missing: string[];
  /** The last load read nothing at all. */
  failedCompletely: boolean;
}

/**
 * One list of a portfolio load: the new items of every chain that was read, and the previous items
 * of the chains that could not be, named in `missing`.
 */
function merged<T>(reads: { chains: string[]; outcome: ListOutcome<T> }[], previous: readonly T[], chainOf: (item: T) => string) {
  const missing: string[] = [];
  const items: T[] = [];
  for (const { chains, outcome } of reads) {
    const failed = outcome.ok ? chains.filter((c) => outcome.failedChains.includes(c)) : chains;
    missing.push(...failed);
    if (outcome.ok) items.push(...outcome.items.filter((i) => !failed.includes(chainOf(i))));
  }
  items.push(...previous.filter((i) => missing.includes(chainOf(i))));
  return { items, missing };
}

export interface MultiChainStateOptions {
  storage?: StorageService;
  firestoreService?: FirestoreService;
  wcService?: WalletConnectV2Service;
  walletManager?: WalletManager;
  /** Makes the market-data client of one portfolio load. */
  marketData?: () => CoinPaprikaService;
}

function isKeyOnlySecret(secret: string): boolean {
  return secret.startsWith(PRIVATE_KEY_SECRET_PREFIX);
}

/** The name a stored entry is listed and switched to under; one without a name is "Wallet <n>". */
export function walletEntryName(entry: WalletEntry, index: number): string {
  return typeof entry.name === 'string' ? entry.name : `Wallet ${index + 1}`;
}

/** A stored entry's id as text; "" for an entry without one. */
function entryId(entry: WalletEntry): string {
  const id = entry.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** The one store of wallets, chains, dApp lists and the send path that every screen reads. */
export class MultiChainState extends ChangeNotifier {
  readonly walletService: WalletService;
  readonly storage: StorageService;
  readonly walletManager: WalletManager;
  readonly wcService: WalletConnectV2Service;
  readonly firestoreService: FirestoreService;
  walletUpdatesSubscription: Subscription | null = null;

  wallet: Wallet | null = null;
  wallets: WalletEntry[] = [];
  activeWalletIndex = 0;
  isLoading = false;
  isInitialized = false;
  chains: string[] = [...ENABLED_CHAINS_AT_START];
  mainChain: string = DEFAULT_MAIN_CHAIN;
  recentDApps: DAppEntry[] = [];
  favoriteDApps: DAppEntry[] = [];
  private dappConnections: DAppConnection[] = [];
  portfolioStatus: PortfolioStatus = { loadedAt: null, completeAt: null, missing: [], failedCompletely: false };
  /** The last price table, token list and balances read, kept for loads that cannot read them. */
  private lastPrices = new Map<string, number>();
  private lastTokens: JsonMap[] = [];
  private lastBalances: Asset[] = [];
  private refreshing: Promise<void> | null = null;
  /** The stored entry `wallet` was restored from; set together with `wallet` and `activeWalletIndex`. */
  private activeEntry: WalletEntry | null = null;

  private readonly marketData: () => CoinPaprikaService;
  private readonly backgroundLoads = new Set<Promise<void>>();
  private readonly dappRequests: DAppRequests;
  /** What the review path may read of the state: the active wallet, its secret by entry, prices. */
  private readonly signingWallet: SigningWallet;
  /** Records, sends and follows the wallet's own transactions. */
  readonly sender: TransactionSender;
  /** The active wallet's transactions the chain has not settled yet, and those settled lately; newest first. */
  pendingTransactions: PendingTransaction[] = [];

  constructor(walletService: WalletService, options: MultiChainStateOptions = {}) {
    super();
    this.walletService = walletService;
    this.storage = options.storage ?? new StorageService();
    this.walletManager = options.walletManager ?? WalletManager.instance;
    this.wcService = options.wcService ?? new WalletConnectV2Service();
    this.firestoreService = options.firestoreService ?? new UnconfiguredFirestoreService();
    this.marketData = options.marketData ?? (() => new CoinPaprikaService());
    this.sender = new TransactionSender(
      backendSending(this.walletService),
      { read: () => this.storage.getPendingTransactions(), update: (change) => this.storage.updatePendingTransactions(change) },
      () => void this.reloadPending(),
    );
    this.signingWallet = {
      walletService: this.walletService,
      walletManager: this.walletManager,
      sender: this.sender,
      active: () => this.activeWallet(),
      secretOf: (walletId) => {
        const entry = this.activeEntry;
        if (entry === null || this.wallet === null || entryId(entry) !== walletId) return null;
        return typeof entry.mnemonic === 'string' ? entry.mnemonic : null;
      },
      nativeUsdPrice: (chainKey) => {
        const symbol = nativeCoinSymbol(chainKey).toLowerCase();
        const asset = this.wallet?.assets.find((a) => a.chain === chainKey && a.symbol.toLowerCase() === symbol);
        return asset !== undefined && asset.price > 0 ? asset.price : null;
      },
      transactionSent: () => this.refreshAfterSend(),
    };
    this.dappRequests = new DAppRequests(this.signingWallet);
  }

  private activeWallet(): ActiveWallet | null {
    const entry = this.activeEntry;
    if (entry === null || this.wallet === null) return null;
    return { walletId: entryId(entry), addresses: this.wallet.addresses };
  }

  /** Re-reads the active wallet's records of its own transactions. */
  private async reloadPending(): Promise<void> {
    const account = this.walletAddress('ethereum');
    const all = await this.sender.all().catch(() => []);
    const next = account === '' ? [] : all.filter((t) => sameAccount(t.from, account)).sort((a, b) => b.createdAt - a.createdAt);
    const changed = JSON.stringify(next.map((t) => [t.hash, t.status])) !== JSON.stringify(this.pendingTransactions.map((t) => [t.hash, t.status]));
    this.pendingTransactions = next;
    if (changed) this.notifyListeners();
  }

  /**
   * Asks the chain about the wallet's pending transactions (receipts, replacements, drops) and
   * reloads the portfolio when one settled. The screens call it on an interval while shown.
   */
  async checkPendingTransactions(): Promise<void> {
    if (!this.pendingTransactions.some((t) => t.status === 'pending')) return;
    const before = new Map(this.pendingTransactions.map((t) => [t.hash, t.status]));
    await this.sender.check();
    await this.reloadPending();
    if (this.pendingTransactions.some((t) => t.status !== 'pending' && before.get(t.hash) === 'pending')) this.refreshAfterSend();
  }

  /** The review of speeding up or cancelling one of the wallet's pending transactions. */
  async reviewReplacement(hash: string, mode: Replacement): Promise<SigningReview> {
    const pending = this.pendingTransactions.find((t) => t.hash === hash.toLowerCase());
    if (pending === undefined) throw new Exception('The wallet has no record of this transaction');
    return reviewReplacement(this.signingWallet, pending, mode);
  }

  /** Makes `entry` the active wallet with its restored addresses, all in one step. */
  private activate(index: number, entry: WalletEntry, addresses: AddressMap, name: string): void {
    this.activeWalletIndex = index;
    const current = this.activeEntry === entry ? this.wallet : null;
    if (current === null) {
      // Another wallet: nothing of the previous one's portfolio stands in for it.
      this.portfolioStatus = { loadedAt: null, completeAt: null, missing: [], failedCompletely: false };
      this.lastTokens = [];
      this.lastBalances = [];
    }
    this.activeEntry = entry;
    this.wallet = new Wallet(addresses, name, current?.assets, current?.transactions, current?.nfts);
    this.notifyListeners();
    void this.reloadPending();
  }

  get currentAddress(): string {
    return addressForChain(this.wallet?.addresses, this.mainChain);
  }

  /** The active wallet's address for a chain (the Ethereum one for the EVM chains); "" when it has none. */
  walletAddress(chain: string): string {
    if (this.wallet === null) return '';
    const address = addressForChain(this.wallet.addresses, chain);
    return address === NO_ADDRESS ? '' : address;
  }

  get onWCProposal() {
    return this.wcService.onProposal;
  }

  get onWCRequest() {
    return this.wcService.onRequest;
  }

  getTrustWalletChainKey(chain: string): string {
    return trustWalletAssetsKey(chain);
  }

  getChainIdInt(chain: string): number {
    return evmChainId(chain);
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  /**
   * The address map and chain list a stored secret is loaded with: a phrase derives all
   * three addresses and uses the enabled chains; a "pk:" key only Ethereum.
   */
  private async restore(secret: string): Promise<{ addresses: AddressMap; chains: string[] }> {
    if (isKeyOnlySecret(secret)) {
      const addresses = await this.walletManager.importFromPrivateKey(secret.slice(PRIVATE_KEY_SECRET_PREFIX.length));
      return { addresses: toStringMap(addresses), chains: [...KEY_ONLY_CHAINS] };
    }
    return { addresses: toStringMap(await this.walletManager.importWallet(secret)), chains: this.chains };
  }

  /** The chains the active wallet loads with. */
  private activeChains(): string[] {
    const secret = this.activeEntry?.mnemonic;
    return typeof secret === 'string' && isKeyOnlySecret(secret) ? [...KEY_ONLY_CHAINS] : this.chains;
  }

  private startLoad(addresses: AddressMap, chains: string[], name: string, failurePrefix: string): void {
    const load = this.loadWallet(addresses, chains, name)
      .catch((e: unknown) => debugLog(`${failurePrefix}${errorText(e)}`))
      .finally(() => this.backgroundLoads.delete(load));
    this.backgroundLoads.add(load);
  }

  /** Settles once every portfolio load started without waiting has ended. */
  async backgroundLoadsDone(): Promise<void> {
    while (this.backgroundLoads.size > 0) await Promise.allSettled([...this.backgroundLoads]);
  }

  async init(): Promise<void> {
    if (this.isInitialized) return;
    this.setLoading(true);
    try {
      // WalletConnect starts beside the wallet, never before it: pairing and answers wait for a
      // client that is still starting, and the first screen waits for neither.
      debugLog('Initializing WalletConnect...');
      this.wcService.init().then(
        () => debugLog('WalletConnect initialized.'),
        (e: unknown) => debugLog(`WalletConnect init error: ${errorText(e)}`),
      );

      // Three independent reads of the secure store, made together so the start waits for one.
      let savedChain: string | null;
      [this.recentDApps, this.favoriteDApps, this.dappConnections, savedChain] = await Promise.all([
        this.storage.getRecentDApps(),
        this.storage.getFavoriteDApps(),
        this.storage.getDAppConnections(),
        this.storage.getMainChain().catch(() => null),
      ]);
      if (savedChain !== null && NETWORK_SELECTOR_CHAINS.includes(savedChain)) {
        this.mainChain = savedChain;
        if (!this.chains.includes(savedChain)) this.chains = [...this.chains, savedChain];
      }
      debugLog('DApps loaded.');

      this.wallets = await this.storage.getWallets();
      debugLog(`Wallets loaded: ${this.wallets.length}`);
      if (this.storage.unreadable !== null) debugLog(`The stored wallet list could not be read; it is kept unchanged as ${this.storage.unreadable}`);

      // The first entry that can be restored becomes active: one unusable entry hides no other.
      for (const [index, entry] of this.wallets.entries()) {
        const name = typeof entry.name === 'string' ? entry.name : 'Main Wallet';
        const secret = entry.mnemonic;
        if (typeof secret !== 'string') {
          debugLog(`Wallet ${index + 1} has no mnemonic, skipping import`);
          continue;
        }
        let restored: Awaited<ReturnType<MultiChainState['restore']>>;
        try {
          restored = await this.restore(secret);
        } catch (e) {
          debugLog(`Wallet ${index + 1} could not be restored: ${errorText(e)}`);
          continue;
        }
        this.activate(index, entry, restored.addresses, name);
        this.startLoad(restored.addresses, restored.chains, name, 'Background loadWallet error: ');
        break;
      }
      debugLog('MultiChainState initialized successfully.');
      this.isInitialized = true;
    } catch (e) {
      debugLog(`Initialization error in MultiChainState: ${errorText(e)}`);
      debugLog(`Stack trace: ${errorStack(e)}`);
      this.isInitialized = true;
    } finally {
      this.setLoading(false);
    }
  }

  async loadWallet(addresses: AddressMap, chains: readonly string[], name = 'Main Wallet'): Promise<void> {
    this.setLoading(true);
    try {
      if (this.wallet === null || this.wallet.addresses !== addresses) {
        const current = this.wallet;
        this.wallet = new Wallet(addresses, name, current?.assets, current?.transactions, current?.nfts);
        this.notifyListeners();
      }

      const previous = this.walletUpdatesSubscription;
      this.walletUpdatesSubscription = null;
      if (previous) await previous.cancel();

      const ethereum = addresses.ethereum ?? '';
      if (ethereum !== '') {
        this.walletUpdatesSubscription = this.firestoreService.getWalletUpdates(ethereum).listen(
          (update) => {
            if (Object.keys(update).length === 0 || this.wallet === null) return;
            debugLog(`Received live update from Firestore: ${JSON.stringify(update)}`);
            this.notifyListeners();
          },
          () => undefined,
        );
      }

      const evm = evmChainsOf(chains);
      const solana = addresses.solana ?? '';
      const bitcoin = addresses.bitcoin ?? '';
      const service = this.walletService;
      // Bitcoin has neither tokens nor NFTs to ask for.
      const groups: { address: string; chains: string[]; assets: boolean }[] = [];
      if (ethereum !== '' && evm.length > 0) groups.push({ address: ethereum, chains: evm, assets: true });
      if (solana !== '' && chains.includes('solana')) groups.push({ address: solana, chains: ['solana'], assets: true });
      if (bitcoin !== '' && chains.includes('bitcoin')) groups.push({ address: bitcoin, chains: ['bitcoin'], assets: false });
      const read = <T>(fetchList: (address: string, chains: string[]) => Promise<ListOutcome<T>>, onlyWithAssets = false) =>
        Promise.all(groups.filter((g) => !onlyWithAssets || g.assets).map(async (g) => ({ chains: g.chains, outcome: await fetchList(g.address, g.chains) })));
      const market = this.marketData()
        .getCoins(100)
        .then(
          (coins) => (coins.length > 0 ? coins : null),
          () => null,
        );
      const [balanceReads, tokenReads, historyReads, nftReads, coins] = await Promise.all([
        read((a, c) => service.fetchBalances(a, c)),
        read((a, c) => service.fetchTokensForOwner(a, c), true),
        read((a, c) => service.fetchHistory(a, c)),
        read((a, c) => service.fetchNFTs(a, c), true),
        market,
      ]);

      const active = this.wallet;
      if (active === null) throw new Exception('No wallet is active any more');
      // What the last good load showed stays for whatever this one could not read.
      const before = active.addresses === addresses || active.addresses.ethereum === addresses.ethereum ? active : null;
      if (coins !== null) this.lastPrices = buildPriceTable(coins);
      const balances = merged(balanceReads, before !== null ? this.lastBalances : [], (a) => a.chain);
      this.lastBalances = balances.items;
      const tokens = merged(tokenReads, before !== null ? this.lastTokens : [], (t) => (typeof t.chain === 'string' ? t.chain : 'ethereum'));
      this.lastTokens = tokens.items;
      const history = merged(historyReads, before?.transactions ?? [], (t) => t.chain);
      const nftsFailed = nftReads.some((r) => !r.outcome.ok || r.outcome.failedChains.length > 0);
      const nfts = nftsFailed && before !== null && before.nfts.length > 0 ? [...before.nfts] : nftReads.flatMap((r) => (r.outcome.ok ? r.outcome.items : []));
      const assets = buildAssets(balances.items, tokens.items, this.lastPrices);
      const missing = [...new Set([...balances.missing, ...tokens.missing, ...history.missing])];
      if (coins === null) missing.push('prices');
      const anyRead = [...balanceReads, ...tokenReads].some((r) => r.outcome.ok);
      const now = Date.now();
      this.portfolioStatus = {
        loadedAt: anyRead ? now : this.portfolioStatus.loadedAt,
        completeAt: missing.length === 0 ? now : this.portfolioStatus.completeAt,
        missing,
        failedCompletely: !anyRead && groups.length > 0,
      };
      this.wallet = active.copyWith({ assets, transactions: history.items, nfts });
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
    const active = this.wallet;
    if (active === null) return Promise.resolve();
    this.refreshing ??= this.loadWallet(active.addresses, this.activeChains(), active.name).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** `backedUp` says whether the user confirmed the backup of a phrase the app made. */
  async setupWallet(phrase: string, extra: WalletExtra = {}): Promise<void> {
    this.setLoading(true);
    try {
      if (phrase.split(' ').length < 12) throw new Exception('Invalid seed phrase. Must be 12 or 24 words.');
      if (!mnemonicIsValid(phrase)) {
        throw new Exception('Invalid seed phrase. Words not in BIP-39 list or checksum failed.');
      }
      await this.storage.saveMnemonic(phrase, extra);
      this.wallets = await this.storage.getWallets();
      const addresses = toStringMap(await this.walletManager.importWallet(phrase));
      const entry = this.wallets[this.wallets.length - 1]!;
      // The name the switcher lists it under, so that the header and the switcher agree.
      const name = typeof entry.name === 'string' ? entry.name : 'Main Wallet';
      this.activate(this.wallets.length - 1, entry, addresses, name);
      this.startLoad(addresses, this.chains, name, 'Background setup loadWallet error: ');
    } catch (e) {
      this.setLoading(false);
      throw e;
    }
  }

  async setupWalletFromPrivateKey(key: string): Promise<void> {
    this.setLoading(true);
    try {
      const addresses = toStringMap(await this.walletManager.importFromPrivateKey(key));
      // Stored in the one form signing and restoring read: 64 lowercase digits, no "0x".
      let normalised = key.trim().toLowerCase();
      if (normalised.startsWith('0x')) normalised = normalised.slice(2);
      await this.storage.addWallet(`${PRIVATE_KEY_SECRET_PREFIX}${normalised}`, 'Imported Wallet');
      this.wallets = await this.storage.getWallets();
      this.activate(this.wallets.length - 1, this.wallets[this.wallets.length - 1]!, addresses, 'Imported Wallet');
      this.startLoad(addresses, [...KEY_ONLY_CHAINS], 'Imported Wallet', 'Background pk-setup loadWallet error: ');
    } catch (e) {
      this.setLoading(false);
      throw e;
    }
  }

  /**
   * Stores a further wallet from a phrase, checked and in its normal form; a phrase already
   * stored is not added again, the wallet holding it becomes the active one instead.
   */
  async addNewWallet(mnemonic: string, name: string, extra: WalletExtra = {}): Promise<void> {
    let phrase: string;
    if (mnemonic.trim().startsWith(PRIVATE_KEY_SECRET_PREFIX)) {
      // A key is checked as the key import checks it, and kept as 64 lowercase digits.
      let key = mnemonic.trim().slice(PRIVATE_KEY_SECRET_PREFIX.length).trim().toLowerCase();
      if (key.startsWith('0x')) key = key.slice(2);
      await this.walletManager.importFromPrivateKey(key);
      phrase = `${PRIVATE_KEY_SECRET_PREFIX}${key}`;
    } else {
      phrase = normalisePhrase(mnemonic);
      if (!mnemonicIsValid(phrase)) throw new Exception(INVALID_PHRASE_MESSAGE);
    }
    const existing = this.wallets.findIndex((w) => typeof w.mnemonic === 'string' && normalisePhrase(w.mnemonic) === phrase);
    if (existing >= 0) {
      await this.switchWallet(existing);
      return;
    }
    await this.storage.addWallet(phrase, name, extra);
    this.wallets = await this.storage.getWallets();
    this.notifyListeners();
  }

  /** Renames wallet `index`; names are 1 to 40 characters and unique, whatever their case. */
  async renameWallet(index: number, name: string): Promise<void> {
    const entry = this.wallets[index];
    if (entry === undefined) return;
    const trimmed = name.trim();
    if (trimmed === '' || trimmed.length > 40) throw new Exception('A wallet name has 1 to 40 characters');
    const taken = this.wallets.some((w, i) => i !== index && walletEntryName(w, i).toLowerCase() === trimmed.toLowerCase());
    if (taken) throw new Exception(`A wallet is already called "${trimmed}"`);
    await this.storage.renameWallet(entryId(entry), trimmed);
    this.wallets = await this.storage.getWallets();
    if (index === this.activeWalletIndex && this.wallet !== null) {
      const w = this.wallet;
      this.wallet = new Wallet(w.addresses, trimmed, w.assets, w.transactions, w.nfts);
    }
    this.notifyListeners();
  }

  /**
   * Deletes wallet `index` from this device. Removing the active one makes the first other wallet
   * active; removing the last leaves no wallet (and onboarding), with the dApp lists kept.
   */
  async removeWallet(index: number): Promise<void> {
    const entry = this.wallets[index];
    if (entry === undefined) return;
    const wasActive = index === this.activeWalletIndex;
    await this.storage.removeWallet(entryId(entry));
    this.wallets = await this.storage.getWallets();
    if (!wasActive) {
      if (index < this.activeWalletIndex) this.activeWalletIndex -= 1;
      this.notifyListeners();
      return;
    }
    for (const [i, other] of this.wallets.entries()) {
      if (typeof other.mnemonic !== 'string') continue;
      try {
        await this.switchWallet(i);
        return;
      } catch (e) {
        debugLog(`Wallet ${i + 1} could not be restored: ${errorText(e)}`);
      }
    }
    this.wallet = null;
    this.activeEntry = null;
    this.activeWalletIndex = 0;
    this.notifyListeners();
  }

  /** The backup of wallet `index` was proved: it is no longer marked. */
  async markBackedUp(index: number): Promise<void> {
    const entry = this.wallets[index];
    if (entry === undefined) return;
    await this.storage.markBackedUp(entryId(entry));
    this.wallets = await this.storage.getWallets();
    this.notifyListeners();
  }

  async switchWallet(index: number): Promise<void> {
    if (index < 0 || index >= this.wallets.length) return;
    const entry = this.wallets[index]!;
    const secret = entry.mnemonic;
    const name = walletEntryName(entry, index);
    if (typeof secret !== 'string') {
      debugLog('Cannot switch to wallet with null mnemonic');
      return;
    }
    // The active wallet moves only once the new one is restored, in one step with its addresses,
    // so a request reviewed meanwhile is bound to one wallet from the start to the signature.
    const { addresses, chains } = await this.restore(secret);
    this.activate(index, entry, addresses, name);
    await this.loadWallet(addresses, chains, name);
  }

  async logout(): Promise<void> {
    await this.storage.deleteMnemonic();
    this.wallet = null;
    this.activeEntry = null;
    this.wallets = [];
    this.activeWalletIndex = 0;
    // A wallet made or imported later starts with no connected sites.
    this.dappConnections = [];
    this.notifyListeners();
    await this.storage.saveDAppConnections([]);
  }

  setMainChain(chain: string): void {
    this.mainChain = chain;
    const added = !this.chains.includes(chain);
    if (added) this.chains = [...this.chains, chain];
    this.notifyListeners();
    this.storage.saveMainChain(chain).catch((e: unknown) => debugLog(`Error saving the network: ${errorText(e)}`));
    // A chain the portfolio did not cover yet is read at once.
    if (added && this.wallet !== null) void this.refreshPortfolio().catch((e: unknown) => debugLog(`Background loadWallet error: ${errorText(e)}`));
  }

  async addRecentDApp(entry: DAppEntry): Promise<void> {
    const list = [entry, ...this.recentDApps.filter((d) => d.url !== entry.url)];
    if (list.length > MAX_RECENT_DAPPS) list.pop();
    this.recentDApps = list;
    await this.storage.saveRecentDApps(list);
    this.notifyListeners();
  }

  async toggleFavoriteDApp(entry: DAppEntry): Promise<void> {
    const url = entry.url;
    if (url === undefined) throw new Exception('A favourite dApp needs a url');
    this.favoriteDApps = this.isFavoriteDApp(url)
      ? this.favoriteDApps.filter((d) => d.url !== url)
      : [...this.favoriteDApps, entry];
    await this.storage.saveFavoriteDApps(this.favoriteDApps);
    this.notifyListeners();
  }

  isFavoriteDApp(url: string): boolean {
    return this.favoriteDApps.some((d) => d.url === url);
  }

  /**
   * Checks a transfer of `amount` whole coins of `chain`'s native coin to `to` and prepares its
   * review (recipient, amount, network, fee, total); only approving it signs and broadcasts.
   * Raises with a readable message when the transfer cannot be made.
   */
  async reviewSend(chain: string, to: string, amount: number | string, token: SendToken | null = null): Promise<SigningReview & { figures: SendFigures }> {
    if (this.wallet === null) throw new Exception('No wallet loaded');
    try {
      return await reviewSend(this.signingWallet, chain, to, amount, token);
    } catch (e) {
      debugLog(`Transaction failed: ${errorText(e)}`);
      throw e;
    }
  }

  /** The whole balance of `chain`'s native coin less a transfer's fee, as whole coins. */
  maxSendable(chain: string, token: SendToken | null = null): Promise<string> {
    return maxSendable(this.signingWallet, chain, token);
  }

  /** Reviews and at once approves a transfer: the hash; raises on every failure. */
  async sendTransaction(chain: string, to: string, amount: number | string): Promise<string> {
    const review = await this.reviewSend(chain, to, amount);
    return (await review.approve()) as string;
  }

  /** Reloads the active wallet in the background after a transaction left it. */
  private refreshAfterSend(): void {
    // The active wallet's own map keeps its record and name through the refresh.
    const active = this.wallet;
    if (active !== null) this.startLoad(active.addresses, this.activeChains(), active.name, 'Background loadWallet error: ');
  }

  // WalletConnect

  async connectToDApp(uri: string): Promise<void> {
    await this.wcService.pair(uri);
  }

  /** Offers the active wallet's accounts for the proposal's namespaces; nothing without a wallet. */
  async approveWCProposal(proposal: SessionProposal): Promise<void> {
    if (this.wallet === null) return;
    const accounts = approvalAccounts(proposal, this.walletAddress('ethereum'), this.walletAddress('solana'));
    if (Object.keys(accounts).length === 0) throw new Exception('This wallet supports none of the chains the dApp asks for');
    await this.wcService.approveSession(proposal.id, accounts);
  }

  async rejectWCProposal(proposal: SessionProposal): Promise<void> {
    await this.wcService.rejectSession(proposal.id);
  }

  async respondToWCRequest(topic: string, id: number, result: unknown = null): Promise<void> {
    await this.wcService.respondRequest(topic, id, result);
  }

  async rejectWCRequest(topic: string, id: number, error?: { code: number; message: string }): Promise<void> {
    await this.wcService.rejectRequest(topic, id, error);
  }

  // dApp requests (browser and WalletConnect)

  /**
   * Checks a signing request for `chainKey` and prepares its confirmation; raises
   * `DAppRequestError` when it is refused before the user sees it.
   */
  reviewDAppRequest(method: string, params: unknown, chainKey: string, requester: Requester): Promise<SigningReview> {
    return this.dappRequests.review(method, params, chainKey, requester);
  }

  /**
   * The review of taking back `spender`'s allowance of `token` on `chain`: approve(spender, 0),
   * decoded and simulated like any call, recorded as a revoke once confirmed.
   */
  async reviewRevoke(chain: string, token: string, spender: string, symbol: string): Promise<SigningReview> {
    if (!isValidEthereumAddress(token) || !isValidEthereumAddress(spender)) throw new Exception('This approval names no valid token or spender');
    const data = `0x095ea7b3${spender.slice(2).toLowerCase().padStart(64, '0')}${'0'.repeat(64)}`;
    const review = await this.dappRequests.review('eth_sendTransaction', [{ to: token, data }], chain, WALLET_REQUESTER, 'revoke');
    return { ...review, title: `Revoke ${symbol} approval` };
  }

  /** The wallet a site connection belongs to: its Ethereum address, or Solana for a wallet without one. */
  private connectionAccount(): string {
    const ethereum = this.walletAddress('ethereum');
    return (ethereum !== '' ? ethereum : this.walletAddress('solana')).toLowerCase();
  }

  /** Origins the active wallet let see one of its addresses in the dApp browser. */
  get connectedDApps(): string[] {
    const account = this.connectionAccount();
    if (account === '') return [];
    return [...new Set(this.dappConnections.filter((c) => c.account === account).map((c) => c.origin))];
  }

  /** Whether `origin` may see the active wallet's address of `family` (Ethereum unless named). */
  isDAppConnected(origin: string, family: DAppAccountFamily = 'ethereum'): boolean {
    const account = this.connectionAccount();
    return account !== '' && this.dappConnections.some((c) => c.account === account && c.origin === origin && c.family === family);
  }

  async connectDApp(origin: string, family: DAppAccountFamily = 'ethereum'): Promise<void> {
    const account = this.connectionAccount();
    if (account === '' || this.isDAppConnected(origin, family)) return;
    this.dappConnections = [...this.dappConnections, { account, origin, family }];
    this.notifyListeners();
    await this.storage.saveDAppConnections(this.dappConnections);
  }

  /** Withdraws every address of the active wallet from `origin`. */
  async disconnectDApp(origin: string): Promise<void> {
    const account = this.connectionAccount();
    if (!this.connectedDApps.includes(origin)) return;
    this.dappConnections = this.dappConnections.filter((c) => c.account !== account || c.origin !== origin);
    this.notifyListeners();
    await this.storage.saveDAppConnections(this.dappConnections);
  }

  override dispose(): void {
    const subscription = this.walletUpdatesSubscription;
    this.walletUpdatesSubscription = null;
    if (subscription) void subscription.cancel().catch(() => undefined);
    super.dispose();
  }
}
