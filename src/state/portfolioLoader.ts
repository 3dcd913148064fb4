import { debugLog } from '../core/log';
import { errorText, Exception } from '../core/errors';
import { within } from '../core/timeout';
import { evmChainsOf } from '../models/chains';
import { type AddressMap, type Asset, type JsonMap, type NFT, Wallet } from '../models/models';
import { loadVerifiedTokens, tokenKey, verifiedTokensIfLoaded } from '../models/verifiedTokens';
import type { CoinPaprikaService } from '../services/CoinPaprikaService';
import type { FirestoreService, Subscription } from '../services/FirestoreService';
import type { TokenChoice } from '../services/TokenChoiceStore';
import type { ListOutcome, UnreadItem, WalletService } from '../services/WalletService';
import { PortfolioSnapshots } from '../services/PortfolioSnapshots';
import { buildAssets, buildPriceTable, type TokenIdentity } from './portfolio';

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
  /** When each chain key, and "prices", was last read; what is missing and absent here was never read. */
  readAt?: Readonly<Record<string, number>>;
  /** What is on screen was kept from an earlier run, and no load of this one has read anything yet. */
  fromStore?: boolean;
}

const NOTHING_LOADED: PortfolioStatus = { loadedAt: null, completeAt: null, missing: [], failedCompletely: false };

/**
 * One list of a portfolio load: the new items of every chain that was read, the previous items of
 * the chains that could not be (named in `missing`), and on a chain that was read, the previous
 * item of each contract the backend could not read this time. One contract that refuses stands for
 * itself only; one the node gave no answer about makes its chain missing (the screen says its data
 * is older) while every item that was read still shows.
 */
function merged<T>(
  reads: { chains: string[]; outcome: ListOutcome<T> }[],
  previous: readonly T[],
  chainOf: (item: T) => string,
  keyOf: (item: T) => string | null = () => null,
  unreadKey: (item: UnreadItem) => string = () => '',
) {
  const missing: string[] = [];
  const stale: string[] = [];
  const unread = new Set<string>();
  const items: T[] = [];
  for (const { chains, outcome } of reads) {
    const failed = outcome.ok ? chains.filter((c) => outcome.failedChains.includes(c)) : chains;
    missing.push(...failed);
    if (!outcome.ok) continue;
    items.push(...outcome.items.filter((i) => !failed.includes(chainOf(i))));
    for (const item of outcome.unreadItems) {
      if (!chains.includes(item.chain) || failed.includes(item.chain)) continue;
      unread.add(unreadKey(item));
      if (item.unanswered && !stale.includes(item.chain)) stale.push(item.chain);
    }
  }
  items.push(
    ...previous.filter((i) => {
      if (missing.includes(chainOf(i))) return true;
      const key = keyOf(i);
      return key !== null && unread.has(key);
    }),
  );
  return { items, missing: [...missing, ...stale.filter((c) => !missing.includes(c))] };
}

const chainOfToken = (t: JsonMap) => (typeof t.chain === 'string' ? t.chain : 'ethereum');
const tokenKeyOf = (t: JsonMap) =>
  typeof t.contractAddress === 'string' && t.contractAddress !== '' ? tokenKey(chainOfToken(t), t.contractAddress) : null;
const nftKeyOf = (n: NFT) =>
  n.chain !== null && n.contractAddress !== null && n.tokenId !== null ? `${tokenKey(n.chain, n.contractAddress)}#${n.tokenId}` : null;
const unreadNftKey = (u: UnreadItem) => `${tokenKey(u.chain, u.contractAddress)}#${u.tokenId ?? ''}`;

/** The user's trusted and hidden tokens, as the loader reads them. */
export interface TokenChoiceLookup {
  /** Settles once the kept choices are known. */
  ready(): Promise<void>;
  choiceOf(chain: string, contractAddress: string): TokenChoice | null;
}

/** The verified list, read on the first load that lists tokens; a list that cannot be read leaves every token unverified. */
function verifiedList(): Promise<TokenIdentity['verified']> {
  return loadVerifiedTokens().catch((e: unknown) => {
    debugLog(`The verified token list could not be read: ${errorText(e)}`);
    return null;
  });
}

/** Where a load shows what it read: the wallet on screen, replaced as a whole. */
export interface PortfolioHost {
  wallet(): Wallet | null;
  /** Puts `wallet` on screen, telling the screens unless `quietly`. */
  show(wallet: Wallet, quietly?: boolean): void;
  changed(): void;
  /** The stored wallet on screen, whose last good portfolio is kept under its id; null when none. */
  walletId?(): string | null;
}

const ownerOf = (addresses: AddressMap) => JSON.stringify([addresses.ethereum ?? '', addresses.solana ?? '', addresses.bitcoin ?? '']);

/**
 * Reads a wallet's balances, tokens, history and NFTs from the backend and prices from the market,
 * follows its live document, and keeps what the last good load read for the chains a later load
 * could not.
 */
