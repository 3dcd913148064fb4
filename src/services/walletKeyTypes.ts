/** What WalletManager's callers read without the key layer: its messages, its secret prefix and its request types. */
import type { AccessListEntry } from '../walletCore/AnySigner';

export const INVALID_PHRASE_MESSAGE = 'Invalid recovery phrase. Some words are not in the BIP-39 word list or checksum is wrong.';
export const INVALID_KEY_MESSAGE =
  'Invalid private key. Must be a 64-character hexadecimal string (32 bytes), optionally prefixed with 0x.';
export const INVALID_RECIPIENT_MESSAGE = 'Invalid recipient address';
export const NO_SOLANA_KEY_MESSAGE = 'This wallet has no Solana key';
export const ACCOUNT_MISMATCH_MESSAGE = "This wallet's key does not match the account that was shown; nothing was signed";

/** The prefix that marks a stored secret as a raw private key instead of a phrase. */
export const PRIVATE_KEY_SECRET_PREFIX = 'pk:';

interface EthereumTransactionFields {
  chainId: number;
  nonce: number;
  gas: bigint;
  /** The recipient or the called contract; "" creates a contract from `data`. */
  to: string;
  value: bigint;
  data: Uint8Array;
}

/** A legacy transaction pays one gas price. */
export interface LegacyGasFee {
  /** Hex wei, as getGasPrice gives it. */
  gasPrice: string;
  maxFeePerGas?: never;
  maxPriorityFeePerGas?: never;
  accessList?: never;
}

/** A type-2 transaction, for chains whose nodes report a base fee: a fee cap and a tip cap, in wei. */
export interface FeeMarketGasFee {
  maxFeePerGas: bigint;
  maxPriorityFeePerGas: bigint;
  /** Addresses and storage slots the transaction declares up front; none when absent. */
  accessList?: readonly AccessListEntry[];
  gasPrice?: never;
}

/** A dApp's or the send screen's transaction request, with the gas limit and fees already settled. */
export type EthereumTransactionRequest = EthereumTransactionFields & (LegacyGasFee | FeeMarketGasFee);
