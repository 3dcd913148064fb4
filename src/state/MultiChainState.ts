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
  type WalletRecord,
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

/** A private key in the one form it is stored and signed in: 64 lowercase digits, no "0x". */
function normaliseKey(key: string): string {
  const lower = key.trim().toLowerCase();
  return lower.startsWith('0x') ? lower.slice(2) : lower;
}

/** Whether a stored secret, in whatever form it was stored, is the normalised `secret`. */
function sameSecret(stored: string, secret: string): boolean {
  if (isKeyOnlySecret(secret)) {
    return stored.trim().startsWith(PRIVATE_KEY_SECRET_PREFIX) && `${PRIVATE_KEY_SECRET_PREFIX}${normaliseKey(stored.trim().slice(PRIVATE_KEY_SECRET_PREFIX.length))}` === secret;
  }
  return normalisePhrase(stored) === secret;
}

/** The chains a wallet of `kind` loads with: a key has an Ethereum address only. */
function chainsOfKind(kind: WalletRecord['kind'], enabled: readonly string[]): string[] {
  return kind === 'key' ? [...KEY_ONLY_CHAINS] : [...enabled];
}

function keptAsideNotice(key: string): string {
  return (
    `The stored wallet list could not be read. It is kept unchanged on this device (as "${key}") and nothing is written over it; ` +
    'the wallets shown are those that could be read. Add any other wallet again from its recovery phrase or key.'
  );
}

