/**
 * The signatures of EIP-191 and EIP-712 digests and the recovery of their signer: the part of
 * the Ethereum message code that needs the curve, which the key layer loads with its first use.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { Exception } from '../core/errors';
import { ethereumAddressOfPublicKey } from './ethereumAddress';
import { hashPersonalMessage, personalMessageBytes } from './ethereumMessages';
import { signDigest } from './secp256k1';

const SIGNATURE_65 = /^0x[0-9a-fA-F]{130}$/;

/**
 * personal_ecRecover: the checksummed address whose key made `signature` (r ‖ s ‖ v, v 27/28 or
 * 0/1) over the personal message `param`. Raises for a signature of another shape or one that
 * recovers no key.
 */
export function recoverPersonalSigner(param: string, signature: string): string {
  if (!SIGNATURE_65.test(signature)) throw new Exception('The signature is not 65 bytes of hex');
  const bytes = hexToBytes(signature.slice(2));
  const v = bytes[64]!;
  const recovery = v >= 27 ? v - 27 : v;
  if (recovery !== 0 && recovery !== 1) throw new Exception('The signature has an invalid v');
  const digest = hashPersonalMessage(personalMessageBytes(param));
  let publicKey: Uint8Array;
  try {
    publicKey = secp256k1.Signature.fromBytes(bytes.subarray(0, 64), 'compact')
      .addRecoveryBit(recovery)
      .recoverPublicKey(digest)
      .toBytes(false);
  } catch {
    throw new Exception('The signature recovers no key');
  }
  return ethereumAddressOfPublicKey(publicKey);
}

/** r ‖ s ‖ v with v = 27 + the parity of R, the form personal_sign and signTypedData answer with. */
export function signDigestHex(privateKey: Uint8Array, digest: Uint8Array): string {
  const { r, s, recovery } = signDigest(digest, privateKey);
  // Bit 1 (R's x beyond the group order) has no place in v = 27/28; it occurs with odds of about 2^-127.
  if (recovery > 1) throw new Error('The signature cannot be expressed with v = 27 or 28');
  const word = (n: bigint) => n.toString(16).padStart(64, '0');
  return `0x${word(r)}${word(s)}${(27 + recovery).toString(16)}`;
}
