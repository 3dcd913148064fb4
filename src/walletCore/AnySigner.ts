import { keccak_256 } from '@noble/hashes/sha3.js';

import { TWCoinType } from './coins';
import { ethereumAddressBytes } from './ethereumAddress';
import { bytesToUint, type RlpItem, rlpEncode, uintToBytes } from './rlp';
import { signDigest } from './secp256k1';

/** The envelope byte of a fee-market (EIP-1559) transaction. */
const FEE_MARKET_TYPE = 0x02;

/** One address a transaction declares it will touch, with the storage slots it will read. */
export interface AccessListEntry {
  address: string;
  /** 32 bytes each. */
  storageKeys: readonly Uint8Array[];
}

/**
 * The fields of an Ethereum signing input this app sets. Numbers are big-endian unsigned
 * bytes; a transfer with no `txMode` is a legacy gas-price transaction.
 */
interface EthereumSigningFields {
  chainId: Uint8Array;
  nonce: Uint8Array;
  gasLimit: Uint8Array;
  /** The recipient or the called contract; "" creates a contract from `data`. */
  toAddress: string;
  privateKey: Uint8Array;
  transaction: { transfer: { amount: Uint8Array; data?: Uint8Array } };
}

export interface LegacySigningInput extends EthereumSigningFields {
  txMode?: 'legacy';
  gasPrice: Uint8Array;
}

/** A type-2 transaction: the sender pays at most `maxFeePerGas`, of which at most `maxPriorityFeePerGas` is the tip. */
export interface FeeMarketSigningInput extends EthereumSigningFields {
  txMode: 'enveloped';
  maxFeePerGas: Uint8Array;
  maxPriorityFeePerGas: Uint8Array;
  accessList?: readonly AccessListEntry[];
}

export type EthereumSigningInput = LegacySigningInput | FeeMarketSigningInput;

export interface EthereumSigningOutput {
  /** The signed transaction, ready for broadcast. */
  encoded: Uint8Array;
}

const uint = (bytes: Uint8Array): Uint8Array => uintToBytes(bytesToUint(bytes));

function accessListItems(entries: readonly AccessListEntry[]): RlpItem[] {
  return entries.map(({ address, storageKeys }) => {
    // A short key would be read by nodes as a different slot, so it is refused rather than padded.
    for (const key of storageKeys) if (key.length !== 32) throw new Error('Access list storage keys are 32 bytes');
    return [ethereumAddressBytes(address), storageKeys];
  });
}

function withType(type: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(payload.length + 1);
  out[0] = type;
  out.set(payload, 1);
  return out;
}

/**
 * Signs a legacy transfer with EIP-155 replay protection (v = recovery + 35 + 2 × chain id), or
 * a type-2 one whose signature covers the type byte and the chain id and gives y's parity only.
 */
function signEthereum(input: EthereumSigningInput): EthereumSigningOutput {
  const chainId = bytesToUint(input.chainId);
  const data = input.transaction.transfer.data ?? new Uint8Array(0);
  // An empty creation would only lock the value away in a contract without code.
  if (input.toAddress === '' && data.length === 0) throw new Error('A contract creation needs its code as data');
  const to = input.toAddress === '' ? new Uint8Array(0) : ethereumAddressBytes(input.toAddress);
  const amount = uint(input.transaction.transfer.amount);

  if (input.txMode === 'enveloped') {
    const fields: RlpItem[] = [
      uintToBytes(chainId),
      uint(input.nonce),
      uint(input.maxPriorityFeePerGas),
      uint(input.maxFeePerGas),
      uint(input.gasLimit),
      to,
      amount,
      data,
      accessListItems(input.accessList ?? []),
    ];
    const digest = keccak_256(withType(FEE_MARKET_TYPE, rlpEncode(fields)));
    const { r, s, recovery } = signDigest(digest, input.privateKey);
    const yParity = BigInt(recovery & 1);
    return { encoded: withType(FEE_MARKET_TYPE, rlpEncode([...fields, uintToBytes(yParity), uintToBytes(r), uintToBytes(s)])) };
  }

  const fields = [uint(input.nonce), uint(input.gasPrice), uint(input.gasLimit), to, amount, data];
  const preimage = rlpEncode([...fields, uintToBytes(chainId), new Uint8Array(0), new Uint8Array(0)]);
  const digest = keccak_256(preimage);
  const { r, s, recovery } = signDigest(digest, input.privateKey);
  const v = BigInt(recovery) + 35n + chainId * 2n;
  return { encoded: rlpEncode([...fields, uintToBytes(v), uintToBytes(r), uintToBytes(s)]) };
}

export { transactionHashOf } from './transactionHash';

export const AnySigner = {
  signEthereum,
  sign(input: EthereumSigningInput, coin: number): EthereumSigningOutput {
    if (coin !== TWCoinType.ethereum) throw new Error(`Signing is not supported for coin ${coin}`);
    return signEthereum(input);
  },
};
