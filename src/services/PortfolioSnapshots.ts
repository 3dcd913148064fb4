import { platform } from '../platform/registry';
import type { PlainStore } from '../platform/seams';
import { Asset, type JsonMap, NFT } from '../models/models';
import { isPlainMap } from '../utils/mapUtils';
import { cleanName, cleanSymbol } from '../utils/displayText';

/**
 * What the last good portfolio load of one wallet read, kept so that a start without the network
 * still shows it, with its time. It holds public balances and prices, nothing secret.
 */
export interface PortfolioSnapshot {
  /** The addresses it was read for, so that it is never shown for other ones. */
  owner: string;
  /** When a load last read anything of it, milliseconds since 1970. */
  loadedAt: number;
  /** When a load last read every chain and the prices; null when none did. */
  completeAt: number | null;
  /** When each chain key, and "prices", was last read. */
  readAt: Record<string, number>;
  /** The native balance lines as the backend gave them (unpriced). */
  balances: Asset[];
  /** The token items as the backend gave them. */
  tokens: JsonMap[];
  nfts: NFT[];
  /** Market coin id -> USD price. */
  prices: Map<string, number>;
}

const KEY_PREFIX = 'zanvo_portfolio_';
const ID = /^[A-Za-z0-9_-]{1,128}$/;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): v is string => typeof v === 'string';
const textOrNull = (v: unknown): string | null => (text(v) ? v : null);

function timesOf(value: unknown): Record<string, number> {
  if (!isPlainMap(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, number] => finite(entry[1])));
}

function balanceOf(v: unknown): Asset[] {
  if (!isPlainMap(v) || !text(v.symbol) || !text(v.name) || !text(v.chain) || !finite(v.balance)) return [];
  return [new Asset(cleanSymbol(v.symbol), cleanName(v.name), v.chain, v.balance, 0, null)];
}

function nftOf(v: unknown): NFT[] {
  if (!isPlainMap(v) || !text(v.name) || !text(v.symbol)) return [];
  const metadata = isPlainMap(v.metadata) ? v.metadata : null;
  return [
    new NFT(
      cleanName(v.name) || 'Untitled NFT',
      cleanSymbol(v.symbol) || 'NFT',
      metadata,
      textOrNull(v.chain),
      textOrNull(v.contractAddress),
      textOrNull(v.tokenId),
    ),
  ];
}

/** The kept portfolios, one entry of the plain store per wallet id. */
export class PortfolioSnapshots {
  constructor(private readonly given?: PlainStore) {}

  private get store(): PlainStore {
    return this.given ?? platform.plainStore;
  }

  /** The kept portfolio of wallet `id`; null when none is kept or it cannot be read. */
  async read(id: string): Promise<PortfolioSnapshot | null> {
    if (!ID.test(id)) return null;
    let value: unknown;
    try {
      const stored = await this.store.getItem(KEY_PREFIX + id);
      if (stored === null) return null;
      value = JSON.parse(stored);
    } catch {
      return null;
    }
    if (!isPlainMap(value) || !finite(value.loadedAt) || !text(value.owner)) return null;
    const list = (v: unknown) => (Array.isArray(v) ? v : []);
    return {
      owner: value.owner,
      loadedAt: value.loadedAt,
      completeAt: finite(value.completeAt) ? value.completeAt : null,
      readAt: timesOf(value.readAt),
      balances: list(value.balances).flatMap(balanceOf),
      tokens: list(value.tokens).filter(isPlainMap),
      nfts: list(value.nfts).flatMap(nftOf),
      prices: new Map(Object.entries(timesOf(value.prices))),
    };
  }

  async write(id: string, snapshot: PortfolioSnapshot): Promise<void> {
    if (!ID.test(id)) return;
    const { balances, nfts, prices, ...times } = snapshot;
    await this.store.setItem(
      KEY_PREFIX + id,
      JSON.stringify({
        ...times,
        balances: balances.map(({ symbol, name, chain, balance }) => ({ symbol, name, chain, balance })),
        nfts: nfts.map(({ name, symbol, metadata, chain, contractAddress, tokenId }) => ({
          name,
          symbol,
          metadata,
          chain,
          contractAddress,
          tokenId,
        })),
        prices: Object.fromEntries(prices),
      }),
    );
  }

  async remove(id: string): Promise<void> {
    if (ID.test(id)) await this.store.removeItem(KEY_PREFIX + id);
  }
}
