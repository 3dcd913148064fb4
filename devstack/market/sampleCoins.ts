/**
 * SAMPLE DATA for the development market server: about a hundred coins with invented
 * figures, not live prices. Well-known coins keep their usual ids, names and symbols so the
 * app's screens look familiar; the ids ending in a chain name give its chain guess
 * something to find on each network. Figures a row leaves out (volumes, the other
 * percent changes, the all-time high) are derived from the id in catalog.ts.
 */

export const SAMPLE_NOTICE = 'Sample data for development: these figures are not live market prices.';

/** When the sample figures claim to have been taken. */
export const SAMPLE_TAKEN_AT = '2025-06-02T12:00:00Z';

export interface SampleCoin {
  id: string;
  name: string;
  symbol: string;
  type: 'coin' | 'token';
  price: number;
  circulating: number;
  max: number | null;
  change24h: number;
  /** The year market data starts. */
  since: number;
  /** Pegged to the dollar: its changes stay within a few hundredths of a percent. */
  stable?: boolean;
  website?: string;
  proof?: string;
  hashAlgorithm?: string;
}

type Extra = Pick<SampleCoin, 'stable' | 'website' | 'proof' | 'hashAlgorithm'>;
type Row = [
  id: string,
  name: string,
  symbol: string,
  price: number,
  circulating: number,
  max: number | null,
  change24h: number,
  since: number,
  extra?: Extra,
];

function row(type: SampleCoin['type'], ...[id, name, symbol, price, circulating, max, change24h, since, extra]: Row): SampleCoin {
  return { id, name, symbol, type, price, circulating, max, change24h, since, ...extra };
}

const coin = (...r: Row) => row('coin', ...r);
const token = (...r: Row) => row('token', ...r);

const pow = (hashAlgorithm: string): Extra => ({ proof: 'Proof of Work', hashAlgorithm });

