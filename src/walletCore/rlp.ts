/** Recursive-length-prefix encoding of byte strings and lists, as Ethereum transactions use it. */
export type RlpItem = Uint8Array | readonly RlpItem[];

function lengthBytes(n: number): Uint8Array {
  const out: number[] = [];
  while (n > 0) {
    out.unshift(n & 0xff);
    n = Math.floor(n / 256);
  }
  return Uint8Array.from(out);
}

function header(length: number, shortBase: number, longBase: number): Uint8Array {
  if (length < 56) return Uint8Array.of(shortBase + length);
  const len = lengthBytes(length);
  return Uint8Array.from([longBase + len.length, ...len]);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

export function rlpEncode(item: RlpItem): Uint8Array {
  if (item instanceof Uint8Array) {
    if (item.length === 1 && item[0]! < 0x80) return item;
    return concat([header(item.length, 0x80, 0xb7), item]);
  }
  const body = concat(item.map(rlpEncode));
  return concat([header(body.length, 0xc0, 0xf7), body]);
}

/** Minimal big-endian bytes of an unsigned integer: 0 is the empty string. */
export function uintToBytes(n: bigint): Uint8Array {
  if (n < 0n) throw new Error('Negative integers have no RLP form');
  if (n === 0n) return new Uint8Array(0);
  let hex = n.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Reads big-endian unsigned bytes (leading zeros allowed, empty is 0). */
export function bytesToUint(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}
