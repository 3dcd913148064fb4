/**
 * The review path's decoders and the pending-transaction store, as one JavaScript engine runs
 * them: calldata, typed data, Solana messages and transactions through the functions a review
 * draws its lines with, and a scripted run of the store (a send whose replies are lost, checks that
 * confirm, drop and settle). Bundled once and run unchanged on Hermes's command-line engine and in
 * Node, with the TextDecoder polyfill React Native setups carry; prints one JSON line with every
 * result and the time each decoder takes, so the bench can check the engines agree.
 */
import './engineShims';
import 'fast-text-encoding';

import { base58 } from '@scure/base';

import { captureLog } from '../../src/core/log';
import { decodeCalldata, describeCall, type TokenInfo } from '../../src/walletCore/calldata';
import { checkSolanaMessageToSign, describeSolanaMessage } from '../../src/walletCore/solanaMessages';
import { decodeSolanaTransaction, describeSolanaTransaction } from '../../src/walletCore/solanaTransactions';
import { compileMessage, key, wireTransaction } from '../../src/walletCore/testing/solanaBuilder';
import { summarizeTypedData } from '../../src/walletCore/typedDataView';
import { BroadcastRefused, type PendingStore, type SendingBackend, TransactionSender } from '../../src/state/transactionSender';

/**
 * Hermes's command-line engine supplies this and Node does not. It may be missing at run time, so
 * it is tested with `typeof`, which does not throw on an undeclared name.
 */
declare const print: ((line: string) => void) | undefined;
/** Set to false by the bundle that only compares results, not times. */
declare const REVIEW_TIMINGS: boolean;

const SAMPLE_MS = 100;
const SAMPLES = 5;
/**
 * The fallback clock counts whole milliseconds, too coarse for one decoder call, hence the batches
 * in `timed`.
 */
const now: () => number = typeof performance === 'undefined' ? () => Date.now() : () => performance.now();

/**
 * The first call sizes the batch: one that takes 0.4 ms gives ceil(100 / 0.4) = 250 calls per
 * sample. The 0.01 floor prevents a division by zero when the clock has not moved, and caps a
 * batch at 10,000 calls. Tasks must be synchronous, since nothing here awaits them.
 */
function timed(task: () => unknown): number {
  const start = now();
  task();
  const batch = Math.max(1, Math.ceil(SAMPLE_MS / Math.max(now() - start, 0.01)));
  const means: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const begin = now();
    for (let i = 0; i < batch; i++) task();
    means.push((now() - begin) / batch);
  }
  means.sort((a, b) => a - b);
  // With five samples this is index 2, the middle one, so a single slow batch does not shift the
  // figure.
  return means[SAMPLES >> 1]!;
}

