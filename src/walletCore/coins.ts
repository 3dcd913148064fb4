/** Coin numbers (SLIP-44) of the coins this app derives addresses for. */
export const TWCoinType = {
  bitcoin: 0,
  ethereum: 60,
  solana: 501,
} as const;
export type TWCoinType = (typeof TWCoinType)[keyof typeof TWCoinType];

export function isSupportedCoin(coin: number): coin is TWCoinType {
  return coin === TWCoinType.bitcoin || coin === TWCoinType.ethereum || coin === TWCoinType.solana;
}