// id, name, symbol, price (USD), circulating supply, max supply, 24 h change (%), first year of data
export const sampleCoins: readonly SampleCoin[] = [
  coin('btc-bitcoin', 'Bitcoin', 'BTC', 67250.42, 19_700_000, 21_000_000, 1.84, 2010, { website: 'https://bitcoin.org', ...pow('SHA256') }),
  coin('eth-ethereum', 'Ethereum', 'ETH', 3120.55, 120_300_000, null, -0.92, 2015, { website: 'https://ethereum.org' }),
  token('usdt-tether', 'Tether', 'USDT', 1.0002, 112_000_000_000, null, 0.01, 2015, { stable: true, website: 'https://tether.to' }),
  coin('bnb-binance-coin', 'BNB', 'BNB', 585.3, 147_600_000, 200_000_000, 2.37, 2017, { website: 'https://www.bnbchain.org' }),
  coin('sol-solana', 'Solana', 'SOL', 148.72, 462_000_000, null, 4.12, 2020, { website: 'https://solana.com' }),
  token('usdc-usd-coin', 'USD Coin', 'USDC', 1, 34_500_000_000, null, 0, 2018, { stable: true, website: 'https://www.circle.com/usdc' }),
  token('steth-lido-staked-ethereum', 'Lido Staked Ether', 'STETH', 3118.9, 9_600_000, null, -0.95, 2021),
  coin('xrp-xrp', 'XRP', 'XRP', 0.5321, 55_600_000_000, 100_000_000_000, -1.35, 2013),
  coin('doge-dogecoin', 'Dogecoin', 'DOGE', 0.1234, 145_000_000_000, null, -3.21, 2013, pow('Scrypt')),
  coin('ton-toncoin', 'Toncoin', 'TON', 6.85, 2_500_000_000, null, 0.64, 2021),
  coin('ada-cardano', 'Cardano', 'ADA', 0.4512, 35_700_000_000, 45_000_000_000, -2.08, 2017),
  coin('avax-avalanche', 'Avalanche', 'AVAX', 27.45, 394_000_000, 720_000_000, -1.48, 2020),
  coin('trx-tron', 'TRON', 'TRX', 0.1215, 87_300_000_000, null, 0.42, 2017),
  token('shib-shiba-inu', 'Shiba Inu', 'SHIB', 0.00001742, 589_300_000_000_000, null, -4.6, 2020),
  token('wbtc-wrapped-bitcoin', 'Wrapped Bitcoin', 'WBTC', 67180, 154_000, null, 1.8, 2019),
  token('weth-wrapped-ethereum', 'Wrapped Ether', 'WETH', 3121.2, 3_100_000, null, -0.9, 2018),
  coin('dot-polkadot', 'Polkadot', 'DOT', 6.12, 1_450_000_000, null, -1.7, 2020),
  token('link-chainlink', 'Chainlink', 'LINK', 13.87, 608_000_000, 1_000_000_000, 3.05, 2017),
  coin('bch-bitcoin-cash', 'Bitcoin Cash', 'BCH', 372.4, 19_700_000, 21_000_000, 2.21, 2017, pow('SHA256')),
  coin('near-near-protocol', 'NEAR Protocol', 'NEAR', 5.21, 1_090_000_000, null, 5.63, 2020),
  coin('ltc-litecoin', 'Litecoin', 'LTC', 71.6, 74_900_000, 84_000_000, 0.88, 2013, pow('Scrypt')),
  token('dai-dai', 'Dai', 'DAI', 0.9998, 5_350_000_000, null, -0.01, 2019, { stable: true }),
  coin('matic-polygon', 'Polygon', 'POL', 0.5234, 9_900_000_000, null, -2.45, 2019, { website: 'https://polygon.technology' }),
  token('uni-uniswap', 'Uniswap', 'UNI', 7.84, 600_000_000, 1_000_000_000, -1.12, 2020),
  coin('icp-internet-computer', 'Internet Computer', 'ICP', 9.12, 468_000_000, null, -0.63, 2021),
  token('bsc-usd-binance-smart-chain', 'Binance-Peg BSC-USD', 'BSC-USD', 1.0001, 4_100_000_000, null, 0.02, 2021, { stable: true }),
  coin('kas-kaspa', 'Kaspa', 'KAS', 0.1612, 24_300_000_000, 28_700_000_000, 2.94, 2022, pow('kHeavyHash')),
  token('pepe-pepe', 'Pepe', 'PEPE', 0.00000912, 420_690_000_000_000, 420_690_000_000_000, 8.3, 2023),
  token('cbeth-coinbase-wrapped-staked-ethereum', 'Coinbase Wrapped Staked ETH', 'CBETH', 3350, 1_100_000, null, -0.87, 2022),
  coin('etc-ethereum-classic', 'Ethereum Classic', 'ETC', 23.45, 148_000_000, 210_700_000, 1.02, 2016, pow('Etchash')),
  coin('apt-aptos', 'Aptos', 'APT', 7.05, 490_000_000, null, -3.9, 2022),
  token('fet-fetch-ai', 'Fetch.ai', 'FET', 1.34, 2_520_000_000, null, -5.2, 2019),
  token('cbbtc-coinbase-wrapped-btc', 'Coinbase Wrapped BTC', 'CBBTC', 67210, 48_000, null, 1.79, 2024),
  coin('sui-sui', 'Sui', 'SUI', 1.21, 2_600_000_000, 10_000_000_000, 6.1, 2023),
  coin('xmr-monero', 'Monero', 'XMR', 158.3, 18_450_000, null, 0.72, 2014, pow('RandomX')),
  token('rndr-render-token', 'Render', 'RNDR', 7.42, 389_000_000, 531_000_000, -3.7, 2020),
  coin('xlm-stellar', 'Stellar', 'XLM', 0.0981, 29_300_000_000, 50_000_000_000, 0.35, 2014),
  coin('mnt-mantle', 'Mantle', 'MNT', 0.812, 3_250_000_000, 6_200_000_000, 0.27, 2023),
  coin('hbar-hedera-hashgraph', 'Hedera', 'HBAR', 0.0712, 36_000_000_000, 50_000_000_000, 1.4, 2019),
  coin('stx-stacks', 'Stacks', 'STX', 1.72, 1_480_000_000, 1_818_000_000, 3.3, 2019),
  token('imx-immutable-x', 'Immutable', 'IMX', 1.61, 1_580_000_000, 2_000_000_000, -1.6, 2021),
  coin('atom-cosmos', 'Cosmos', 'ATOM', 6.43, 390_000_000, null, -2.3, 2019),
  token('fil-filecoin', 'Filecoin', 'FIL', 4.21, 590_000_000, 2_000_000_000, -1.66, 2020),
  token('okb-okb', 'OKB', 'OKB', 41.2, 60_000_000, 300_000_000, 0.71, 2019),
  token('arb-arbitrum', 'Arbitrum', 'ARB', 0.7421, 3_300_000_000, 10_000_000_000, -4.2, 2023),
  coin('cro-cryptocom-chain', 'Cronos', 'CRO', 0.0892, 26_900_000_000, 30_000_000_000, -0.3, 2018),
  coin('tao-bittensor', 'Bittensor', 'TAO', 342, 7_000_000, 21_000_000, 4.4, 2023),
  token('wif-dogwifhat-solana', 'dogwifhat', 'WIF', 2.12, 998_900_000, 998_900_000, 10.4, 2024),
  coin('vet-vechain', 'VeChain', 'VET', 0.0254, 80_900_000_000, 86_700_000_000, 0.9, 2018),
  token('op-optimism', 'Optimism', 'OP', 1.62, 1_250_000_000, 4_294_967_296, -3.1, 2022),
  token('reth-rocket-pool-ethereum', 'Rocket Pool ETH', 'RETH', 3490, 580_000, null, -0.88, 2021),
  token('mkr-maker', 'Maker', 'MKR', 2150, 900_000, 1_005_577, 2.6, 2017),
  coin('ftm-fantom', 'Fantom', 'FTM', 0.6842, 2_800_000_000, 3_175_000_000, -2.6, 2018),
  coin('inj-injective', 'Injective', 'INJ', 19.8, 97_000_000, 100_000_000, 6.4, 2020),
  token('grt-the-graph', 'The Graph', 'GRT', 0.1712, 9_550_000_000, null, -2.02, 2020),
  token('bonk-bonk-solana', 'Bonk', 'BONK', 0.00002351, 69_000_000_000_000, 93_500_000_000_000, 9.12, 2023),
  token('ldo-lido-dao-ethereum', 'Lido DAO', 'LDO', 1.78, 895_000_000, 1_000_000_000, -2.9, 2021),
  token('aave-aave', 'Aave', 'AAVE', 105.6, 14_900_000, 16_000_000, 1.75, 2020),
  coin('theta-theta-token', 'Theta Network', 'THETA', 1.52, 1_000_000_000, 1_000_000_000, -0.9, 2018),
  token('jup-jupiter-solana', 'Jupiter', 'JUP', 0.9312, 1_350_000_000, 10_000_000_000, 7.85, 2024),
  token('pyth-pyth-network-solana', 'Pyth Network', 'PYTH', 0.3512, 3_600_000_000, 10_000_000_000, -2.3, 2023),
  coin('algo-algorand', 'Algorand', 'ALGO', 0.1482, 8_200_000_000, 10_000_000_000, -0.47, 2019),
  token('qnt-quant', 'Quant', 'QNT', 68.4, 14_500_000, 14_612_493, 1.55, 2018),
  coin('egld-elrond', 'MultiversX', 'EGLD', 33.6, 27_000_000, 31_415_926, 0.61, 2020),
  token('wsol-wrapped-solana', 'Wrapped SOL', 'WSOL', 148.7, 6_100_000, null, 4.1, 2021),
  token('brett-brett-base', 'Brett', 'BRETT', 0.0892, 9_900_000_000, 10_000_000_000, -6.9, 2024),
  coin('flow-flow', 'Flow', 'FLOW', 0.5812, 1_510_000_000, null, 0.4, 2021),
  token('kcs-kucoin-token', 'KuCoin Token', 'KCS', 8.95, 96_000_000, 170_000_000, 0.3, 2017),
  coin('eos-eos', 'EOS', 'EOS', 0.5431, 1_520_000_000, 2_100_000_000, -1.1, 2017),
  token('sand-the-sandbox', 'The Sandbox', 'SAND', 0.3412, 2_300_000_000, 3_000_000_000, -1.85, 2020),
  coin('hnt-helium', 'Helium', 'HNT', 4.65, 170_000_000, 223_000_000, 1.1, 2020),
  token('ens-ethereum-name-service', 'Ethereum Name Service', 'ENS', 23.4, 33_000_000, 100_000_000, 1.33, 2021),
  token('axs-axie-infinity', 'Axie Infinity', 'AXS', 5.21, 148_000_000, 270_000_000, -2.2, 2020),
  token('msol-marinade-staked-solana', 'Marinade Staked SOL', 'MSOL', 177.2, 4_200_000, null, 4.05, 2021),
  coin('base-base', 'Base', 'BASE', 2.85, 250_000_000, 1_000_000_000, 3.44, 2023, { website: 'https://base.org' }),
  coin('xtz-tezos', 'Tezos', 'XTZ', 0.7012, 1_010_000_000, null, -0.75, 2017),
  coin('neo-neo', 'NEO', 'NEO', 9.85, 70_500_000, 100_000_000, 0.82, 2016),
  token('aero-aerodrome-base', 'Aerodrome Finance', 'AERO', 1.12, 580_000_000, null, 8.7, 2023),
  token('cake-pancakeswap-binance-smart-chain', 'PancakeSwap', 'CAKE', 2.31, 272_000_000, 450_000_000, -2.7, 2020),
  coin('mina-mina-protocol', 'Mina', 'MINA', 0.5421, 1_150_000_000, null, 1.7, 2021),
  token('mana-decentraland', 'Decentraland', 'MANA', 0.3105, 1_920_000_000, 2_190_000_000, -1.4, 2017),
  token('chz-chiliz', 'Chiliz', 'CHZ', 0.0671, 8_800_000_000, 8_888_888_888, 1.25, 2019),
  coin('zec-zcash', 'Zcash', 'ZEC', 34.2, 16_300_000, 21_000_000, 2.1, 2016, pow('Equihash')),
  token('ape-apecoin', 'ApeCoin', 'APE', 0.8912, 620_000_000, 1_000_000_000, -3.1, 2022),
  token('snx-synthetix-network-token', 'Synthetix', 'SNX', 1.68, 328_000_000, null, -3.2, 2018),
  coin('iota-iota', 'IOTA', 'IOTA', 0.1423, 3_400_000_000, null, -0.55, 2017),
  coin('rose-oasis-network', 'Oasis', 'ROSE', 0.0712, 6_700_000_000, 10_000_000_000, 2.32, 2020),
  coin('zil-zilliqa', 'Zilliqa', 'ZIL', 0.0162, 18_700_000_000, 21_000_000_000, -1.95, 2018),
  token('twt-trust-wallet-token-binance-smart-chain', 'Trust Wallet Token', 'TWT', 1.04, 416_000_000, 1_000_000_000, 0.55, 2020),
  token('comp-compound', 'Compound', 'COMP', 48.7, 8_700_000, 10_000_000, 1.05, 2020),
  token('1inch-1inch', '1inch', '1INCH', 0.3121, 1_260_000_000, 1_500_000_000, -2.6, 2020),
  token('crv-curve-dao-token', 'Curve DAO Token', 'CRV', 0.2912, 1_260_000_000, 3_030_000_000, -4.9, 2020),
  token('bnb-bridged-bnb', 'Bridged BNB', 'BNB', 585.1, 540_000, null, 2.35, 2021),
  coin('dash-dash', 'Dash', 'DASH', 24.8, 12_100_000, 18_900_000, -0.83, 2014, pow('X11')),
  token('ray-raydium-solana', 'Raydium', 'RAY', 1.84, 262_000_000, 555_000_000, -5.4, 2021),
  token('toshi-toshi-base', 'Toshi', 'TOSHI', 0.000318, 420_000_000_000, 420_690_000_000, 11.2, 2023),
  token('xvs-venus-binance-smart-chain', 'Venus', 'XVS', 8.14, 16_400_000, 30_000_000, 1.92, 2020),
  token('degen-degen-base', 'Degen', 'DEGEN', 0.00712, 14_600_000_000, 36_965_935_954, -8.3, 2024),
  token('bsw-biswap-binance-smart-chain', 'Biswap', 'BSW', 0.0631, 530_000_000, 700_000_000, -4.1, 2021),
  token('alpaca-alpaca-finance-binance-smart-chain', 'Alpaca Finance', 'ALPACA', 0.1523, 150_000_000, 188_000_000, 12.6, 2021),
];
