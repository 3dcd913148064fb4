import { nativeLogoUrl, tokenLogoUrl } from '../models/chains';
import type { CryptoCoin } from '../models/CryptoCoin';
import { Asset, type JsonMap } from '../models/models';
import { nativeCoinId, tokenKey, type VerifiedTokenList } from '../models/verifiedTokens';
import { parseDecimal } from '../services/WalletService';
import type { TokenChoice } from '../services/TokenChoiceStore';
import { cleanName, cleanSymbol } from '../utils/displayText';

/** Market coin id -> USD price. Coins are told apart by id alone: a symbol is anyone's to take. */
export function buildPriceTable(coins: readonly CryptoCoin[]): Map<string, number> {
  const prices = new Map<string, number>();
  for (const coin of coins) {
    if (typeof coin?.id !== 'string' || typeof coin.price !== 'number') continue;
    prices.set(coin.id, coin.price);
  }
  return prices;
}

/** What decides how a token line is named, priced and counted: its chain and contract, never its symbol. */
export interface TokenIdentity {
  /** The verified list; null while it is not loaded, when every token is unverified. */
  readonly verified: VerifiedTokenList | null;
  choiceOf(chain: string, contractAddress: string): TokenChoice | null;
}

function optionalText(item: JsonMap, key: string): string | undefined {
  const value = item[key];
  // Null and absent count alike as missing, so the caller's default applies.
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`token "${key}" is not a text`);
  return value;
}

/**
 * The portfolio lines: native balances first, priced by their chain's market coin, then token
 * holdings once per chain and contract. A token on the verified list carries the list's symbol,
 * name and price; one the user trusted counts, unpriced (the market data maps no contract); any
 * other is unverified: its own cleaned symbol and name, no price, no logo. Hidden tokens are left out.
 */
export function buildAssets(
  balances: readonly Asset[],
  tokens: readonly JsonMap[],
  prices: ReadonlyMap<string, number>,
  identity: TokenIdentity,
): Asset[] {
  const seen = new Set<string>();
  const assets: Asset[] = [];
  for (const balance of balances) {
    const symbol = cleanSymbol(balance.symbol);
    const key = `${balance.chain}_${symbol.toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const coinId = nativeCoinId(balance.chain);
    assets.push(
      new Asset(
        symbol,
        cleanName(balance.name),
        balance.chain,
        balance.balance,
        (coinId === null ? undefined : prices.get(coinId)) ?? balance.price,
        nativeLogoUrl(balance.chain),
        null,
        null,
        'native',
        coinId,
      ),
    );
  }
  for (const token of tokens) {
    const amount = parseDecimal(token.balance);
    if (!(amount > 0)) continue;
    const rawSymbol = optionalText(token, 'symbol');
    const rawName = optionalText(token, 'name');
    const chain = optionalText(token, 'chain') ?? 'ethereum';
    const contract = optionalText(token, 'contractAddress') ?? '';
    const decimals =
      typeof token.decimals === 'number' && Number.isInteger(token.decimals) && token.decimals >= 0 && token.decimals <= 77
        ? token.decimals
        : null;
    const key = contract !== '' ? tokenKey(chain, contract) : `${chain}_${cleanSymbol(rawSymbol).toLowerCase()}_`;
    if (seen.has(key)) continue;
    seen.add(key);
    const choice = contract !== '' ? identity.choiceOf(chain, contract) : null;
    if (choice === 'hidden') continue;
    const listed = contract !== '' ? (identity.verified?.find(chain, contract) ?? null) : null;
    if (listed !== null) {
      const price = listed.coinId === null ? 0 : (prices.get(listed.coinId) ?? 0);
      assets.push(
        new Asset(
          listed.symbol,
          listed.name,
          chain,
          amount,
          price,
          tokenLogoUrl(chain, contract),
          contract,
          decimals,
          'verified',
          listed.coinId,
        ),
      );
      continue;
    }
    const trusted = choice === 'trusted';
    assets.push(
      new Asset(
        cleanSymbol(rawSymbol) || '?',
        cleanName(rawName) || 'Unknown',
        chain,
        amount,
        0,
        trusted ? tokenLogoUrl(chain, contract) : null,
        contract !== '' ? contract : null,
        decimals,
        trusted ? 'trusted' : 'unverified',
        null,
      ),
    );
  }
  return assets;
}
