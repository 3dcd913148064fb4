import { settings } from '../config/settings';
import { isPlainMap } from '../utils/mapUtils';
import type { JsonMap } from './models';
import { percent, price } from '../utils/figures';

export type ChainLabel = 'Ethereum' | 'BSC' | 'Solana' | 'Base' | 'Other';

/** The chain a market coin is listed under, guessed from its id; first match wins. */
export function guessIdChain(id: string): ChainLabel {
  if (id.includes('ethereum')) return 'Ethereum';
  if (id.includes('binance-smart-chain')) return 'BSC';
  if (id.startsWith('bnb-')) return 'BSC';
  if (id.includes('solana')) return 'Solana';
  if (id.includes('base')) return 'Base';
  return 'Other';
}

function optionalText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value == null) return '';
  if (typeof value !== 'string') throw new TypeError(`ticker "${key}" is not a text`);
  return value;
}

function figure(quote: JsonMap, key: string): number {
  const value = quote[key];
  if (value == null) return 0;
  if (typeof value !== 'number') throw new TypeError(`ticker "${key}" is not a number`);
  return value;
}

function optionalObject(value: unknown, what: string): JsonMap {
  if (value == null) return {};
  if (!isPlainMap(value)) throw new TypeError(`ticker ${what} is not an object`);
  return value;
}

/** A coin's fields as plain data, to pass between pages. */
export interface CryptoCoinFields {
  id: string;
  name: string;
  symbol: string;
  logoUrl: string;
  price: number;
  marketCap: number;
  percentChange24h: number;
  volume24h: number;
  chain: string;
}

/** One coin of the market list with its USD figures. */
export class CryptoCoin {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly symbol: string,
    readonly logoUrl: string,
    readonly price: number,
    readonly marketCap: number,
    readonly percentChange24h: number,
    readonly volume24h: number,
    readonly chain: string,
  ) {}

  static fromPaprikaJson(map: JsonMap, imageHost: string = settings.coinPaprikaImageUrl): CryptoCoin {
    const quotes = optionalObject(map.quotes, '"quotes"');
    const quote = optionalObject(quotes.USD, '"quotes.USD"');
    const id = optionalText(map, 'id');
    return new CryptoCoin(
      id,
      optionalText(map, 'name'),
      optionalText(map, 'symbol').toUpperCase(),
      `${imageHost}/coin/${id}/logo.png`,
      figure(quote, 'price'),
      figure(quote, 'market_cap'),
      figure(quote, 'percent_change_24h'),
      figure(quote, 'volume_24h'),
      guessIdChain(id),
    );
  }

  /** "$1,234.50", "$0.00001712": the price as every page writes it. */
  get formattedPrice(): string {
    return price(this.price);
  }

  /** "+2.35%", "-1.20%": the change with its sign. */
  get changeText(): string {
    return percent(this.percentChange24h);
  }
}
