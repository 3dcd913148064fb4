import { ed25519 } from '@noble/curves/ed25519.js';

import { getPublicKey, isValidSecretKey } from './secp256k1';

/** 32 secret bytes. The bytes are copied in and out so callers cannot alias them. */
export class PrivateKey {
  private readonly bytes: Uint8Array;

  private constructor(bytes: Uint8Array) {
    this.bytes = Uint8Array.from(bytes);
  }

  /** None for anything but 32 bytes forming a valid secp256k1 scalar. */
  static createWithData(bytes: Uint8Array): PrivateKey | null {
    return isValidSecretKey(bytes) ? new PrivateKey(bytes) : null;
  }

  /** Ed25519 seeds are any 32 bytes. */
  static createEd25519(bytes: Uint8Array): PrivateKey | null {
    return bytes.length === 32 ? new PrivateKey(bytes) : null;
  }

  data(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  getPublicKeySecp256k1(compressed: boolean): Uint8Array {
    return getPublicKey(this.bytes, compressed);
  }

  getPublicKeyEd25519(): Uint8Array {
    return ed25519.getPublicKey(this.bytes);
  }

  /** Overwrites the secret bytes once the key is no longer needed. */
  clear(): void {
    this.bytes.fill(0);
  }
}
