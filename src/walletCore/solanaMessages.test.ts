import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';

import { errorText } from '../core/errors';
import { checkSolanaMessageToSign, describeSolanaMessage, TRANSACTION_AS_MESSAGE } from './solanaMessages';
import { compileMessage, key, wireTransaction } from './testing/solanaBuilder';
import { transferMessage } from './testing/solanaFixtures';

const WALLET = key(1);
const RECIPIENT = key(3);
const SYSTEM = new Uint8Array(32);
const text = (s: string) => new TextEncoder().encode(s);
const u16 = (n: number) => [n & 0xff, n >> 8];
const DOMAIN = [0xff, ...text('solana offchain')];

/** Off-chain version 0 with the full preamble: application domain, format, signers, length, message. */
const offchainV0 = (format: number, body: Uint8Array, signers = [WALLET]) =>
  Uint8Array.from([...DOMAIN, 0, ...key(9), format, signers.length, ...signers.flatMap((s) => [...s]), ...u16(body.length), ...body]);
/** Off-chain version 0 in the short form: format, length, message. */
const offchainShort = (format: number, body: Uint8Array) => Uint8Array.from([...DOMAIN, 0, format, ...u16(body.length), ...body]);
/** Off-chain version 1: signers, then the message to the end. */
const offchainV1 = (signers: Uint8Array[], body: Uint8Array) =>
  Uint8Array.from([...DOMAIN, 1, signers.length, ...signers.flatMap((s) => [...s]), ...body]);
/**
 * Fits both version 0 layouts: its application domain starts as a short-form header (format 1 and
 * a length reaching to the end), so the two readings would show different texts.
 */
const twoLayouts = (() => {
  const body = text('Hello');
  const applicationDomain = [1, ...u16(90 - 20), ...new Array<number>(29).fill(0x61)];
  return Uint8Array.from([...DOMAIN, 0, ...applicationDomain, 1, 1, ...new Array<number>(32).fill(0x62), ...u16(body.length), ...body]);
})();

// A transfer of 5 SOL (5,000,000,000 lamports, more than a u32 holds) from the wallet.
const fiveSol = compileMessage({
  payer: WALLET,
  instructions: [
    {
      program: SYSTEM,
      accounts: [
        { key: WALLET, signer: true, writable: true },
        { key: RECIPIENT, writable: true },
      ],
      data: '0200000000f2052a01000000',
    },
  ],
});
const v0 = transferMessage({ from: WALLET, to: RECIPIENT, v0: true });
// A message of 40 accounts is longer than any packet; with a byte after it, it is no transaction.
const oversized = compileMessage({
  payer: WALLET,
  instructions: [{ program: SYSTEM, accounts: Array.from({ length: 39 }, (_, i) => ({ key: key(20 + i) })), data: '' }],
});

function refusal(bytes: Uint8Array): string | null {
  try {
    checkSolanaMessageToSign(bytes);
    return null;
  } catch (e) {
    return errorText(e);
  }
}

