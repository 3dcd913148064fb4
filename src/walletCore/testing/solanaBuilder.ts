/**
 * Solana messages compiled from instructions the way client libraries lay them out: the fee
 * payer first, then writable signers, read-only signers, writable and read-only other accounts.
 * Instruction data is given as hex, so that tests state the byte layouts they expect.
 */
import { hexToBytes } from '@noble/hashes/utils.js';

import { shortvecBytes } from '../solanaWire';

export const key = (n: number): Uint8Array => new Uint8Array(32).fill(n);

export type FixtureAccount = { key: Uint8Array; signer?: boolean; writable?: boolean } | { loaded: number };

export interface FixtureInstruction {
  program: Uint8Array;
  accounts?: FixtureAccount[];
  data: string;
}

export interface FixtureLookup {
  table: Uint8Array;
  writable: number[];
  readonly: number[];
}

const same = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

/** `loaded: n` names the n-th account the lookup tables load, counted after the static keys. */
export function compileMessage(options: {
  payer: Uint8Array;
  instructions: FixtureInstruction[];
  blockhash?: Uint8Array;
  /** Version 0 (with these lookups, which may be empty) instead of a legacy message. */
  lookups?: FixtureLookup[];
}): Uint8Array {
  const metas: { key: Uint8Array; signer: boolean; writable: boolean }[] = [{ key: options.payer, signer: true, writable: true }];
  const add = (k: Uint8Array, signer: boolean, writable: boolean) => {
    const found = metas.find((m) => same(m.key, k));
    if (found) {
      found.signer ||= signer;
      found.writable ||= writable;
    } else metas.push({ key: k, signer, writable });
  };
  for (const ix of options.instructions) {
    for (const a of ix.accounts ?? []) if ('key' in a) add(a.key, a.signer ?? false, a.writable ?? false);
    add(ix.program, false, false);
  }
  const rank = (m: { signer: boolean; writable: boolean }) => (m.signer ? 0 : 2) + (m.writable ? 0 : 1);
  const keys = [...metas].sort((a, b) => rank(a) - rank(b));
  const indexOf = (k: Uint8Array) => keys.findIndex((m) => same(m.key, k));
  const header = [
    keys.filter((m) => m.signer).length,
    keys.filter((m) => m.signer && !m.writable).length,
    keys.filter((m) => !m.signer && !m.writable).length,
  ];
  const vec = (items: ArrayLike<number>) => [...shortvecBytes(items.length), ...Array.from(items)];
  const bytes = [
    ...(options.lookups ? [0x80] : []),
    ...header,
    ...shortvecBytes(keys.length),
    ...keys.flatMap((m) => Array.from(m.key)),
    ...(options.blockhash ?? key(7)),
    ...shortvecBytes(options.instructions.length),
    ...options.instructions.flatMap((ix) => [
      indexOf(ix.program),
      ...vec((ix.accounts ?? []).map((a) => ('key' in a ? indexOf(a.key) : keys.length + a.loaded))),
      ...vec(hexToBytes(ix.data)),
    ]),
    ...(options.lookups
      ? [...shortvecBytes(options.lookups.length), ...options.lookups.flatMap((l) => [...l.table, ...vec(l.writable), ...vec(l.readonly)])]
      : []),
  ];
  return Uint8Array.from(bytes);
}

/** The wire form with the given signature slots (all empty unless given). */
export function wireTransaction(message: Uint8Array, slots: number, signatures: Uint8Array[] = []): Uint8Array {
  const section = new Uint8Array(slots * 64);
  signatures.forEach((s, i) => section.set(s, i * 64));
  return Uint8Array.from([...shortvecBytes(slots), ...section, ...message]);
}