function unusableNotice(names: string[]): string {
  const list = names.map((n) => `"${n}"`).join(', ');
  return names.length === 1
    ? `The stored wallet ${list} has no recovery phrase or key that can be read. It is kept unchanged but cannot be opened; add it again from its recovery phrase.`
    : `The stored wallets ${list} have no recovery phrase or key that can be read. They are kept unchanged but cannot be opened; add them again from their recovery phrases.`;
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
  /** The stored wallets: ids, names, kinds and public addresses; never a secret. */
  wallets: WalletRecord[] = [];
  /** What the start could not read of the stored wallets, for the user; null when it read them all. */
  storageNotice: string | null = null;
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
  /** The stored wallet `wallet` shows; set together with `wallet` and `activeWalletIndex`. */
  private activeEntry: WalletRecord | null = null;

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
      // Read from the store at the moment of signing, and only for the wallet that is active.
      secretOf: async (walletId) => {
        const entry = this.activeEntry;
        if (entry === null || this.wallet === null || entry.id !== walletId) return null;
        return this.storage.readSecret(walletId);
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
    return { walletId: entry.id, addresses: this.wallet.addresses };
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
  private activate(index: number, entry: WalletRecord, addresses: AddressMap, name: string): void {
    this.activeWalletIndex = index;
    const current = this.activeEntry?.id === entry.id ? this.wallet : null;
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

  /** The addresses of `secret` (a phrase, or "pk:" and a key), derived from it. */
  private async derive(secret: string): Promise<AddressMap> {
    return isKeyOnlySecret(secret)
      ? toStringMap(await this.walletManager.importFromPrivateKey(secret.slice(PRIVATE_KEY_SECRET_PREFIX.length)))
      : toStringMap(await this.walletManager.importWallet(secret));
  }

  /**
   * The address map and chain list a stored wallet is loaded with. The addresses stored with it
   * are used as they are, without deriving a key; a wallet stored before them is derived once
   * and its addresses stored. Signing derives the key again and checks it against them.
   */
  private async restore(entry: WalletRecord): Promise<{ addresses: AddressMap; chains: string[] }> {
    const chains = chainsOfKind(entry.kind, this.chains);
    if (entry.addresses !== null) return { addresses: entry.addresses, chains };
    const secret = await this.storage.readSecret(entry.id);
    if (secret === null) throw new Exception('This wallet has no recovery phrase or key that can be read');
    const addresses = await this.derive(secret);
    this.wallets = this.wallets.map((w) => (w.id === entry.id ? { ...w, addresses } : w));
    this.storage.saveAddresses(entry.id, addresses).catch((e: unknown) => debugLog(`Could not store the wallet's addresses: ${errorText(e)}`));
    return { addresses, chains };
  }

  /** The chains the active wallet loads with. */
  private activeChains(): string[] {
    return chainsOfKind(this.activeEntry?.kind ?? 'phrase', this.chains);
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
      // A list the store cannot open stops no start: the wallets matter more than any of them.
      const orEmpty = <T>(read: Promise<T[]>, what: string) =>
        read.catch((e: unknown) => {
          debugLog(`The ${what} could not be read: ${errorText(e)}`);
          return [] as T[];
        });
      [this.recentDApps, this.favoriteDApps, this.dappConnections, savedChain] = await Promise.all([
        orEmpty(this.storage.getRecentDApps(), 'recent dApps'),
        orEmpty(this.storage.getFavoriteDApps(), 'favourite dApps'),
        orEmpty(this.storage.getDAppConnections(), 'connected sites'),
        this.storage.getMainChain().catch(() => null),
      ]);
      if (savedChain !== null && NETWORK_SELECTOR_CHAINS.includes(savedChain)) {
        this.mainChain = savedChain;
        if (!this.chains.includes(savedChain)) this.chains = [...this.chains, savedChain];
      }
      debugLog('DApps loaded.');

      try {
        this.wallets = await this.storage.getWallets();
      } catch (e) {
        this.storageNotice = 'The stored wallets could not be read on this device just now; nothing was changed. Restart the app to try again.';
        throw e;
      }
      debugLog(`Wallets loaded: ${this.wallets.length}`);
      const notices: string[] = [];
      if (this.storage.unreadable !== null) notices.push(keptAsideNotice(this.storage.unreadable));
      const unusable = this.wallets.filter((w) => !w.usable).map((w) => w.name);
      if (unusable.length > 0) notices.push(unusableNotice(unusable));

      // The first entry that can be restored becomes active: one unusable entry hides no other.
      for (const [index, entry] of this.wallets.entries()) {
        if (!entry.usable) continue;
        let restored: Awaited<ReturnType<MultiChainState['restore']>>;
        try {
          restored = await this.restore(entry);
        } catch (e) {
          debugLog(`Wallet ${index + 1} could not be restored: ${errorText(e)}`);
          continue;
        }
        this.activate(index, entry, restored.addresses, entry.name);
        this.startLoad(restored.addresses, restored.chains, entry.name, 'Background loadWallet error: ');
        break;
      }
      this.storageNotice = notices.length > 0 ? notices.join('\n\n') : null;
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
      // Every read starts at once; the screen gets each part as it arrives, in three steps:
      // balances with prices, then tokens, then history and NFTs.
      const balancesRead = read((a, c) => service.fetchBalances(a, c));
      const tokensRead = read((a, c) => service.fetchTokensForOwner(a, c), true);
      const historyRead = read((a, c) => service.fetchHistory(a, c));
      const nftsRead = read((a, c) => service.fetchNFTs(a, c), true);
      const sameMap = (other: AddressMap) =>
        other === addresses || (['ethereum', 'solana', 'bitcoin'] as const).every((k) => (other[k] ?? '') === (addresses[k] ?? ''));
      /** The wallet this load is for while it is still the one shown; null once another is. */
      const shown = () => (this.wallet !== null && sameMap(this.wallet.addresses) ? this.wallet : null);

      const [balanceReads, coins] = await Promise.all([balancesRead, market]);
      const first = shown();
      if (first === null) throw new Exception('Another wallet is shown now');
      // What the last good load showed stays for whatever this one could not read.
      const before = first.addresses === addresses || first.addresses.ethereum === addresses.ethereum ? first : null;
      if (coins !== null) this.lastPrices = buildPriceTable(coins);
      const balances = merged(balanceReads, before !== null ? this.lastBalances : [], (a) => a.chain);
      this.lastBalances = balances.items;
      const previousTokens = before !== null ? this.lastTokens : [];
      this.wallet = first.copyWith({ assets: buildAssets(balances.items, previousTokens, this.lastPrices) });
      this.notifyListeners();

      const tokenReads = await tokensRead;
      const second = shown();
      if (second === null) throw new Exception('Another wallet is shown now');
      const tokens = merged(tokenReads, previousTokens, (t) => (typeof t.chain === 'string' ? t.chain : 'ethereum'));
      this.lastTokens = tokens.items;
      this.wallet = second.copyWith({ assets: buildAssets(balances.items, tokens.items, this.lastPrices) });
      this.notifyListeners();

      const [historyReads, nftReads] = await Promise.all([historyRead, nftsRead]);
      const last = shown();
      if (last === null) throw new Exception('Another wallet is shown now');
      const history = merged(historyReads, before?.transactions ?? [], (t) => t.chain);
      const nftsFailed = nftReads.some((r) => !r.outcome.ok || r.outcome.failedChains.length > 0);
      const nfts = nftsFailed && before !== null && before.nfts.length > 0 ? [...before.nfts] : nftReads.flatMap((r) => (r.outcome.ok ? r.outcome.items : []));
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
      this.wallet = last.copyWith({ transactions: history.items, nfts });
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
  async setupWallet(mnemonic: string, extra: WalletExtra = {}): Promise<void> {
    this.setLoading(true);
    try {
      const phrase = normalisePhrase(mnemonic);
      if (phrase.split(' ').length < 12) throw new Exception('Invalid seed phrase. Must be 12 or 24 words.');
      if (!mnemonicIsValid(phrase)) {
        throw new Exception('Invalid seed phrase. Words not in BIP-39 list or checksum failed.');
      }
      const addresses = await this.derive(phrase);
      const id = await this.storage.saveMnemonic(phrase, { ...extra, addresses });
      await this.activateStored(id, addresses, 'Background setup loadWallet error: ');
    } catch (e) {
      this.setLoading(false);
      throw e;
    }
  }

  async setupWalletFromPrivateKey(key: string): Promise<void> {
    this.setLoading(true);
    try {
      const secret = `${PRIVATE_KEY_SECRET_PREFIX}${normaliseKey(key)}`;
      const addresses = await this.derive(secret);
      const id = await this.storage.addWallet(secret, 'Imported Wallet', { addresses });
      await this.activateStored(id, addresses, 'Background pk-setup loadWallet error: ');
    } catch (e) {
      this.setLoading(false);
      throw e;
    }
  }

  /** Reads the list again and makes the wallet just stored as `id` the active one. */
  private async activateStored(id: string, addresses: AddressMap, failurePrefix: string): Promise<void> {
    this.wallets = await this.storage.getWallets();
    const index = this.wallets.findIndex((w) => w.id === id);
    const entry = this.wallets[index];
    if (entry === undefined) throw new Exception('The wallet just stored could not be read back');
    // The name the switcher lists it under, so that the header and the switcher agree.
    this.activate(index, entry, addresses, entry.name);
    this.startLoad(addresses, chainsOfKind(entry.kind, this.chains), entry.name, failurePrefix);
  }

  /**
   * Stores a further wallet from a phrase, checked and in its normal form; a phrase already
   * stored is not added again, the wallet holding it becomes the active one instead.
   */
  async addNewWallet(mnemonic: string, name: string, extra: WalletExtra = {}): Promise<void> {
    let secret: string;
    if (mnemonic.trim().startsWith(PRIVATE_KEY_SECRET_PREFIX)) {
      // A key is checked as the key import checks it, and kept as 64 lowercase digits.
      secret = `${PRIVATE_KEY_SECRET_PREFIX}${normaliseKey(mnemonic.trim().slice(PRIVATE_KEY_SECRET_PREFIX.length))}`;
    } else {
      secret = normalisePhrase(mnemonic);
      if (!mnemonicIsValid(secret)) throw new Exception(INVALID_PHRASE_MESSAGE);
    }
    const addresses = await this.derive(secret);
    const existingId = await this.storage.findWallet((stored) => sameSecret(stored, secret));
    const existing = this.wallets.findIndex((w) => w.id === existingId);
    if (existing >= 0) {
      await this.switchWallet(existing);
      return;
    }
    await this.storage.addWallet(secret, name, { ...extra, addresses });
    this.wallets = await this.storage.getWallets();
    this.notifyListeners();
  }

  /** Renames wallet `index`; names are 1 to 40 characters and unique, whatever their case. */
  async renameWallet(index: number, name: string): Promise<void> {
    const entry = this.wallets[index];
    if (entry === undefined) return;
    const trimmed = name.trim();
    if (trimmed === '' || trimmed.length > 40) throw new Exception('A wallet name has 1 to 40 characters');
    const taken = this.wallets.some((w, i) => i !== index && w.name.toLowerCase() === trimmed.toLowerCase());
    if (taken) throw new Exception(`A wallet is already called "${trimmed}"`);
    await this.storage.renameWallet(entry.id, trimmed);
    await this.reloadList();
    if (index === this.activeWalletIndex && this.wallet !== null) {
      const w = this.wallet;
      this.wallet = new Wallet(w.addresses, trimmed, w.assets, w.transactions, w.nfts);
    }
    this.notifyListeners();
  }

  /** Reads the stored list again, keeping the active wallet's record current with it. */
  private async reloadList(): Promise<void> {
    this.wallets = await this.storage.getWallets();
    const active = this.activeEntry;
    if (active === null) return;
    const index = this.wallets.findIndex((w) => w.id === active.id);
    if (index >= 0) {
      this.activeEntry = this.wallets[index]!;
      this.activeWalletIndex = index;
    }
  }

  /**
   * Deletes wallet `index` from this device. Removing the active one makes the first other wallet
   * active; removing the last leaves no wallet (and onboarding), with the dApp lists kept.
   */
  async removeWallet(index: number): Promise<void> {
    const entry = this.wallets[index];
    if (entry === undefined) return;
    const wasActive = entry.id === this.activeEntry?.id;
    await this.storage.removeWallet(entry.id);
    await this.reloadList();
    if (!wasActive) {
      this.notifyListeners();
      return;
    }
    for (const [i, other] of this.wallets.entries()) {
      if (!other.usable) continue;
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

  /** The user has read the storage notice. */
  dismissStorageNotice(): void {
    this.storageNotice = null;
    this.notifyListeners();
  }

  /** The backup of wallet `index` was proved: it is no longer marked. */
  async markBackedUp(index: number): Promise<void> {
    const entry = this.wallets[index];
    if (entry === undefined) return;
    await this.storage.markBackedUp(entry.id);
    await this.reloadList();
    this.notifyListeners();
  }

  /**
   * The stored secret of wallet `index`, for the backup screens alone (after the device check);
   * null when it has none. The active wallet's when `index` is left out.
   */
  readBackupSecret(index: number = this.activeWalletIndex): Promise<string | null> {
    const entry = this.wallets[index];
    return entry === undefined ? Promise.resolve(null) : this.storage.readSecret(entry.id);
  }

  async switchWallet(index: number): Promise<void> {
    if (index < 0 || index >= this.wallets.length) return;
    const entry = this.wallets[index]!;
    if (!entry.usable) {
      debugLog('Cannot switch to a wallet without a readable secret');
      return;
    }
    // The active wallet moves only once the new one is restored, in one step with its addresses,
    // so a request reviewed meanwhile is bound to one wallet from the start to the signature.
    const { addresses, chains } = await this.restore(entry);
    this.activate(index, entry, addresses, entry.name);
    await this.loadWallet(addresses, chains, entry.name);
  }

  async logout(): Promise<void> {
    await this.storage.deleteMnemonic();
    this.storageNotice = null;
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
