/** A signed Ethereum transaction's hash, from its raw bytes: no key and no curve needed. */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

const RAW_HEX = /^0x(?:[0-9a-fA-F]{2})+$/;

/**
 * The hash a node will know a signed transaction by, legacy or typed: keccak-256 of its raw
 * bytes, as lowercase "0x" + 64 hex digits, so it can be recorded before the broadcast.
 */
export function transactionHashOf(rawHex: string): string {
  if (!RAW_HEX.test(rawHex)) throw new Error('A signed transaction is "0x" and whole bytes of hex');
  const raw = hexToBytes(rawHex.slice(2));
  // A leading 0x80-0xbf is an RLP byte string, such as a block body's wrapping of a typed
  // transaction; its hash would name no transaction.
  const first = raw[0]!;
  if (first >= 0x80 && first < 0xc0) throw new Error('Not a signed transaction: it is neither a typed envelope nor an RLP list');
  return `0x${bytesToHex(keccak_256(raw))}`;
}