/** A result as plain JSON: big integers and bytes as text, an error as its message. */
function plain(run: () => unknown): unknown {
  try {
    // The replacer has to turn big integers into text because JSON.stringify throws on them: 5n
    // becomes "5n", and the bytes 1 and 255 become "bytes:01ff". A run that returns undefined has
    // no JSON text, so the parse throws and it is recorded as an error.
    return JSON.parse(
      JSON.stringify(run(), (_k, v: unknown) =>
        typeof v === 'bigint'
          ? `${v}n`
          : v instanceof Uint8Array
            ? `bytes:${Array.from(v, (b) => b.toString(16).padStart(2, '0')).join('')}`
            : v,
      ),
    );
  } catch (e) {
    // The error's name and message become the result, so the engines are compared on failures too.
    // The name must stay in the text: the test searches it for ReferenceError and TypeError.
    return { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

/**
 * Pads on the left to 64 hex digits, one 32-byte calldata word: '2a' becomes 62 zeros and then 2a.
 * Longer input is not shortened.
 */
const word = (hex: string) => hex.replace(/^0x/, '').padStart(64, '0');
/**
 * Takes digits in pairs, drops an odd last digit and gives no bytes for an empty string. It does
 * not strip a 0x prefix.
 */
const hexBytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (b) => parseInt(b, 16));

const USDC = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
const APES = '0xbc4ca0eda7647a8ab7c2061c2e118a18a936f13d';
const BOB = '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const SPENDER = '0x1111111254eeb25477b68fb85ed929f73a960582';
const PERMIT2 = '0x000000000022d473030f116ddee9f6b43ac78ba3';
/**
 * Keys must be lower case, because `tokens` lowers the address before looking it up.
 */
const TOKENS: Record<string, TokenInfo> = {
  [USDC]: { symbol: 'USDC', decimals: 6, name: 'USD Coin', verified: true },
  [APES]: { symbol: 'BAYC', decimals: null, verified: false },
};
const tokens = (address: string): TokenInfo | null => TOKENS[address.toLowerCase()] ?? null;

/**
 * Each entry is a name, the contract called and the calldata in hex. The first amount, 3b9aca00,
 * is 1,000,000,000, or 1,000 USDC at 6 decimals. The last entry stops after the recipient, 36
 * bytes in, without its amount word.
 */
const CALLS: [string, string, string][] = [
  ['ERC-20 transfer', USDC, `a9059cbb${word(BOB)}${word('3b9aca00')}`],
  ['unlimited approval', USDC, `095ea7b3${word(SPENDER)}${'f'.repeat(64)}`],
  ['operator for a collection', APES, `a22cb465${word(SPENDER)}${word('1')}`],
  ['unknown selector', USDC, `deadbeef${word('2a')}`],
  ['transfer cut short', USDC, `a9059cbb${word(BOB)}`],
];

const domain = { name: 'USD Coin', version: '2', chainId: 1, verifyingContract: USDC };
/**
 * Numbers are given as decimal strings, so 2^160 - 1, the largest uint160, keeps its exact value.
 * The deadline is divided by 1000 because Date.UTC gives milliseconds.
 */
const TYPED: [string, unknown][] = [
  [
    'EIP-2612 permit',
    {
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'version', type: 'string' },
          { name: 'chainId', type: 'uint256' },
          { name: 'verifyingContract', type: 'address' },
        ],
        Permit: [
          { name: 'owner', type: 'address' },
          { name: 'spender', type: 'address' },
          { name: 'value', type: 'uint256' },
          { name: 'nonce', type: 'uint256' },
          { name: 'deadline', type: 'uint256' },
        ],
      },
      primaryType: 'Permit',
      domain,
      message: { owner: BOB, spender: SPENDER, value: '1000000', nonce: '0', deadline: String(Date.UTC(2026, 11, 20, 8) / 1000) },
    },
  ],
  [
    'Permit2 single',
    {
      types: {
        PermitSingle: [
          { name: 'details', type: 'PermitDetails' },
          { name: 'spender', type: 'address' },
          { name: 'sigDeadline', type: 'uint256' },
        ],
        PermitDetails: [
          { name: 'token', type: 'address' },
          { name: 'amount', type: 'uint160' },
          { name: 'expiration', type: 'uint48' },
          { name: 'nonce', type: 'uint48' },
        ],
      },
      primaryType: 'PermitSingle',
      domain: { name: 'Permit2', chainId: 1, verifyingContract: PERMIT2 },
      message: {
        details: { token: USDC, amount: String(2n ** 160n - 1n), expiration: '0', nonce: '0' },
        spender: SPENDER,
        sigDeadline: '1',
      },
    },
  ],
  ['not typed data', { primaryType: 'Mail', message: {} }],
];

const WALLET = key(1);
const wallet = base58.encode(WALLET);
/**
 * Builds the off-chain envelope by hand. The length is that of the encoded bytes, low byte first,
 * not of the characters: 'Approve the listing ✓' has 21 characters but 23 bytes, so the field is
 * 23, 0. Two bytes hold lengths up to 65,535.
 */
const offchain = (format: number, text: string) => {
  const body = new TextEncoder().encode(text);
  return Uint8Array.from([
    0xff,
    ...Array.from('solana offchain', (c) => c.charCodeAt(0)),
    0,
    ...new Uint8Array(32),
    format,
    1,
    ...WALLET,
    body.length & 0xff,
    body.length >> 8,
    ...body,
  ]);
};
/**
 * Used both bare, as a message to sign, and wrapped as a wire transaction, so the two paths see
 * the same bytes.
 */
