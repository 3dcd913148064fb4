/**
 * The wallet-core WASM build as a reference for tests and benchmarks (a dev dependency,
 * never shipped). Its WASM cannot unwind C++ exceptions: one invalid phrase passed to
 * createWithMnemonic aborts the module for the whole process, so every phrase is checked
 * with Mnemonic.isValid first.
 */
import { initWasm, TW, type WalletCore } from '@trustwallet/wallet-core';

let core: Promise<WalletCore> | undefined;

export function loadWalletCore(): Promise<WalletCore> {
  core ??= initWasm();
  return core;
}

export interface ReferenceAddresses {
  ethereum: string;
  solana: string;
  bitcoin: string;
}

export function referenceIsValid(wc: WalletCore, phrase: string): boolean {
  return wc.Mnemonic.isValid(phrase);
}

export function referenceAddresses(wc: WalletCore, phrase: string): ReferenceAddresses {
  if (!wc.Mnemonic.isValid(phrase)) throw new Error('Reference refused the phrase');
  const wallet = wc.HDWallet.createWithMnemonic(phrase, '');
  try {
    return {
      ethereum: wallet.getAddressForCoin(wc.CoinType.ethereum),
      solana: wallet.getAddressForCoin(wc.CoinType.solana),
      bitcoin: wallet.getAddressForCoin(wc.CoinType.bitcoin),
    };
  } finally {
    wallet.delete();
  }
}

export function referenceKeyAddress(wc: WalletCore, keyBytes: Uint8Array): string {
  const key = wc.PrivateKey.createWithData(keyBytes);
  const publicKey = key.getPublicKeySecp256k1(false);
  const address = wc.AnyAddress.createWithPublicKey(publicKey, wc.CoinType.ethereum);
  try {
    return address.description();
  } finally {
    address.delete();
    publicKey.delete();
    key.delete();
  }
}

export function referencePhraseKey(wc: WalletCore, phrase: string): Uint8Array {
  if (!wc.Mnemonic.isValid(phrase)) throw new Error('Reference refused the phrase');
  const wallet = wc.HDWallet.createWithMnemonic(phrase, '');
  const key = wallet.getKeyForCoin(wc.CoinType.ethereum);
  try {
    return Uint8Array.from(key.data());
  } finally {
    key.delete();
    wallet.delete();
  }
}

export interface ReferenceTransfer {
  chainId: Uint8Array;
  nonce: Uint8Array;
  gasPrice: Uint8Array;
  gasLimit: Uint8Array;
  toAddress: string;
  privateKey: Uint8Array;
  amount: Uint8Array;
}

/** The signed legacy transfer as lowercase hex with "0x". */
export function referenceSign(wc: WalletCore, t: ReferenceTransfer): string {
  const input = TW.Ethereum.Proto.SigningInput.create({
    chainId: t.chainId,
    nonce: t.nonce,
    gasPrice: t.gasPrice,
    gasLimit: t.gasLimit,
    toAddress: t.toAddress,
    privateKey: t.privateKey,
    transaction: { transfer: { amount: t.amount } },
  });
  const output = TW.Ethereum.Proto.SigningOutput.decode(
    wc.AnySigner.sign(TW.Ethereum.Proto.SigningInput.encode(input).finish(), wc.CoinType.ethereum),
  );
  if (output.error) throw new Error(`Reference signing failed: ${output.errorMessage}`);
  return `0x${Buffer.from(output.encoded).toString('hex')}`;
}
