/**
 * The relay's client identity: WalletConnect clients sign a short-lived EdDSA JWT with their
 * own ed25519 key and name that key as a did:key issuer, so the relay can tell a reconnecting
 * client from a new one without trusting what the client merely claims.
 */
import { createPublicKey, verify } from 'node:crypto';

import { base58, base64urlnopad } from '@scure/base';

const DID_KEY_PREFIX = 'did:key:z';
// The multicodec prefix of an ed25519 public key (0xed, varint-encoded).
const ED25519_MULTICODEC = [0xed, 0x01];

/** The JWT's issuer (the client id) when its signature and lifetime hold; throws otherwise. */
export function verifiedClientId(jwt: string, nowSeconds = Date.now() / 1000): string {
  const parts = jwt.split('.');
  if (parts.length !== 3) throw new Error('auth is not a JWT');
  const [headerText, payloadText, signatureText] = parts as [string, string, string];
  const header = decodeJson(headerText) as { alg?: unknown; typ?: unknown };
  if (header.alg !== 'EdDSA' || header.typ !== 'JWT') throw new Error('auth must be an EdDSA JWT');
  const payload = decodeJson(payloadText) as { iss?: unknown; exp?: unknown };
  if (typeof payload.iss !== 'string') throw new Error('auth has no issuer');
  if (typeof payload.exp !== 'number' || payload.exp < nowSeconds) throw new Error('auth has expired');
  const publicKey = ed25519KeyOf(payload.iss);
  const signature = base64urlnopad.decode(signatureText);
  const signed = Buffer.from(`${headerText}.${payloadText}`, 'utf8');
  const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: base64urlnopad.encode(publicKey) }, format: 'jwk' });
  if (!verify(null, signed, key, signature)) throw new Error('auth signature does not match its issuer');
  return payload.iss;
}

function decodeJson(part: string): unknown {
  const value: unknown = JSON.parse(Buffer.from(base64urlnopad.decode(part)).toString('utf8'));
  if (typeof value !== 'object' || value === null) throw new Error('auth part is not an object');
  return value;
}

function ed25519KeyOf(issuer: string): Uint8Array {
  if (!issuer.startsWith(DID_KEY_PREFIX)) throw new Error('auth issuer is not a did:key');
  const bytes = base58.decode(issuer.slice(DID_KEY_PREFIX.length));
  if (bytes.length !== 34 || bytes[0] !== ED25519_MULTICODEC[0] || bytes[1] !== ED25519_MULTICODEC[1]) {
    throw new Error('auth issuer is not an ed25519 key');
  }
  return bytes.slice(2);
}
