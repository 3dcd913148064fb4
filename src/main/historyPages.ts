/*
 * The pages that show a list of transactions or a price chart (a coin's page, a token's page and
 * History), loaded together through one import (see pages.tsx): they share the history's list and
 * the chart, which a bundle of each would leave in a chunk the start loads.
 */
export { CoinDetailScreen } from '../screens/coinDetail/CoinDetailScreen';
export { HistoryScreen } from '../screens/history/HistoryScreen';
export { TokenScreen } from '../screens/token/TokenScreen';
