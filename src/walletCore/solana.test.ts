import { ed25519 } from '@noble/curves/ed25519.js';

import { errorText } from '../core/errors';
import { NOT_A_SIGNER_MESSAGE, solanaSignMessage, solanaSignTransaction, solanaSignTransactionMessage } from './solana';
import { transferMessage, unsignedTransaction } from './testing/solanaFixtures';

const SEED = new Uint8Array(32).fill(1);
const PUBLIC_KEY = ed25519.getPublicKey(SEED);
const OTHER_SEED = new Uint8Array(32).fill(2);
const OTHER_KEY = ed25519.getPublicKey(OTHER_SEED);
const RECIPIENT = new Uint8Array(32).fill(3);

function failure(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    return errorText(e);
  }
  throw new Error('expected a failure');
}

describe('Solana messages', () => {
  it('are signed with ed25519 by the wallet key', () => {
    const message = new TextEncoder().encode('Sign in to example.org');
    const signature = solanaSignMessage(SEED, message);
    expect(signature).toHaveLength(64);
    expect(ed25519.verify(signature, message, PUBLIC_KEY)).toBe(true);
  });
});

describe('Solana transactions', () => {
  it.each([
    ['a legacy transfer', transferMessage({ from: PUBLIC_KEY, to: RECIPIENT })],
    ['a version 0 transfer with an address-table lookup', transferMessage({ from: PUBLIC_KEY, to: RECIPIENT, v0: true })],
  ])('signs %s in its one signature slot', (_, message) => {
    const { signature, signed } = solanaSignTransaction(SEED, unsignedTransaction(message, 1));
    expect(ed25519.verify(signature, message, PUBLIC_KEY)).toBe(true);
    expect(signed).toEqual(Uint8Array.from([1, ...signature, ...message]));
    // The bare message gives the same transaction.
    expect(solanaSignTransactionMessage(SEED, message)).toEqual({ signature, signed });
  });

  it("signs in the second slot and keeps the fee payer's signature", () => {
    const message = transferMessage({ feePayer: OTHER_KEY, from: PUBLIC_KEY, to: RECIPIENT });
    const payerSignature = ed25519.sign(message, OTHER_SEED);
    const partial = Uint8Array.from([2, ...payerSignature, ...new Uint8Array(64), ...message]);
    const { signature, signed } = solanaSignTransaction(SEED, partial);
    expect(signed).toEqual(Uint8Array.from([2, ...payerSignature, ...signature, ...message]));
    expect(ed25519.verify(signed.subarray(65, 129), message, PUBLIC_KEY)).toBe(true);
    expect(ed25519.verify(signed.subarray(1, 65), message, OTHER_KEY)).toBe(true);

    const bare = solanaSignTransactionMessage(SEED, message).signed;
    expect(bare.subarray(1, 65)).toEqual(new Uint8Array(64));
    expect(bare.subarray(65, 129)).toEqual(signature);
  });

  it('refuses a transaction this wallet does not sign, even when its key is among the accounts', () => {
    const asRecipient = transferMessage({ from: OTHER_KEY, to: PUBLIC_KEY });
    expect(failure(() => solanaSignTransaction(SEED, unsignedTransaction(asRecipient, 1)))).toBe(`Exception: ${NOT_A_SIGNER_MESSAGE}`);
    expect(failure(() => solanaSignTransactionMessage(SEED, asRecipient))).toBe(`Exception: ${NOT_A_SIGNER_MESSAGE}`);
  });

  const legacy = transferMessage({ from: PUBLIC_KEY, to: RECIPIENT });
  it.each<[string, Uint8Array, string]>([
    ['no bytes', new Uint8Array(0), 'Malformed Solana transaction'],
    ['a truncated message', unsignedTransaction(legacy.subarray(0, legacy.length - 3), 1), 'Malformed Solana transaction'],
    ['a trailing byte', unsignedTransaction(Uint8Array.from([...legacy, 0]), 1), 'Malformed Solana transaction'],
    [
      'fewer signature slots than signers',
      unsignedTransaction(transferMessage({ feePayer: OTHER_KEY, from: PUBLIC_KEY, to: RECIPIENT }), 1),
      'Malformed Solana transaction',
    ],
    [
      'a count with a needless continuation byte',
      Uint8Array.from([0x81, 0x00, ...new Uint8Array(64), ...legacy]),
      'Malformed Solana transaction',
    ],
    ['no required signature', unsignedTransaction(Uint8Array.from([0, ...legacy.subarray(1)]), 0), 'Malformed Solana transaction'],
    ['version 1', unsignedTransaction(Uint8Array.from([0x81, ...legacy]), 1), 'Unsupported Solana transaction version 1'],
  ])('refuses %s', (_, bytes, message) => {
    expect(failure(() => solanaSignTransaction(SEED, bytes))).toBe(`Exception: ${message}`);
  });
});