const transfer = compileMessage({
  payer: WALLET,
  instructions: [
    {
      program: new Uint8Array(32),
      accounts: [
        { key: WALLET, signer: true, writable: true },
        { key: key(12), writable: true },
      ],
      data: '0200000000f2052a01000000',
    },
  ],
});
/**
 * Account order carries the meaning here: source, destination, then the owner who signs. The
 * wallet is both that owner and the payer.
 */
const tokenTransfer = compileMessage({
  payer: WALLET,
  instructions: [
    {
      program: base58.decode('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'),
      accounts: [
        { key: key(11), writable: true },
        { key: key(12), writable: true },
        { key: WALLET, signer: true, writable: true },
      ],
      data: '0340420f0000000000',
    },
  ],
});
/**
 * Keep the transaction last: the timing in `main` takes only the first five entries. The é in the
 * ASCII case encodes to two bytes above 0x7f, although format 0 declares plain ASCII.
 */
const MESSAGES: [string, Uint8Array][] = [
  ['plain text', new TextEncoder().encode('Sign in to example.org\nNonce: 42 ✓')],
  ['a bidirectional override', new TextEncoder().encode('pay \u202e01 SOL')],
  ['invalid UTF-8', Uint8Array.from([0x68, 0x69, 0xc0, 0xaf])],
  ['off-chain, UTF-8', offchain(1, 'Approve the listing ✓')],
  ['off-chain, ASCII with a byte above it', offchain(0, 'caf\u00e9')],
  ['a transaction as a message', transfer],
];
/**
 * The cut wire stays last, because `main` times only the first two. Its 40 bytes end before one
 * 64-byte signature is complete.
 */
const TRANSACTIONS: [string, Uint8Array][] = [
  ['a System transfer', wireTransaction(transfer, 1)],
  ['an SPL token transfer', wireTransaction(tokenTransfer, 1)],
  ['a wire cut short', wireTransaction(transfer, 1).slice(0, 40)],
];

/** A send whose replies are lost, then checks against a chain the script answers for, on a fixed clock. */
async function storeScenario(): Promise<unknown> {
  // The list starts with a foreign record, so the result also shows what the sender does with an
  // entry it did not write.
  let list: unknown[] = [{ hash: 'not one of ours' }];
  const store: PendingStore = {
    read: async () => list,
    update: async (change) => (list = change(list)),
  };
  // Moved only by the script. With the real time, any times the sender stores or logs would differ
  // between the two runs.
  let clock = Date.UTC(2026, 0, 1);
  // `pending` stays 3 and `known` stays empty throughout, so the backend names the same pending
  // nonce each time and never claims to know a hash.
  const chain = { mined: new Map<string, string>(), known: new Set<string>(), latest: 0, pending: 3, lostReplies: 2 };
  const backend: SendingBackend = {
    pendingNonce: async () => chain.pending,
    latestNonce: async () => chain.latest,
    // The refusal is tested first, so it does not use up a lost reply. The counter then fails the
    // first two other broadcasts (2, then 1) and answers from the third on.
    broadcast: async (raw) => {
      if (raw.endsWith('ff')) throw new BroadcastRefused('nonce too low');
      if (chain.lostReplies-- > 0) throw new Error('socket hang up');
      return 'answered';
    },
    knows: async (_c, hash) => chain.known.has(hash),
    receipt: async (_c, hash) => {
      const status = chain.mined.get(hash);
      return status === '0x1' || status === '0x0' ? { status, contractAddress: null } : null;
    },
  };
  const sender = new TransactionSender(
    backend,
    store,
    () => undefined,
    () => clock,
    [],
  );
  const describe = {
    chain: 'ethereum',
    from: BOB,
    to: SPENDER,
    value: '0',
    data: '0x',
    gas: '21000',
    fee: { gasPrice: '1' },
    kind: 'send' as const,
    amount: '1',
    symbol: 'ETH',
    counterparty: SPENDER,
  };
  // Legacy transactions the sender hashes as they are; the nonce goes into the last byte.
  const signed = (tail: string) => async (nonce: number) => `0xf8${nonce.toString(16).padStart(2, '0')}${tail}`;
  const events: unknown[] = [];
  // Sends run one after another, since they share the reply counter. Nonce 3 with tail 01 would
  // give 0xf80301. These first two have no catch: if either rejected, the whole scenario would be
  // recorded as one error.
  const first = await sender.send({ chain: 'ethereum', from: BOB, sign: signed('01'), describe });
  const second = await sender.send({ chain: 'ethereum', from: BOB, sign: signed('02'), describe });
  const refused = await sender
    .send({ chain: 'ethereum', from: BOB, sign: signed('ff'), describe })
    .catch((e: unknown) => (e instanceof Error ? e.message : String(e)));
  events.push({ first, second, refused, statuses: await Promise.all([first, second].map((h) => sender.statusOf(h))) });
  // Only the first send gets a receipt. Raising the latest nonce to 5 while the second has none
  // sets up the "nonce taken" case.
  chain.mined.set(first, '0x1');
  chain.latest = 5;
  clock += 60_000;
  await sender.check();
  events.push({ after: 'mined and nonce taken', statuses: await Promise.all([first, second].map((h) => sender.statusOf(h))) });
  clock += 2 * 24 * 60 * 60 * 1000;
  await sender.check();
  // The raw list goes into the result, so every field the sender stored is compared between
  // engines.
  events.push({ after: 'two days', store: list });
  return events;
}

