/** The send and receive pages show the chain key as typed, only capitalised ("bsc" is "Bsc"). */
export function chainTitle(chain: string): string {
  return chain.charAt(0).toUpperCase() + chain.slice(1);
}