describe('checkSolanaMessageToSign', () => {
  it.each<[string, Uint8Array]>([
    ['a legacy transfer message', fiveSol],
    ['a version 0 message with a lookup table', v0],
    ['a whole unsigned transaction', wireTransaction(fiveSol, 1)],
    ['a whole transaction with its signature', wireTransaction(fiveSol, 1, [new Uint8Array(64).fill(5)])],
    ['a signature section of the wrong size in front of a message', wireTransaction(fiveSol, 2)],
    ['an empty signature section in front of a message', Uint8Array.from([0, ...fiveSol])],
    ['a legacy message with bytes after it', Uint8Array.from([...fiveSol, ...text(' please sign')])],
    ['a version 0 message with bytes after it', Uint8Array.from([...v0, 0, 0, 0])],
    ['a whole transaction with bytes after it', Uint8Array.from([...wireTransaction(v0, 1), 1])],
    ['an off-chain message that wraps a transaction', offchainShort(1, fiveSol)],
  ])('refuses %s', (_, bytes) => {
    expect(refusal(bytes)).toBe(`Exception: ${TRANSACTION_AS_MESSAGE}`);
  });

  it.each<[string, Uint8Array, ReturnType<typeof checkSolanaMessageToSign>]>([
    [
      'plain text',
      text('Sign in to example.org\nNonce: 8f3a'),
      { kind: 'text', text: 'Sign in to example.org\nNonce: 8f3a', offchain: null },
    ],
    ['text beyond ASCII', text('Grüße 👋'), { kind: 'text', text: 'Grüße 👋', offchain: null }],
    [
      'an off-chain message with the full version 0 preamble',
      offchainV0(0, text('Hello')),
      {
        kind: 'offchain',
        text: 'Hello',
        offchain: { version: 0, applicationDomain: base58.encode(key(9)), format: 0, signers: [base58.encode(WALLET)] },
      },
    ],
    [
      'an off-chain message in the short version 0 form',
      offchainShort(1, text('Grüße')),
      { kind: 'offchain', text: 'Grüße', offchain: { version: 0, applicationDomain: null, format: 1, signers: [] } },
    ],
    [
      'an off-chain version 1 message',
      offchainV1([WALLET, RECIPIENT], text('Hi')),
      {
        kind: 'offchain',
        text: 'Hi',
        offchain: { version: 1, applicationDomain: null, format: null, signers: [base58.encode(WALLET), base58.encode(RECIPIENT)] },
      },
    ],
    ['random bytes', sha256(text('nonce')), { kind: 'bytes', text: null, offchain: null }],
    ['text with a hidden control character', text('Pay 1\u0000000 SOL'), { kind: 'bytes', text: null, offchain: null }],
    ['text with a bidirectional override', text('invoice \u202egnp.exe'), { kind: 'bytes', text: null, offchain: null }],
    ['off-chain format 0 with a byte beyond ASCII', offchainV0(0, text('café')), { kind: 'bytes', text: null, offchain: null }],
    ['off-chain format 0 with a line break', offchainV0(0, text('a\nb')), { kind: 'bytes', text: null, offchain: null }],
    ['an off-chain message of an unknown format', offchainShort(3, text('Hello')), { kind: 'bytes', text: null, offchain: null }],
    [
      'an off-chain message with a wrong length',
      Uint8Array.from([...offchainShort(1, text('Hello')), 0x21]),
      { kind: 'bytes', text: null, offchain: null },
    ],
    [
      'an off-chain version 1 message with unsorted signers',
      offchainV1([RECIPIENT, WALLET], text('Hi')),
      { kind: 'bytes', text: null, offchain: null },
    ],
    ['an off-chain message that fits two layouts', twoLayouts, { kind: 'bytes', text: null, offchain: null }],
    [
      'an off-chain message of an unknown version',
      Uint8Array.from([...DOMAIN, 2, ...text('Hello')]),
      { kind: 'bytes', text: null, offchain: null },
    ],
    [
      'a message longer than a packet with a byte after it',
      Uint8Array.from([...oversized, 0]),
      { kind: 'bytes', text: null, offchain: null },
    ],
  ])('takes %s', (_, bytes, expected) => {
    expect(checkSolanaMessageToSign(bytes)).toEqual(expected);
  });

  describe('characters that would draw another text than the one signed', () => {
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const HIDDEN = [
      ...range(0x00, 0x08),
      0x0b,
      0x0c,
      ...range(0x0e, 0x1f),
      ...range(0x7f, 0x9f),
      ...range(0x202a, 0x202e),
      ...range(0x2066, 0x2069),
    ];
    const name = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;

    it.each<[string, (body: Uint8Array) => Uint8Array]>([
      ['plain text', (body) => body],
      ['an off-chain UTF-8 message', (body) => offchainShort(1, body)],
      ['an off-chain version 1 message', (body) => offchainV1([WALLET], body)],
    ])('turn %s into bytes, every one of them', (_, wrap) => {
      const shown = HIDDEN.filter((c) => checkSolanaMessageToSign(wrap(text(`Pay 1${String.fromCodePoint(c)}000 SOL`))).kind !== 'bytes');
      expect(shown.map(name)).toEqual([]);
    });

    it('leave tabs and line breaks as text', () => {
      expect(checkSolanaMessageToSign(text('To:\tme\r\nNonce: 1'))).toEqual({ kind: 'text', text: 'To:\tme\r\nNonce: 1', offchain: null });
    });
  });

  it('still refuses the oversized message when nothing follows it', () => {
    expect(refusal(oversized)).toBe(`Exception: ${TRANSACTION_AS_MESSAGE}`);
  });
});

describe('describeSolanaMessage', () => {
  const wallet = base58.encode(WALLET);

  it('names the off-chain header and warns when the wallet is not a signer of it', () => {
    expect(describeSolanaMessage(offchainV0(0, text('Hello'), [RECIPIENT]), wallet)).toEqual([
      { label: 'Format', value: 'Solana off-chain message, version 0' },
      { label: 'Application domain', value: base58.encode(key(9)) },
      { label: 'Signer', value: base58.encode(RECIPIENT) },
      { label: 'Signer', value: 'The message does not name this wallet as a signer', warning: true },
      { label: 'Message', value: 'Hello' },
    ]);
    expect(describeSolanaMessage(offchainV0(0, text('Hello')), wallet)).toContainEqual({
      label: 'Signer',
      value: `${wallet} (this wallet)`,
    });
  });

  it('shows bytes as hex with a warning, and refuses transactions', () => {
    expect(describeSolanaMessage(Uint8Array.from([0xde, 0xad, 0xbe, 0xef]), wallet)).toEqual([
      { label: 'Message', value: '0xdeadbeef' },
      { label: 'Format', value: 'Not text: the wallet cannot show what these bytes mean', warning: true },
    ]);
    expect(() => describeSolanaMessage(fiveSol, wallet)).toThrow(TRANSACTION_AS_MESSAGE);
  });
});
