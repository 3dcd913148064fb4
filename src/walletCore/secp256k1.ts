/**
 * secp256k1 operations on secret scalars: public keys and deterministic ECDSA.
 *
 * Every secret multiplication here is by the generator, so it uses one fixed table of
 * odd multiples of G per 8-bit window and a regular signed-digit recoding: each window
 * adds exactly one table point (no skipped windows, no dummy additions), in mixed
 * Jacobian-affine coordinates. That is about a third of the field work of a generic
 * multiplication and is what keeps derivation and signing on a phone fast. Field and
 * scalar inversions, and the curve constants, come from noble.
 */
import { secp256k1 as noble } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

const { Fp, Fn } = noble.Point;
const CURVE = noble.Point.CURVE();
const P = CURVE.p;
const N = CURVE.n;
const HALF_N = N >> 1n;

const WINDOW = 8;
const WINDOWS = 33; // 32 windows of 8 bits, plus the carry the recoding leaves at 2^256
const ODD_MULTIPLES = 1 << (WINDOW - 1); // 1G, 3G, ..., 255G per window
const DIGIT_MASK = (1n << BigInt(WINDOW + 1)) - 1n;
const HALF_WINDOW = 1n << BigInt(WINDOW);

interface Affine {
  x: bigint;
  y: bigint;
}
interface Jacobian {
  x: bigint;
  y: bigint;
  z: bigint;
}

// Intermediate values may be unreduced or negative; every product is reduced, and the
// final conversion to affine coordinates normalises into [0, p). The reduction folds the high
// half twice with 2^256 ≡ 2^32 + 977 (mod p), cheaper than a division: for any product here
// (all well below 2^540 in magnitude) it leaves a value within 2^80 of [0, 2^256) of the same residue.
const LOW_256 = (1n << 256n) - 1n;
const FOLD = (1n << 32n) + 977n;
const mod = (a: bigint): bigint => {
  const r = (a & LOW_256) + (a >> 256n) * FOLD;
  return (r & LOW_256) + (r >> 256n) * FOLD;
};
const norm = (a: bigint): bigint => {
  const r = a % P;
  return r < 0n ? r + P : r;
};

function double(p: Jacobian): Jacobian {
  const a = mod(p.x * p.x);
  const b = mod(p.y * p.y);
  const c = mod(b * b);
  const xb = p.x + b;
  const d = 2n * (mod(xb * xb) - a - c);
  const e = 3n * a;
  const f = mod(e * e);
  const x = f - 2n * d;
  return { x, y: mod(e * (d - x)) - 8n * c, z: mod(2n * p.y * p.z) };
}

/** p + q with q affine; handles q = ±p, which the recoding makes rare but not impossible. */
function addMixed(p: Jacobian | null, q: Affine): Jacobian | null {
  if (p === null) return { x: q.x, y: q.y, z: 1n };
  const z2 = mod(p.z * p.z);
  const u2 = mod(q.x * z2);
  const s2 = mod(q.y * mod(z2 * p.z));
  const h = u2 - p.x;
  const r = s2 - p.y;
  // Equality needs the exact residue, not merely a reduced value.
  if (h % P === 0n) {
    if (r % P === 0n) return double(p);
    return null;
  }
  const h2 = mod(h * h);
  const h3 = mod(h2 * h);
  const xh2 = mod(p.x * h2);
  const x = mod(r * r) - h3 - 2n * xh2;
  return { x, y: mod(r * (xh2 - x)) - mod(p.y * h3), z: mod(p.z * h) };
}

function toAffine(p: Jacobian): Affine {
  const zInv = Fp.inv(norm(p.z));
  const zInv2 = mod(zInv * zInv);
  return { x: norm(p.x * zInv2), y: norm(mod(p.y * zInv2) * zInv) };
}

/** Affine forms of many points with one inversion (Montgomery's trick). */
function batchToAffine(points: readonly Jacobian[]): Affine[] {
  const zs = points.map((p) => norm(p.z));
  const prefix: bigint[] = [];
  let acc = 1n;
  for (const z of zs) {
    prefix.push(acc);
    acc = (acc * z) % P;
  }
  let inv = Fp.inv(acc);
  const out: Affine[] = new Array(points.length);
  for (let i = points.length - 1; i >= 0; i--) {
    const zInv = (inv * prefix[i]!) % P;
    inv = (inv * zs[i]!) % P;
    const zInv2 = (zInv * zInv) % P;
    const p = points[i]!;
    out[i] = { x: norm(p.x * zInv2), y: norm(mod(p.y * zInv2) * zInv) };
  }
  return out;
}

let table: Affine[][] | undefined;

/** table[w][j] = (2j + 1) · 2^(8w) · G. About 4,200 points, built once. */
function baseTable(): Affine[][] {
  if (table) return table;
  const windows: Affine[][] = [];
  let base: Affine = { x: CURVE.Gx, y: CURVE.Gy };
  for (let w = 0; w < WINDOWS; w++) {
    const twice = toAffine(double({ x: base.x, y: base.y, z: 1n }));
    const jac: Jacobian[] = [{ x: base.x, y: base.y, z: 1n }];
    for (let j = 1; j < ODD_MULTIPLES; j++) jac.push(addMixed(jac[j - 1]!, twice)!);
    // 2^8 · base = 255 · base + base, the next window's base.
    jac.push(addMixed(jac[ODD_MULTIPLES - 1]!, base)!);
    const affine = batchToAffine(jac);
    base = affine.pop()!;
    windows.push(affine);
  }
  table = windows;
  return windows;
}