async function main(): Promise<Record<string, unknown>> {
  const results: Record<string, unknown> = {};
  const timings: Record<string, number> = {};
  for (const [name, to, data] of CALLS)
    results[`calldata: ${name}`] = plain(() => describeCall(decodeCalldata(hexBytes(data)), to, tokens));
  for (const [name, typed] of TYPED) results[`typed data: ${name}`] = plain(() => summarizeTypedData(typed, tokens));
  for (const [name, bytes] of MESSAGES) {
    results[`Solana message: ${name}`] = plain(() => ({
      check: checkSolanaMessageToSign(bytes),
      lines: describeSolanaMessage(bytes, wallet),
    }));
  }
  for (const [name, wire] of TRANSACTIONS)
    results[`Solana transaction: ${name}`] = plain(() => describeSolanaTransaction(decodeSolanaTransaction(wire), wallet));
  // The lines the store writes to the log are part of its result.
  const log = captureLog();
  // The catch lets `log.stop()` run even when the scenario fails, and leaves the decoder results
  // above in the output.
  results['pending-transaction store'] = await storeScenario().catch((e: unknown) => ({ error: String(e) }));
  log.stop();
  results['pending-transaction store, its log'] = log.lines;

  // The value is put in when the bundle is built, so each setting needs its own bundle.
  if (!REVIEW_TIMINGS) return { results, timings };
  // Not wrapped in `plain`, so a throw here ends the run. The time includes turning the hex into
  // bytes.
  timings['calldata (5 calls)'] = timed(() => CALLS.forEach(([, to, data]) => describeCall(decodeCalldata(hexBytes(data)), to, tokens)));
  // `plain` keeps the entry that is not typed data from stopping the timing if it throws; its JSON
  // round trip is part of the measured time.
  timings['typed data (3 requests)'] = timed(() => TYPED.forEach(([, typed]) => plain(() => summarizeTypedData(typed, tokens))));
  timings['Solana messages (5)'] = timed(() => MESSAGES.slice(0, 5).forEach(([, bytes]) => describeSolanaMessage(bytes, wallet)));
  timings['Solana transactions (2)'] = timed(() =>
    TRANSACTIONS.slice(0, 2).forEach(([, wire]) => describeSolanaTransaction(decodeSolanaTransaction(wire), wallet)),
  );
  return { results, timings };
}

main().then(
  (out) => {
    // `runEngine` finds the result by this marker and the space after it, at the start of a line.
    // JSON.stringify escapes line breaks, so everything stays on that line.
    const line = `REVIEW_LAYER ${JSON.stringify(out)}`;
    if (typeof print === 'function') print(line);
    else console.log(line);
  },
  (e: unknown) => {
    // This marker does not match the one `runEngine` looks for, so a failure is rejected there
    // with its output even if the engine exits with code 0.
    const line = `REVIEW_LAYER_FAILED ${e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)}`;
    if (typeof print === 'function') print(line);
    else console.log(line);
  },
);
