import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58, bech32 } from '@scure/base';

import { TWCoinType } from './coins';
import { ethereumAddressOfPublicKey } from './ethereumAddress';

/** Native SegWit v0 (P2WPKH) address of a compressed public key. */
function bitcoinAddress(compressed: Uint8Array): string {
  if (compressed.length !== 33) throw new Error('Bitcoin addresses need a compressed public key');
  const program = ripemd160(sha256(compressed));
  return bech32.encode('bc', [0, ...bech32.toWords(program)]);
}

/** An address of one coin, made from a public key. */
export class AnyAddress {
  private constructor(private readonly text: string) {}

  /**
   * Ethereum takes the uncompressed secp256k1 key, Bitcoin the compressed one, Solana
   * the 32-byte ed25519 key.
   */
  static createWithPublicKey(publicKey: Uint8Array, coin: number): AnyAddress {
    switch (coin) {
      case TWCoinType.ethereum:
        return new AnyAddress(ethereumAddressOfPublicKey(publicKey));
      case TWCoinType.bitcoin:
        return new AnyAddress(bitcoinAddress(publicKey));
      case TWCoinType.solana:
        if (publicKey.length !== 32) throw new Error('Solana addresses need an ed25519 public key');
        return new AnyAddress(base58.encode(publicKey));
      default:
        throw new Error(`Unsupported coin ${coin}`);
    }
  }

  description(): string {
    return this.text;
  }
}