/** Builds the generator table now rather than on the first key operation. */
export function precomputeBaseTable(): void {
  baseTable();
}

/** k · G for 0 < k < n, as affine coordinates. */
export function multiplyBase(scalar: bigint): Affine {
  if (scalar <= 0n || scalar >= N) throw new Error('Scalar out of range');
  const windows = baseTable();
  // The recoding needs an odd scalar; for even k compute (n - k) · G and negate.
  const negate = (scalar & 1n) === 0n;
  let k = negate ? N - scalar : scalar;
  let acc: Jacobian | null = null;
  for (let w = 0; w < WINDOWS; w++) {
    // Every digit is odd and in [-255, 255]: one table point per window, always.
    const digit = w === WINDOWS - 1 ? k : (k & DIGIT_MASK) - HALF_WINDOW;
    k = (k - digit) >> BigInt(WINDOW);
    const magnitude = digit < 0n ? -digit : digit;
    const point = windows[w]![Number(magnitude >> 1n)];
    if (point === undefined) throw new Error('Scalar recoding out of range');
    acc = addMixed(acc, digit < 0n ? { x: point.x, y: P - point.y } : point);
  }
  if (acc === null) throw new Error('Scalar multiplication reached infinity');
  const out = toAffine(acc);
  return negate ? { x: out.x, y: out.y === 0n ? 0n : P - out.y } : out;
}

export function bytesToScalar(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}

export function scalarTo32Bytes(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  let v = n;
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

export function isValidSecretKey(bytes: Uint8Array): boolean {
  if (bytes.length !== 32) return false;
  const d = bytesToScalar(bytes);
  return d > 0n && d < N;
}

/** SEC1 encoding of the public key: 33 bytes compressed or 65 bytes uncompressed. */
export function getPublicKey(secret: Uint8Array, compressed: boolean): Uint8Array {
  if (!isValidSecretKey(secret)) throw new Error('Invalid secp256k1 private key');
  const { x, y } = multiplyBase(bytesToScalar(secret));
  if (compressed) {
    const out = new Uint8Array(33);
    out[0] = (y & 1n) === 1n ? 0x03 : 0x02;
    out.set(scalarTo32Bytes(x), 1);
    return out;
  }
  const out = new Uint8Array(65);
  out[0] = 0x04;
  out.set(scalarTo32Bytes(x), 1);
  out.set(scalarTo32Bytes(y), 33);
  return out;
}

/** (secret + tweak) mod n, for BIP-32 child keys; none when the result is not a valid key. */
export function addScalars(secret: Uint8Array, tweak: Uint8Array): Uint8Array | null {
  const t = bytesToScalar(tweak);
  if (t >= N) return null;
  const sum = (bytesToScalar(secret) + t) % N;
  return sum === 0n ? null : scalarTo32Bytes(sum);
}

/** RFC 6979 nonces with HMAC-SHA256, one candidate after another. */
function* rfc6979Nonces(secret: Uint8Array, digestModN: bigint): Generator<bigint> {
  const seed = new Uint8Array(64);
  seed.set(secret, 0);
  seed.set(scalarTo32Bytes(digestModN), 32);
  let v: Uint8Array = new Uint8Array(32).fill(1);
  let k: Uint8Array = new Uint8Array(32);
  const join = (...parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let o = 0;
    for (const p of parts) {
      out.set(p, o);
      o += p.length;
    }
    return out;
  };
  k = hmac(sha256, k, join(v, Uint8Array.of(0), seed));
  v = hmac(sha256, k, v);
  k = hmac(sha256, k, join(v, Uint8Array.of(1), seed));
  v = hmac(sha256, k, v);
  seed.fill(0);
  for (;;) {
    v = hmac(sha256, k, v);
    const candidate = bytesToScalar(v);
    if (candidate > 0n && candidate < N) yield candidate;
    k = hmac(sha256, k, join(v, Uint8Array.of(0)));
    v = hmac(sha256, k, v);
  }
}

export interface RecoverableSignature {
  r: bigint;
  s: bigint;
  /** Bit 0: parity of R's y; bit 1: R's x was at least n. */
  recovery: number;
}

/** Deterministic ECDSA of a 32-byte digest with low s, as Ethereum requires. */
export function signDigest(digest: Uint8Array, secret: Uint8Array): RecoverableSignature {
  if (digest.length !== 32) throw new Error('ECDSA digests are 32 bytes');
  const d = bytesToScalar(secret);
  if (secret.length !== 32 || d <= 0n || d >= N) throw new Error('Invalid secp256k1 private key');
  const h = bytesToScalar(digest) % N;
  for (const k of rfc6979Nonces(secret, h)) {
    const q = multiplyBase(k);
    const r = q.x % N;
    if (r === 0n) continue;
    let s = (Fn.inv(k) * ((h + r * d) % N)) % N;
    if (s === 0n) continue;
    let recovery = (q.y & 1n ? 1 : 0) | (q.x === r ? 0 : 2);
    if (s > HALF_N) {
      s = N - s;
      recovery ^= 1;
    }
    return { r, s, recovery };
  }
  throw new Error('unreachable');
}
