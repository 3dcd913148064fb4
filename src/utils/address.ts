/**
 * An address or hash as rows and pills show it: the whole text below 12 characters, otherwise
 * its first 6 characters, "..." and its last `tail`.
 */
export function shortAddress(address: string, tail = 4): string {
  if (address.length < 12) return address;
  return `${address.slice(0, 6)}...${address.slice(-tail)}`;
}
