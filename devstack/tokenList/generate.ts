/**
 * Writes the verified token list the app ships (`src/models/verifiedTokens.generated.ts`) from the
 * published Uniswap default token list: the tokens of the chains the wallet shows, each with the
 * market-data coin it is priced by where there is one. `npm run tokens:generate` writes it again;
 * a test fails while the file is out of date.
 */
/** The list's chain ids of the chains the wallet shows; Solana's is the list's own. */
export const LIST_CHAINS: Readonly<Record<number, string>> = {
  1: 'ethereum',
  56: 'bsc',
  137: 'polygon',
  8453: 'base',
  501000101: 'solana',
};

/**
 * The market coin each listed token is priced by, by the symbol the list gives it. Applied to list
 * entries only, so a token outside the list is never priced by its symbol.
 */
export const MARKET_COINS: Readonly<Record<string, string>> = {
  USDC: 'usdc-usd-coin',
  USDT: 'usdt-tether',
  DAI: 'dai-dai',
  WETH: 'weth-wrapped-ethereum',
  WBTC: 'wbtc-wrapped-bitcoin',
  cbBTC: 'cbbtc-coinbase-wrapped-btc',
  cbETH: 'cbeth-coinbase-wrapped-staked-ethereum',
  stETH: 'steth-lido-staked-ethereum',
  rETH: 'reth-rocket-pool-ethereum',
  LINK: 'link-chainlink',
  UNI: 'uni-uniswap',
  AAVE: 'aave-aave',
  MKR: 'mkr-maker',
  LDO: 'ldo-lido-dao-ethereum',
  SHIB: 'shib-shiba-inu',
  PEPE: 'pepe-pepe',
  COMP: 'comp-compound',
  '1INCH': '1inch-1inch',
  CRV: 'crv-curve-dao-token',
  SNX: 'snx-synthetix-network-token',
  APE: 'ape-apecoin',
  MANA: 'mana-decentraland',
  SAND: 'sand-the-sandbox',
  GRT: 'grt-the-graph',
  ENS: 'ens-ethereum-name-service',
  AXS: 'axs-axie-infinity',
  CHZ: 'chz-chiliz',
  FET: 'fet-fetch-ai',
  RNDR: 'rndr-render-token',
  IMX: 'imx-immutable-x',
  QNT: 'qnt-quant',
  ARB: 'arb-arbitrum',
  OP: 'op-optimism',
  MATIC: 'matic-polygon',
  CAKE: 'cake-pancakeswap-binance-smart-chain',
  TWT: 'twt-trust-wallet-token-binance-smart-chain',
  XVS: 'xvs-venus-binance-smart-chain',
  AERO: 'aero-aerodrome-base',
  BRETT: 'brett-brett-base',
  TOSHI: 'toshi-toshi-base',
  DEGEN: 'degen-degen-base',
  BONK: 'bonk-bonk-solana',
  JUP: 'jup-jupiter-solana',
  PYTH: 'pyth-pyth-network-solana',
  WIF: 'wif-dogwifhat-solana',
  RAY: 'ray-raydium-solana',
  mSOL: 'msol-marinade-staked-solana',
};

interface ListedToken {
  chainId: number;
  address: string;
  symbol: string;
  name: string;
  decimals: number;
}

/** Row: chain key, address (EVM lower case, Solana as the list writes it), symbol, name, decimals, market coin id or "". */
export type Row = [string, string, string, string, number, string];

export function rowsOf(tokens: readonly ListedToken[]): Row[] {
  const rows: Row[] = [];
  const seen = new Set<string>();
  for (const t of tokens) {
    const chain = LIST_CHAINS[t.chainId];
    if (chain === undefined) continue;
    const address = chain === 'solana' ? t.address : t.address.toLowerCase();
    const key = `${chain}:${address}`;
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push([chain, address, t.symbol, t.name, t.decimals, MARKET_COINS[t.symbol] ?? '']);
  }
  return rows.sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : 1) : a[0] < b[0] ? -1 : 1));
}

export interface PublishedList {
  name: string;
  version: { major: number; minor: number; patch: number };
  tokens: ListedToken[];
}

export function generatedSource(list: PublishedList): string {
  const { major, minor, patch } = list.version;
  const rows = rowsOf(list.tokens);
  return [
    `// Written by \`npm run tokens:generate\` from ${list.name} ${major}.${minor}.${patch}; do not edit.`,
    '// Row: chain key, address, symbol, name, decimals, market coin id ("" when none).',
    'export const VERIFIED_TOKEN_ROWS: readonly (readonly [string, string, string, string, number, string])[] = [',
    ...rows.map((row) => `  ${JSON.stringify(row)},`),
    '];',
    '',
  ].join('\n');
}
