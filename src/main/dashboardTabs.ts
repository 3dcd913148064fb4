/*
 * The dashboard's tab pages other than Home, loaded together through one import (see HomeGate):
 * on the web they make one bundle, fetched on the first opening of any of them, so no module they
 * share is moved into a chunk the start loads.
 */
export { AssetsTab } from '../screens/assets/AssetsTab';
export { DiscoverScreen } from '../screens/discover/DiscoverScreen';
export { MarketsScreen } from '../screens/markets/MarketsScreen';
export { SwapScreen } from '../screens/SwapScreen';
