import { keccak_256 } from '@noble/hashes/sha3.js';

import { TWCoinType } from './coins';
import { ethereumAddressBytes } from './ethereumAddress';
import { bytesToUint, rlpEncode, uintToBytes } from './rlp';
import { signDigest } from './secp256k1';

/**
 * The fields of an Ethereum signing input this app sets. Numbers are big-endian unsigned
 * bytes; a transfer with no `txMode` is a legacy gas-price transaction.
 */
export interface EthereumSigningInput {
  chainId: Uint8Array;
  nonce: Uint8Array;
  gasPrice: Uint8Array;
  gasLimit: Uint8Array;
  /** The recipient or the called contract; "" creates a contract from `data`. */
  toAddress: string;
  privateKey: Uint8Array;
  transaction: { transfer: { amount: Uint8Array; data?: Uint8Array } };
}

export interface EthereumSigningOutput {
  /** The signed transaction, ready for broadcast. */
  encoded: Uint8Array;
}

/** Signs a legacy transfer with EIP-155 replay protection (v = recovery + 35 + 2 × chain id). */
function signEthereum(input: EthereumSigningInput): EthereumSigningOutput {
  const chainId = bytesToUint(input.chainId);
  const data = input.transaction.transfer.data ?? new Uint8Array(0);
  // An empty creation would only lock the value away in a contract without code.
  if (input.toAddress === '' && data.length === 0) throw new Error('A contract creation needs its code as data');
  const fields = [
    uintToBytes(bytesToUint(input.nonce)),
    uintToBytes(bytesToUint(input.gasPrice)),
    uintToBytes(bytesToUint(input.gasLimit)),
    input.toAddress === '' ? new Uint8Array(0) : ethereumAddressBytes(input.toAddress),
    uintToBytes(bytesToUint(input.transaction.transfer.amount)),
    data,
  ];
  const preimage = rlpEncode([...fields, uintToBytes(chainId), new Uint8Array(0), new Uint8Array(0)]);
  const digest = keccak_256(preimage);
  const { r, s, recovery } = signDigest(digest, input.privateKey);
  const v = BigInt(recovery) + 35n + chainId * 2n;
  return { encoded: rlpEncode([...fields, uintToBytes(v), uintToBytes(r), uintToBytes(s)]) };
}

export const AnySigner = {
  signEthereum,
  sign(input: EthereumSigningInput, coin: number): EthereumSigningOutput {
    if (coin !== TWCoinType.ethereum) throw new Error(`Signing is not supported for coin ${coin}`);
    return signEthereum(input);
  },
};
