/**
 * Solana requests that send or sign in: what approving sends through the backend, the refusals a
 * dApp gets for a transaction the wallet would not send, and the sign-in message the wallet writes.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';

import { WalletManager } from '../services/WalletManager';
import { WalletService } from '../services/WalletService';
import { callableResult, type Reply, TestServer } from '../testing/testServer';
import { decodeSolanaTransaction } from '../walletCore/solanaTransactions';
import { compileMessage, key, wireTransaction } from '../walletCore/testing/solanaBuilder';
import { DAppRequests } from './dappRequests';
import { DAppRequestError, REQUESTER_GONE_MESSAGE, type Requester, type SigningWallet } from './signingReview';
import { OTHER_FEE_PAYER_MESSAGE } from './solanaRequests';

/**
 * The stub wallet hands this phrase out as its stored secret, and the tests verify signatures
 * against `SOL_KEY`. The phrase and `SOL` therefore belong together: changing one without the
 * other breaks every approval here.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';
/**
 * A Solana address is the base58 form of the 32-byte ed25519 public key, so the decoded bytes
 * serve both as an account in built messages and as the key for `ed25519.verify`.
 */
const SOL_KEY = base58.decode(SOL);
/**
 * Has no `isPresent`, so approval skips the presence check; the test of a page that left spreads
 * this object and adds one.
 */
const PAGE: Requester = { id: 'https://dapp.example', label: 'https://dapp.example' };

/**
 * The server and service are shared by the whole file. `sent` starts afresh with each `serve()`
 * and `sentCount` with each `requests()`, so a test has to call these before it reads them.
 */
let server: TestServer;
let service: WalletService;
let sent: string[];
let sentCount: number;

beforeAll(async () => {
  server = await TestServer.start();
  service = new WalletService(`${server.url}/backend`);
});
afterAll(() => server.close());

/** A backend whose broadcast answers the first signature of what it was sent, or `reply`. */
function serve(reply?: Reply): void {
  // A second `serve()` inside one test restarts the count, so a later length check covers only the
  // broadcasts made since then.
  sent = [];
  server.reset();
  server.route('/backend/broadcastTransaction', (req) => {
    const { signedTxBase64, chain } = (req.body as { data: { signedTxBase64: string; chain: string } }).data;
    // Recorded before the reply is chosen, so a broadcast that gets a refusal counts too. Base64
    // contains no space, which lets a test split the entry back into chain and transaction.
    sent.push(`${chain} ${signedTxBase64}`);
    if (reply) return reply;
    // The wire form starts with the number of signatures, one byte for counts this small, then 64
    // bytes for each. Bytes 1 to 64 are thus the first signature, the fee payer's, which is also
    // the transaction's id on Solana.
    return callableResult({ success: true, hash: base58.encode(base64.decode(signedTxBase64).slice(1, 65)) });
  });
}

/**
 * Builds a fresh request handler over a stub wallet that stays on one account. The cast is needed
 * because `sender` and `customTokens` are left out, so a path that reads them would find
 * undefined.
 */
function requests(): DAppRequests {
  sentCount = 0;
  const wallet = {
    walletService: service,
    walletManager: WalletManager.instance,
    // The same entry and address come back on each call, so the check in `boundApproval` that the
    // wallet is unchanged passes.
    active: () => ({ walletId: '1', addresses: { ethereum: '', solana: SOL, bitcoin: '' } }),
    secretOf: async () => PHRASE,
    nativeUsdPrice: () => null,
    // `void` discards the value of the expression, and a notice for another chain leaves the count
    // alone.
    transactionSent: (chain: string) => void (chain === 'solana' && (sentCount += 1)),
  } as unknown as SigningWallet;
  return new DAppRequests(wallet);
}

/**
 * Compiles a message that moves `lamports` out of the wallet's account. The wallet is a signer
 * even when `payer` is someone else, so `transfer(key(3), 1n)` needs two signatures, and its wire
 * form is built with 2. A `cosigner` becomes one more required signer.
 */