export class PortfolioLoader {
  status: PortfolioStatus = NOTHING_LOADED;
  private lastPrices = new Map<string, number>();
  /** When `lastPrices` was read; null before any price was. */
  private pricesAt: number | null = null;
  private lastTokens: JsonMap[] = [];
  private lastBalances: Asset[] = [];
  private subscription: Subscription | null = null;

  constructor(
    private readonly walletService: WalletService,
    private readonly firestoreService: FirestoreService,
    private readonly marketData: () => CoinPaprikaService,
    private readonly host: PortfolioHost,
    private readonly choices: TokenChoiceLookup,
    /** Where the last good portfolio of each wallet is kept between runs. */
    private readonly snapshots: PortfolioSnapshots = new PortfolioSnapshots(),
  ) {}

  private identity(): TokenIdentity {
    return { verified: verifiedTokensIfLoaded(), choiceOf: (chain, contract) => this.choices.choiceOf(chain, contract) };
  }

  /** The wallet on screen again from what the last load read, after the user trusted or hid a token. */
  rebuild(): void {
    const wallet = this.host.wallet();
    if (wallet === null || this.status.loadedAt === null) return;
    this.host.show(wallet.copyWith({ assets: buildAssets(this.lastBalances, this.lastTokens, this.lastPrices, this.identity()) }));
  }

  /** The kept portfolio of a wallet that is gone. */
  forgetStored(walletId: string): void {
    this.snapshots.remove(walletId).catch((e: unknown) => debugLog(`The kept portfolio could not be removed: ${errorText(e)}`));
  }

  /**
   * The portfolio kept for the wallet on screen, shown with its time while nothing of this run is:
   * a start without the network still shows the last good figures, saying when they were read.
   */
  private async restore(addresses: AddressMap): Promise<void> {
    const id = this.host.walletId?.() ?? null;
    if (id === null) return;
    const kept = await this.snapshots.read(id);
    if (kept === null || kept.owner !== ownerOf(addresses)) return;
    // Its tokens are named and counted as a load would: by the verified list and the user's choices.
    await Promise.all([verifiedList(), this.choices.ready()]);
    const wallet = this.host.wallet();
    if (wallet === null || ownerOf(wallet.addresses) !== kept.owner || this.status.loadedAt !== null) return;
    const readAt: Record<string, number> = { ...kept.readAt };
    if (this.pricesAt === null && readAt.prices !== undefined) {
      this.lastPrices = kept.prices;
      this.pricesAt = readAt.prices;
    } else if (this.pricesAt !== null) {
      readAt.prices = this.pricesAt;
    }
    this.lastBalances = kept.balances;
    this.lastTokens = kept.tokens;
    this.status = { loadedAt: kept.loadedAt, completeAt: kept.completeAt, missing: [], failedCompletely: false, readAt, fromStore: true };
    this.host.show(wallet.copyWith({ assets: buildAssets(kept.balances, kept.tokens, this.lastPrices, this.identity()), nfts: kept.nfts }));
  }

  /** Another wallet is shown: nothing of the previous one's portfolio stands in for it. */
  forget(): void {
    this.status = NOTHING_LOADED;
    this.lastTokens = [];
    this.lastBalances = [];
  }

  /** The USD price of a chain's native coin on screen; null when unknown. */
  nativeUsdPrice(chainKey: string): number | null {
    const asset = this.host.wallet()?.assets.find((a) => a.chain === chainKey && a.standing === 'native');
    return asset !== undefined && asset.price > 0 ? asset.price : null;
  }

