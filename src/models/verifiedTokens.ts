/**
 * The tokens the wallet knows by their contract: a token is identified by its chain and address,
 * never by the symbol its contract claims, and only a listed token (or one the user chose to
 * trust) is priced and counted. The list ships with the app and is loaded on first use; a lookup
 * after that is a map read.
 */
import { settings } from '../config/settings';

export interface VerifiedToken {
  chain: string;
  /** EVM addresses in lower case; Solana mints as written. */
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  /** The market-data coin that prices it; null when the market has none. */
  coinId: string | null;
}

/** The key a token is known by: chain and contract, the contract in lower case on EVM chains. */
export function tokenKey(chain: string, address: string): string {
  return `${chain}:${chain === 'solana' ? address : address.toLowerCase()}`;
}

/**
 * The development stack deploys its sample tokens from one account in one order on every chain,
 * so they sit at the same addresses on all four.
 */
const DEVELOPMENT_ADDRESSES = {
  usdc: '0x700b6a60ce7eaaea56f065753d8dcb9653dbad35',
  zst: '0xa15bb66138824a1c7167f5e85b957d04dd34e468',
} as const;

/** The local Solana chain's "USD Coin" mint, at the same address on every start of the stack. */
export const DEVELOPMENT_SOLANA_USDC = '85DwBreVjucR6tVkq6MHaz3joUHVi1UqWFK2NZfwiBbs';

export function developmentTokens(): VerifiedToken[] {
  return [
    ...['ethereum', 'polygon', 'base', 'bsc'].flatMap((chain) => [
      { chain, address: DEVELOPMENT_ADDRESSES.usdc, symbol: 'USDC', name: 'USD Coin', decimals: 6, coinId: 'usdc-usd-coin' },
      { chain, address: DEVELOPMENT_ADDRESSES.zst, symbol: 'ZST', name: 'Zanvo Sample Token', decimals: 18, coinId: null },
    ]),
    { chain: 'solana', address: DEVELOPMENT_SOLANA_USDC, symbol: 'USDC', name: 'USD Coin', decimals: 6, coinId: 'usdc-usd-coin' },
  ];
}

/** The published list names EVM tokens only; Solana's stablecoins are named here by their mints. */
const SOLANA_TOKENS: readonly VerifiedToken[] = [
  {
    chain: 'solana',
    address: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
    symbol: 'USDC',
    name: 'USD Coin',
    decimals: 6,
    coinId: 'usdc-usd-coin',
  },
  {
    chain: 'solana',
    address: 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB',
    symbol: 'USDT',
    name: 'Tether USD',
    decimals: 6,
    coinId: 'usdt-tether',
  },
];

/** Native coins by chain, priced by their market coin. */
const NATIVE_COIN_IDS: Readonly<Record<string, string>> = {
  ethereum: 'eth-ethereum',
  base: 'eth-ethereum',
  polygon: 'matic-polygon',
  bsc: 'bnb-binance-coin',
  solana: 'sol-solana',
  bitcoin: 'btc-bitcoin',
};

/** The market coin of a chain's native coin; null for a chain the wallet does not price. */
export function nativeCoinId(chain: string): string | null {
  return NATIVE_COIN_IDS[chain] ?? null;
}

export class VerifiedTokenList {
  private readonly byKey = new Map<string, VerifiedToken>();

  constructor(tokens: readonly VerifiedToken[]) {
    for (const token of tokens) this.byKey.set(tokenKey(token.chain, token.address), token);
  }

  find(chain: string, address: string): VerifiedToken | null {
    return this.byKey.get(tokenKey(chain, address)) ?? null;
  }

  /** The listed tokens of `chain` whose symbol is `symbol`, in any case. */
  withSymbol(chain: string, symbol: string): VerifiedToken[] {
    const wanted = symbol.toUpperCase();
    return [...this.byKey.values()].filter((t) => t.chain === chain && t.symbol.toUpperCase() === wanted);
  }

  has(chain: string, address: string): boolean {
    return this.byKey.has(tokenKey(chain, address));
  }

  get size(): number {
    return this.byKey.size;
  }
}

let loaded: VerifiedTokenList | null = null;
let loading: Promise<VerifiedTokenList> | null = null;

/** The build's list, read once; nothing is fetched. */
export function loadVerifiedTokens(): Promise<VerifiedTokenList> {
  loading ??= import('./verifiedTokens.generated').then(({ VERIFIED_TOKEN_ROWS }) => {
    const published = VERIFIED_TOKEN_ROWS.map(([chain, address, symbol, name, decimals, coinId]): VerifiedToken => ({
      chain,
      address,
      symbol,
      name,
      decimals,
      coinId: coinId === '' ? null : coinId,
    }));
    const shipped = [...published, ...SOLANA_TOKENS];
    loaded = new VerifiedTokenList(settings.tokenList === 'development' ? [...shipped, ...developmentTokens()] : shipped);
    return loaded;
  });
  return loading;
}

/** The list when it has been loaded already, else null (callers that cannot wait treat every token as unverified). */
export function verifiedTokensIfLoaded(): VerifiedTokenList | null {
  return loaded;
}