function transfer(payer: Uint8Array, lamports: bigint, cosigner?: Uint8Array): Uint8Array {
  const amount = new Uint8Array(8);
  // `true` selects little-endian, the order Solana programs read integers in: 2,500,000,000 is
  // 0x9502F900 and is written as 00 f9 02 95 00 00 00 00. After the four-byte prefix the
  // instruction data comes to 12 bytes.
  new DataView(amount.buffer).setBigUint64(0, lamports, true);
  const accounts = [
    { key: SOL_KEY, signer: true, writable: true },
    { key: key(5), writable: true },
  ];
  if (cosigner) accounts.push({ key: cosigner, signer: true, writable: true });
  return compileMessage({
    payer,
    instructions: [{ program: new Uint8Array(32), accounts, data: `02000000${Buffer.from(amount).toString('hex')}` }],
  });
}

/**
 * Turns a rejection into a value to inspect. A promise that unexpectedly succeeds gives null, so
 * the assertions on code or message fail instead of passing unnoticed. The cast checks nothing,
 * hence the separate `toBeInstanceOf` checks.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (e: unknown) => e as DAppRequestError,
  );

describe('solana_signAndSendTransaction', () => {
  it('reviews the transfer as signTransaction does, then sends what the wallet signed and answers its signature', async () => {
    serve();
    const message = transfer(SOL_KEY, 2_500_000_000n);
    const review = await requests().review(
      'solana_signAndSendTransaction',
      { transaction: base64.encode(wireTransaction(message, 1)), chain: 'solana:mainnet' },
      'solana',
      PAGE,
    );
    const shown = review.details.map((d) => `${d.label}: ${d.value}`).join('\n');
    expect(shown).toContain('Network: solana:mainnet');
    expect(shown).toContain('2.5 SOL');
    expect(shown).toContain(base58.encode(key(5)));
    expect(review.approveLabel).toBe('Confirm');
    // Making the review must not broadcast; the first send may come only from `approve()`.
    expect(sent).toEqual([]);

    const { signature } = (await review.approve()) as { signature: string };
    expect(sent).toHaveLength(1);
    const [chain, wire] = sent[0]!.split(' ');
    const signed = base64.decode(wire!);
    expect(chain).toBe('solana');
    expect(decodeSolanaTransaction(signed).signed).toEqual([true]);
    // What left is the reviewed message, signed by the wallet's key, and the answer is that signature.
    expect(Array.from(signed.slice(65))).toEqual(Array.from(message));
    // With one signature the message begins at byte 65 (1 + 64). Verifying against the original
    // `message` proves that the key signed the reviewed bytes and not a rebuilt transaction.
    expect(ed25519.verify(signed.slice(1, 65), message, SOL_KEY)).toBe(true);
    expect(signature).toBe(base58.encode(signed.slice(1, 65)));
    expect(sentCount).toBe(1);
  });

  it.each([
    ['a fee payer that is not the wallet', { transaction: wireTransaction(transfer(key(3), 1n), 2) }, 4100, OTHER_FEE_PAYER_MESSAGE],
    [
      "another signer's missing signature",
      { transaction: wireTransaction(transfer(SOL_KEY, 1n, key(7)), 2) },
      -32602,
      `The transaction lacks the signature of ${base58.encode(key(7))}`,
    ],
    [
      'a chain the wallet is not on',
      { chain: 'solana:devnet' },
      -32602,
      'The request is for solana:devnet; the wallet is on solana:mainnet',
    ],
    // A production build's backend is on mainnet: the local chain's name is refused there.
    ['the local chain in a production build', { chain: 'solana:localnet' }, -32602, /solana:localnet; the wallet is on solana:mainnet$/],
    ['a chain that is not a text', { chain: 5 }, -32602, /^The request is for 5;/],
    [
      'a transaction that does not need the wallet',
      { transaction: wireTransaction(compileMessage({ payer: key(3), instructions: [] }), 1) },
      -32602,
      "This transaction does not need this wallet's signature",
    ],
  ])('refuses %s before any dialog', async (_case, change, code, text) => {
    serve();
    // A row that changes only the chain keeps a transaction the wallet could send, so the chain
    // alone causes the refusal. A row with its own transaction names no chain.
    const { transaction = wireTransaction(transfer(SOL_KEY, 1n), 1), ...rest } = change as { transaction?: Uint8Array };
    const e = await refusal(
      requests().review('solana_signAndSendTransaction', { transaction: base64.encode(transaction), ...rest }, 'solana', PAGE),
    );
    expect(e).toBeInstanceOf(DAppRequestError);
    // Text in a row must match the whole message, while a pattern may match part of it. Comparing
    // code and message together shows both when either is wrong.
    expect([e!.code, e!.message]).toEqual([code, typeof text === 'string' ? text : expect.stringMatching(text)]);
    expect(sent).toEqual([]);
  });

  it('signs the same transaction for a page that does not send it, for a chain the wallet serves', async () => {
    serve();
    const params = { transaction: base64.encode(wireTransaction(transfer(key(3), 1n), 2)) };
    // Signing as the second signer is how a dApp pays the fee for its user: allowed, never sent.
    const review = await requests().review('solana_signTransaction', params, 'solana', PAGE);
    expect(review.details.find((d) => d.label === 'Fee payer')?.value).toBe(`${base58.encode(key(3))} (not this wallet)`);
    await review.approve();
    // The same transaction was accepted just above without a chain, so naming a chain the wallet
    // is not on is what gets it refused.
    const e = await refusal(requests().review('solana_signTransaction', { ...params, chain: 'solana:testnet' }, 'solana', PAGE));
    expect(e?.code).toBe(-32602);
    expect(sent).toEqual([]);
  });

  it('sends nothing for a page that left, and fails when the node names another signature', async () => {
    serve();
    let present = true;
    const params = { transaction: base64.encode(wireTransaction(transfer(SOL_KEY, 1n), 1)) };
    const review = await requests().review('solana_signAndSendTransaction', params, 'solana', { ...PAGE, isPresent: () => present });
    // The page is present while the review is made and gone before approval, so this exercises the
    // check inside `approve()`, which reads `isPresent` at that moment.
    present = false;
    expect((await refusal(review.approve()))?.message).toBe(REQUESTER_GONE_MESSAGE);
    expect(sent).toEqual([]);

    // The reply claims success with a well-formed 64-byte signature that is not the one the wallet
    // made, so approval has to compare the two rather than pass the node's answer on.
    serve(callableResult({ success: true, hash: base58.encode(new Uint8Array(64).fill(9)) }));
    const lied = await requests().review('solana_signAndSendTransaction', params, 'solana', PAGE);
    expect((await refusal(lied.approve()))?.message).toMatch(/^The node gave the signature /);

    serve(callableResult({ success: false, error: 'Blockhash not found' }));
    // A new review is needed for each attempt, because `approve()` works once.
    const refused = await requests().review('solana_signAndSendTransaction', params, 'solana', PAGE);
    expect((await refusal(refused.approve()))?.message).toContain('Blockhash not found');
    // A refusal is the node's answer: nothing is sent again.
    expect(sent).toHaveLength(1);
  });
});

describe('a lost broadcast reply', () => {
  const params = () => ({ transaction: base64.encode(wireTransaction(transfer(SOL_KEY, 3n), 1)) });
  /** Broadcasts that fail without an answer `lost` times, then answer; the chain's status of the signature. */
  function lossy(lost: number, status: unknown) {
    // Runs first because it empties `sent` and resets the server; the route added below then takes
    // over the broadcasts. Entries here are bare base64 without the chain prefix, so `outcome` can
    // decode `sent[0]` directly.
    serve();
    let calls = 0;
    server.route('/backend/broadcastTransaction', (req) => {
      const { signedTxBase64 } = (req.body as { data: { signedTxBase64: string } }).data;
      sent.push(signedTxBase64);
      calls += 1;
      // With `lost` at 1 the first call fails and the second answers; with 2 both fail. The push
      // above has already happened, so a lost reply still counts as a broadcast.
      if (calls <= lost) return { status: 500, text: 'upstream lost' };
      return callableResult({ success: true, hash: base58.encode(base64.decode(signedTxBase64).slice(1, 65)) });
    });
    // A null `status` is how a Solana node reports a signature it does not know.
    server.route('/backend/rpc', callableResult({ success: true, result: { context: { slot: 9 }, value: [status] } }));
  }
  // Folds success and failure into one string so a single table column can hold either. "signature
  // true" means the answer equals the signature inside the first broadcast.
  const outcome = async () => {
    const review = await requests().review('solana_signAndSendTransaction', params(), 'solana', PAGE);
    return review.approve().then(
      (answer) => `signature ${(answer as { signature: string }).signature === base58.encode(base64.decode(sent[0]!).slice(1, 65))}`,
      (e: unknown) => (e as Error).message,
    );
  };

  it.each([
    ['answers the signature the chain already has, sending nothing more', 1, { confirmationStatus: 'confirmed' }, 1, 'signature true'],
    ['sends the same bytes once more when the chain has not seen them', 1, null, 2, 'signature true'],
    [
      'says the outcome is unknown when both replies are lost',
      2,
      null,
      2,
      /^The transaction \w+ was sent, but whether the chain took it is unknown$/,
    ],
  ])('%s', async (_case, lost, status, broadcasts, answer) => {
    lossy(lost, status);
    expect(await outcome()).toEqual(typeof answer === 'string' ? answer : expect.stringMatching(answer));
    expect(sent).toHaveLength(broadcasts);
    // Identical bytes carry the same signature, so the chain can take the transaction only once; a
    // newly built one could move the money twice.
    expect(new Set(sent).size).toBe(1);
  });
});