  async load(addresses: AddressMap, chains: readonly string[], name: string): Promise<void> {
    const onScreen = this.host.wallet();
    if (onScreen === null || onScreen.addresses !== addresses) {
      this.host.show(new Wallet(addresses, name, onScreen?.assets, onScreen?.transactions, onScreen?.nfts));
    }

    if (this.status.loadedAt === null)
      await this.restore(addresses).catch((e: unknown) => debugLog(`The kept portfolio could not be read: ${errorText(e)}`));

    const previous = this.subscription;
    this.subscription = null;
    if (previous) await previous.cancel();

    const ethereum = addresses.ethereum ?? '';
    if (ethereum !== '') {
      this.subscription = this.firestoreService.getWalletUpdates(ethereum).listen(
        (update) => {
          if (Object.keys(update).length === 0 || this.host.wallet() === null) return;
          debugLog(`Received live update from Firestore: ${JSON.stringify(update)}`);
          this.host.changed();
        },
        () => undefined,
      );
    }

    const evm = evmChainsOf(chains);
    const solana = addresses.solana ?? '';
    const bitcoin = addresses.bitcoin ?? '';
    // One deadline for the whole load: a network that does not answer ends it in that time, and
    // whatever it could not read keeps what the screen had.
    const service = this.walletService.within();
    const deadline = service.deadline!;
    // Bitcoin has neither tokens nor NFTs to ask for.
    const groups: { address: string; chains: string[]; assets: boolean }[] = [];
    if (ethereum !== '' && evm.length > 0) groups.push({ address: ethereum, chains: evm, assets: true });
    if (solana !== '' && chains.includes('solana')) groups.push({ address: solana, chains: ['solana'], assets: true });
    if (bitcoin !== '' && chains.includes('bitcoin')) groups.push({ address: bitcoin, chains: ['bitcoin'], assets: false });
    const read = <T>(fetchList: (address: string, chains: string[]) => Promise<ListOutcome<T>>, onlyWithAssets = false) =>
      Promise.all(
        groups
          .filter((g) => !onlyWithAssets || g.assets)
          .map(async (g) => ({ chains: g.chains, outcome: await fetchList(g.address, g.chains) })),
      );
    const market = within(this.marketData().getCoins(100), deadline.remainingMs()).then(
      (coins) => (coins !== 'timeout' && coins.length > 0 ? coins : null),
      () => null,
    );
    // Every read starts at once; the screen gets each part as it arrives, in three steps:
    // balances with prices, then tokens, then history and NFTs.
    const balancesRead = read((a, c) => service.fetchBalances(a, c));
    const tokensRead = read((a, c) => service.fetchTokensForOwner(a, c), true);
    const historyRead = read((a, c) => service.fetchHistory(a, c));
    const nftsRead = read((a, c) => service.fetchNFTs(a, c), true);
    // Only tokens need the verified list and the user's choices; the balances never wait for them.
    const identityRead = groups.some((g) => g.assets)
      ? Promise.all([verifiedList(), this.choices.ready()]).then(() => undefined)
      : Promise.resolve();
    const sameMap = (other: AddressMap) =>
      other === addresses || (['ethereum', 'solana', 'bitcoin'] as const).every((k) => (other[k] ?? '') === (addresses[k] ?? ''));
    /** The wallet this load is for while it is still the one shown. */
    const shown = () => {
      const wallet = this.host.wallet();
      if (wallet === null || !sameMap(wallet.addresses)) throw new Exception('Another wallet is shown now');
      return wallet;
    };

    const [balanceReads, coins] = await Promise.all([balancesRead, market]);
    // `shown()` is the wallet of this load, so what the last good load showed of it stays for
    // whatever this one could not read.
    const first = shown();
    if (coins !== null) {
      this.lastPrices = buildPriceTable(coins);
      this.pricesAt = Date.now();
    }
    const balances = merged(balanceReads, this.lastBalances, (a) => a.chain);
    this.lastBalances = balances.items;
    const previousTokens = this.lastTokens;
    this.host.show(first.copyWith({ assets: buildAssets(balances.items, previousTokens, this.lastPrices, this.identity()) }));

    const [tokenReads] = await Promise.all([tokensRead, identityRead]);
    const second = shown();
    const tokens = merged(tokenReads, previousTokens, chainOfToken, tokenKeyOf, (u) => tokenKey(u.chain, u.contractAddress));
    this.lastTokens = tokens.items;
    this.host.show(second.copyWith({ assets: buildAssets(balances.items, tokens.items, this.lastPrices, this.identity()) }));

    const [historyReads, nftReads] = await Promise.all([historyRead, nftsRead]);
    const last = shown();
    const history = merged(historyReads, first.transactions, (t) => t.chain);
    const nfts = merged(nftReads, first.nfts, (n) => n.chain ?? '', nftKeyOf, unreadNftKey).items;
    const missing = [...new Set([...balances.missing, ...tokens.missing, ...history.missing])];
    if (coins === null) missing.push('prices');
    const anyRead = [...balanceReads, ...tokenReads].some((r) => r.outcome.ok);
    const now = Date.now();
    const readAt: Record<string, number> = { ...this.status.readAt };
    for (const chain of groups.flatMap((g) => g.chains)) if (!missing.includes(chain)) readAt[chain] = now;
    if (this.pricesAt !== null) readAt.prices = this.pricesAt;
    this.status = {
      loadedAt: anyRead ? now : this.status.loadedAt,
      completeAt: missing.length === 0 ? now : this.status.completeAt,
      missing,
      failedCompletely: !anyRead && groups.length > 0,
      readAt,
      fromStore: !anyRead && this.status.fromStore === true,
    };
    // The end of the load tells the screens about this last step.
    this.host.show(last.copyWith({ transactions: history.items, nfts }), true);
    if (anyRead) this.keep(last.addresses, nfts);
  }

  /** Keeps what this load leaves on screen as the wallet's last good portfolio. */
  private keep(addresses: AddressMap, nfts: NFT[]): void {
    const id = this.host.walletId?.() ?? null;
    const { loadedAt, completeAt, readAt } = this.status;
    if (id === null || loadedAt === null) return;
    this.snapshots
      .write(id, {
        owner: ownerOf(addresses),
        loadedAt,
        completeAt,
        readAt: { ...readAt },
        balances: this.lastBalances,
        tokens: this.lastTokens,
        nfts,
        prices: this.lastPrices,
      })
      .catch((e: unknown) => debugLog(`The portfolio could not be kept: ${errorText(e)}`));
  }

  dispose(): void {
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription) void subscription.cancel().catch(() => undefined);
  }
}
