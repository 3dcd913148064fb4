/*
 * Turns market prices and raw wallet holdings into the lines a portfolio shows, with no network
 * access and no state kept between calls. A price table is built first, keyed by lowercased
 * symbol, and the line builder then looks up each holding in it. Malformed market rows are
 * skipped, whereas a token text field of the wrong type throws and ends the whole build.
 */
import { nativeLogoUrl, tokenLogoUrl } from '../models/chains';
import type { CryptoCoin } from '../models/CryptoCoin';
import { Asset, type JsonMap } from '../models/models';
import { parseDecimal } from '../services/WalletService';

/** Lowercased symbol -> USD price; a later coin with the same symbol wins. */
export function buildPriceTable(coins: readonly CryptoCoin[]): Map<string, number> {
  const prices = new Map<string, number>();
  for (const coin of coins) {
    if (typeof coin?.symbol !== 'string' || typeof coin.price !== 'number') continue;
    prices.set(coin.symbol.toLowerCase(), coin.price);
  }
  return prices;
}

function optionalText(item: JsonMap, key: string): string | undefined {
  const value = item[key];
  // Null and absent count alike as missing, so the caller's default applies.
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`token "${key}" is not a text`);
  return value;
}

/**
 * The portfolio lines: native balances first, then token holdings, each line once per
 * chain and symbol (tokens also per contract), priced from the table.
 */
export function buildAssets(balances: readonly Asset[], tokens: readonly JsonMap[], prices: ReadonlyMap<string, number>): Asset[] {
  const seen = new Set<string>();
  const assets: Asset[] = [];
  for (const balance of balances) {
    const symbol = balance.symbol.toLowerCase();
    // "ETH" and "eth" on ethereum both give "ethereum_eth", so the first balance is kept.
    const key = `${balance.chain}_${symbol}`;
    if (seen.has(key)) continue;
    seen.add(key);
    assets.push(
      new Asset(
        balance.symbol,
        balance.name,
        balance.chain,
        balance.balance,
        prices.get(symbol) ?? balance.price,
        nativeLogoUrl(balance.chain),
      ),
    );
  }
  for (const token of tokens) {
    const amount = parseDecimal(token.balance);
    // Written as a negation so that NaN is dropped too.
    if (!(amount > 0)) continue;
    const rawSymbol = optionalText(token, 'symbol');
    const name = optionalText(token, 'name');
    const chain = optionalText(token, 'chain') ?? 'ethereum';
    const contract = optionalText(token, 'contractAddress') ?? '';
    const ownLogo = optionalText(token, 'logoUrl') ?? null;
    const decimals =
      typeof token.decimals === 'number' && Number.isInteger(token.decimals) && token.decimals >= 0 && token.decimals <= 77
        ? token.decimals
        : null;
    const symbol = (rawSymbol ?? '').toLowerCase();
    // The trailing part keeps tokens apart from native lines: with no contract, "eth" gives
    // "ethereum_eth_", which differs from the native "ethereum_eth".
    const key = `${chain}_${symbol}_${contract}`;
    if (seen.has(key)) continue;
    seen.add(key);
    assets.push(
      new Asset(
        rawSymbol ?? '?',
        name ?? 'Unknown',
        chain,
        amount,
        prices.get(symbol) ?? 0,
        contract !== '' ? tokenLogoUrl(chain, contract) : ownLogo,
        contract !== '' ? contract : null,
        decimals,
      ),
    );
  }
  return assets;
}