describe('solana_signIn', () => {
  it("writes the message for the page's own site and the wallet's account, and signs exactly it", async () => {
    const review = await requests().review(
      'solana_signIn',
      {
        statement: 'Sign in to the test dApp',
        uri: 'https://dapp.example/login',
        version: '1',
        chainId: 'mainnet',
        nonce: 'k3x9pq21',
        issuedAt: '2027-01-02T19:00:00.000Z',
        resources: ['https://dapp.example/terms', 'ipfs://bafy'],
      },
      'solana',
      PAGE,
    );
    // Neither a domain nor an address was passed in, so the first two lines must come from the
    // requester and the active wallet. The comparison is exact: line order, blank lines and the
    // missing final newline all matter.
    const text = [
      'dapp.example wants you to sign in with your Solana account:',
      SOL,
      '',
      'Sign in to the test dApp',
      '',
      'URI: https://dapp.example/login',
      'Version: 1',
      'Chain ID: mainnet',
      'Nonce: k3x9pq21',
      'Issued At: 2027-01-02T19:00:00.000Z',
      'Resources:',
      '- https://dapp.example/terms',
      '- ipfs://bafy',
    ].join('\n');
    expect([review.title, review.details.slice(0, 3)]).toEqual([
      'Sign In',
      [
        { label: 'Site', value: 'dapp.example' },
        { label: 'Account', value: SOL },
        { label: 'Statement', value: 'Sign in to the test dApp' },
      ],
    ]);
    const answer = (await review.approve()) as { address: string; signedMessage: string; signature: string };
    expect([answer.address, new TextDecoder().decode(base58.decode(answer.signedMessage))]).toEqual([SOL, text]);
    expect(ed25519.verify(base58.decode(answer.signature), new TextEncoder().encode(text), SOL_KEY)).toBe(true);

    // Without any parameters the message shrinks to its two leading lines, with no blank line
    // after them.
    const bare = await requests().review('solana_signIn', undefined, 'solana', PAGE);
    const { signedMessage } = (await bare.approve()) as { signedMessage: string };
    expect(new TextDecoder().decode(base58.decode(signedMessage))).toBe(
      `dapp.example wants you to sign in with your Solana account:\n${SOL}`,
    );
  });

  // Wrong site, wrong account or no site at all answers 4100; a wrong chain or malformed field
  // answers -32602. The two-line statement would otherwise add a false URI line to the signed
  // text, and U+202E reverses how the characters after it are displayed.
  it.each([
    [
      'another site',
      { domain: 'bank.example' },
      PAGE,
      4100,
      'The sign-in is for bank.example, but the request comes from https://dapp.example',
    ],
    ['another account', { address: base58.encode(key(3)) }, PAGE, 4100, 'The sign-in is for another account than this wallet'],
    ['a chain the wallet is not on', { chainId: 'devnet' }, PAGE, -32602, /^The sign-in is for devnet;/],
    [
      'a statement of two lines',
      { statement: 'Hello\nURI: https://bank.example' },
      PAGE,
      -32602,
      'signIn: statement must be one line of plain text',
    ],
    ['a hidden direction mark', { nonce: 'abc\u202edef' }, PAGE, -32602, 'signIn: nonce must be one line of plain text'],
    ['a requester without a site', {}, { id: 'wc:topic', label: 'Peer' }, 4100, 'A sign-in needs the site of the page that asks'],
  ])('refuses a sign-in for %s', async (_case, params, requester, code, text) => {
    const e = await refusal(requests().review('solana_signIn', params, 'solana', requester));
    expect(e).toBeInstanceOf(DAppRequestError);
    expect([e!.code, e!.message]).toEqual([code, typeof text === 'string' ? text : expect.stringMatching(text)]);
  });
});
