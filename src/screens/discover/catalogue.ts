/** One dApp the Discover page can open: what it is called, where it lives and its logo. */
export interface CatalogueEntry {
  readonly name: string;
  readonly url: string;
  readonly icon: string;
  /** Shown under the name in the grids; already short enough for two lines. */
  readonly desc?: string;
}

/** The picture recorded for pages the user opens by typing an address: a plain globe. */
export const GENERIC_BROWSER_ICON =
  'https://raw.githubusercontent.com/google/material-design-icons/master/png/social/public/materialicons/48dp/2x/baseline_public_black_48dp.png';

// Trust Wallet's public asset repository keeps logos of well-known dApps under their domains.
const logo = (domain: string) => `https://raw.githubusercontent.com/trustwallet/assets/master/dapps/${domain}.png`;

const ASTER_URL = 'https://www.asterdex.com';
const ASTER_ICON = 'https://www.asterdex.com/favicon.ico';

export const CATEGORIES = ['Recent', 'Favorites', 'DEX', 'Staking & Restaking', 'Lending'] as const;
export type Category = (typeof CATEGORIES)[number];
export const FIRST_CATEGORY: Category = 'DEX';

/** The row of large tiles above the grids; Aster appears under both of its spellings. */
export const FEATURED: readonly CatalogueEntry[] = [
  { name: 'PancakeSwap', url: 'https://pancakeswap.finance', icon: logo('pancakeswap.finance') },
  { name: 'Aster', url: ASTER_URL, icon: ASTER_ICON },
  { name: 'BeraHub', url: 'https://hub.berachain.com', icon: 'https://hub.berachain.com/favicon.ico' },
  { name: 'Uniswap', url: 'https://app.uniswap.org', icon: logo('app.uniswap.org') },
  { name: 'ASTER', url: ASTER_URL, icon: ASTER_ICON },
];

export const TRENDING: readonly CatalogueEntry[] = [
  { name: 'Venus', url: 'https://app.venus.io', icon: logo('app.venus.io'), desc: 'A Decentralized Marketplace for Lenders...' },
  { name: 'Lista DAO', url: 'https://lista.org', icon: logo('lista.org'), desc: 'A liquid staking protocol...' },
  {
    name: 'PancakeSwap',
    url: 'https://pancakeswap.finance',
    icon: logo('pancakeswap.finance'),
    desc: 'Decentralized exchange on BNB Smart C...',
  },
  { name: 'Aster', url: ASTER_URL, icon: ASTER_ICON, desc: 'The next-generation smart contract...' },
  { name: 'four.meme', url: 'https://four.meme', icon: logo('four.meme'), desc: 'The premier meme fair launch platform o...' },
  { name: 'bananagun.io', url: 'https://bananagun.io', icon: logo('bananagun.io'), desc: 'Banana Gun, the sniper bot' },
];

export const PREDICTION: readonly CatalogueEntry[] = [
  {
    name: 'Polymarket',
    url: 'https://polymarket.com',
    icon: logo('polymarket.com'),
    desc: "Polymarket is the world's largest predicti...",
  },
  {
    name: 'Probable',
    url: 'https://probable.markets',
    icon: 'https://probable.markets/favicon.ico',
    desc: 'Probable is a new prediction...',
  },
  {
    name: 'Opinion',
    url: 'https://opinion.trade',
    icon: 'https://opinion.trade/favicon.ico',
    desc: 'Opinion is building a prediction exchange',
  },
  { name: 'XO Market', url: 'https://xo.market', icon: 'https://xo.market/favicon.ico', desc: 'XO Market allows users...' },
  { name: 'Predict', url: 'https://predict.fun', icon: logo('predict.fun'), desc: 'Predict the future...' },
  { name: 'PredictH', url: 'https://predicth.com', icon: 'https://predicth.com/favicon.ico', desc: 'PredictH is building...' },
];

/**
 * The address a typed text opens, or null when there is nothing to open. Every text is taken as
 * an address (no search is made): anything not starting with "http" gets "https://" in front.
 */
export function addressFromInput(text: string): string | null {
  if (text === '') return null;
  return text.startsWith('http') ? text : `https://${text}`;
}
