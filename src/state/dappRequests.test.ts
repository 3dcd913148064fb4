/**
 * The review path itself: every refusal with the code and message a dApp gets, and the proof that
 * what approving a review signs is what the review showed, bound to the wallet and account shown.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import {
  decodeFunctionData,
  encodeFunctionData,
  keccak256,
  maxUint256,
  parseAbi,
  parseTransaction,
  recoverMessageAddress,
  recoverTransactionAddress,
  recoverTypedDataAddress,
  toHex,
  type TransactionSerializedLegacy,
} from 'viem';

import type { JsonMap } from '../models/models';
import type { CustomToken } from '../services/CustomTokenStore';
import { ACCOUNT_MISMATCH_MESSAGE, WalletManager } from '../services/WalletManager';
import { WalletService } from '../services/WalletService';
import { callableResult, type Reply, TestServer } from '../testing/testServer';
import { rejection } from '../testing/rejection';
import { TRANSACTION_AS_MESSAGE } from '../walletCore/solanaMessages';
import { decodeSolanaTransaction } from '../walletCore/solanaTransactions';
import { compileMessage, key, wireTransaction } from '../walletCore/testing/solanaBuilder';
import { PERMIT_TYPES, sentTypedData } from '../walletCore/testing/typedDataFixtures';
import { SIGN_IN_DEFAULTS, type SignInFields, signInText } from '../walletCore/testing/signInFixtures';
import { CREATION_WITHOUT_CODE_MESSAGE, DAppRequests } from './dappRequests';
import { SITE_FEE_WARNING } from './siteFees';
import { SITE_SYMBOL_WARNING, UNVERIFIED_TOKEN_WARNING } from './watchAsset';
import { SIMULATION_CHANGED_MESSAGE } from './transactionReview';
import { OTHER_ACCOUNT_SIGN_IN_MESSAGE } from './signInReview';
import { backendSending, TransactionSender } from './transactionSender';
import {
  ALREADY_ANSWERED_MESSAGE,
  type ActiveWallet,
  DAppRequestError,
  type Requester,
  REQUESTER_GONE_MESSAGE,
  type SigningReview,
  type SigningWallet,
  WALLET_CHANGED_MESSAGE,
} from './signingReview';

/**
 * The secret the fixture hands out for wallet '1'. ETH and SOL below have to be the accounts this
 * phrase yields: the tests recover the signer from real signatures and compare it with them, and
 * signing is refused when key and account differ.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The secret `activate` puts in place unless told otherwise. Its keys are not those of ETH or SOL,
 * so pairing it with wallet '1' and the old addresses makes an entry whose key no longer fits its
 * account.
 */
const SECOND = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Kept in its checksummed form because the letter case counts: the same address in lower case
 * makes a sign-in message malformed, and the simulation requests are compared with this exact
 * string.
 */
const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';
/**
 * An address the wallet does not own, used as recipient, foreign signer or second wallet. It holds
 * digits only, so its checksummed and lowercase forms are the same string.
 */
const OTHER = '0x3535353535353535353535353535353535353535';
/**
 * A token the wallet has on its verified list, so reviews may name it in a title. Simulations
 * below report it in lower case, while the review is expected to show this checksummed form.
 */
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const SPENDER = '0x000000000022D473030F116dDEE9F6B43aC78BA3';
/**
 * The default requester. Its host is the domain `signIn` fills in, so an unchanged sign-in raises
 * no warning about the site. It has no `isPresent`; tests of a page that goes away spread it and
 * add one.
 */
const PAGE: Requester = { id: 'https://dapp.example', label: 'https://dapp.example' };
const ERC20 = parseAbi(['function approve(address spender, uint256 amount)', 'function transfer(address to, uint256 amount)']);

/**
 * One server and one service are shared by all tests in the file. What keeps the tests apart is
 * `serve`, which has to run at the start of a test, before the first review.
 */
let server: TestServer;
let service: WalletService;
/**
 * The signed transactions the backend was handed, in order of arrival. `serve` assigns a new
 * array, so read this variable after the call and do not keep a reference from before it.
 */
let broadcasts: string[];

beforeAll(async () => {
  server = await TestServer.start();
  service = new WalletService(`${server.url}/backend`);
});
afterAll(() => server.close());

/** The backend's "rpc" function over fixed answers per method; a method without one answers null. */
function chainReads(answers: Record<string, unknown>) {
  return (req: { body: unknown }): Reply => {
    // The answer is picked by the method name alone. Chain and params are ignored, so a test that
    // cares about them has to look at the recorded request instead.
    const { method } = (req.body as { data: { method: string } }).data;
    // A missing answer is a successful reply with a null result, not an error. That is how a chain
    // without a base fee is played here: with no `eth_feeHistory` answer the reviews fall back to
    // the legacy gas price.
    return callableResult({ success: true, result: answers[method] ?? null });
  };
}

/** The reads of the account's transaction count: what a send does once it is approved. */
const nonceReads = () =>
  server.requestsTo('/backend/rpc').filter((r) => (r.body as { data: { method: string } }).data.method === 'eth_getTransactionCount');

/** A backend that answers every call a review makes; `overrides` replaces single functions. */
function serve(overrides: Record<string, Reply | ((req: { body: unknown }) => Reply)> = {}): void {
  broadcasts = [];
  // Comes before the routes are set, so that a test starts with its own replies and its own
  // request record. Tests that call `serve` in a loop count the requests of one round and depend
  // on this.
  server.reset();
  // The defaults fix the fee figures seen throughout: gas 0xb411 is 46,097 and the price
  // 0x3b9aca00 is 1 gwei, so the estimate is 46,097 gwei, written 0.000046097 ETH. Changing either
  // number changes the expected texts of many tests.
  const routes: Record<string, Reply | ((req: { body: unknown }) => Reply)> = {
    getGasPrice: callableResult({ success: true, gasPrice: '0x3b9aca00' }),
    estimateGas: callableResult({ success: true, gas: '0xb411' }),
    rpc: chainReads({ eth_getTransactionCount: '0x7' }),
    getTokenMetadata: callableResult({ success: true, metadata: { name: 'USD Coin', symbol: 'USDC', decimals: 6 } }),
    simulateTransaction: callableResult({ success: false, error: 'Simulation not available: tracing is off' }),
    ...overrides,
  };
  for (const [name, reply] of Object.entries(routes)) server.route(`/backend/${name}`, reply);
  // Set apart from the table because it has to record the signed bytes before it answers. The
  // refusal tests then read an empty `broadcasts` as proof that nothing was sent.
  server.route('/backend/broadcastTransaction', (req) => {
    broadcasts.push((req.body as { data: { signedTxHex: string } }).data.signedTxHex);
    // A constant that has nothing to do with the bytes received. A send that passed this hash on,
    // instead of hashing the transaction itself, would fail the comparison with
    // `keccak256(signed)`.
    return callableResult({ success: true, hash: `0x${'ab'.repeat(32)}` });
  });
}

interface Fixture {
  requests: DAppRequests;
  /** Makes another wallet (or none) the active one, as a wallet switch does. */
  activate(wallet: ActiveWallet | null, secret?: string): void;
  /** The custom tokens added, in order. */
  kept: CustomToken[];
  /** The wallet's records of what it sent. */
  records: unknown[];
}

/** `prices`: the portfolio's price of each chain's own coin; a chain left out has none. */
function fixture(prices: Record<string, number> = {}): Fixture {
  // `active` and `secret` are variables captured by the closures below, so a call to `activate`
  // after a review was made is seen by that review's `approve`. The binding tests rest on this.
  let active: ActiveWallet | null = { walletId: '1', addresses: { ethereum: ETH, solana: SOL, bitcoin: '' } };
  let secret = PHRASE;
  const records: unknown[] = [];
  const kept: CustomToken[] = [];
  // Requests run through the real service, wallet manager and sender. The parts made here are the
  // record store, the active wallet, its secret, the prices and the custom token list, so
  // signatures and transactions are genuine ones.
  const wallet: SigningWallet = {
    walletService: service,
    walletManager: WalletManager.instance,
    sender: new TransactionSender(
      backendSending(service),
      {
        // Hands out a copy, so a caller that changes the list it read does not change the stored
        // records without going through `update`.
        read: async () => [...records],
        update: async (change) => {
          const next = change([...records]);
          // Replaces the contents in place. The fixture has already given this same array to the
          // test as `records`; assigning a new array would leave the test looking at the old,
          // empty one.
          records.splice(0, records.length, ...next);
          return next;
        },
      },
      undefined,
      undefined,
      [],
    ),
    active: () => active,
    // Answers for the wallet that is active now and gives null for another id. A review bound to
    // wallet '1' therefore gets no secret once wallet '2' is active.
    secretOf: async (id) => (active !== null && id === active.walletId ? secret : null),
    // A chain that is left out gives null, but `??` lets a price of 0 through unchanged. The test
    // of a zero price needs that: it is the review, not this function, that has to treat 0 as no
    // price.
    nativeUsdPrice: (chainKey) => prices[chainKey] ?? null,
    transactionSent: () => undefined,
    customTokens: {
      // Reports 'added' whatever it is given, duplicates included, so `kept` shows exactly how
      // often the review path asked for a token to be stored.
      add: async (token) => {
        kept.push(token);
        return 'added';
      },
    },
  };
  return {
    kept,
    records,
    requests: new DAppRequests(wallet),
    // The secret changes together with the wallet. Pass PHRASE explicitly to switch the entry
    // while the key stays right, or pass the old wallet with SECOND to keep the entry and change
    // the key.
    activate: (next, nextSecret = SECOND) => {
      active = next;
      secret = nextSecret;
    },
  };
}

/**
 * Gives the calldata of an ERC-20 approval. The amount is in the token's smallest unit: with six
 * decimals, 10n ** 6n is one token, and maxUint256 is what a review calls Unlimited.
 */
const approveCall = (spender: string, amount: bigint) =>
  encodeFunctionData({ abi: ERC20, functionName: 'approve', args: [spender as `0x${string}`, amount] });

/**
 * A minimal valid EIP-712 message. `chainId` stands both in the domain and in the EIP712Domain
 * type, which is what binds the signature to the chain; a refusal case below drops it from the
 * type and keeps it in the domain.
 */
const mail = (chainId: unknown, extra: JsonMap = {}) => ({
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'chainId', type: 'uint256' },
    ],
    Mail: [{ name: 'contents', type: 'string' }],
  },
  primaryType: 'Mail',
  domain: { name: 'Mail', chainId },
  message: { contents: 'hi' },
  ...extra,
});

/**
 * A permit in the form a dApp sends it. The fields of `message` are strings rather than bigints,
 * so the tests can pass it through `JSON.stringify`, which throws on a bigint, and can overwrite
 * single fields with text.
 */
const permit = (owner: string, value: bigint) =>
  sentTypedData({
    types: PERMIT_TYPES,
    primaryType: 'Permit',
    domain: { name: 'USD Coin', version: '2', chainId: 1, verifyingContract: USDC },
    message: { owner: owner as `0x${string}`, spender: SPENDER, value, nonce: 0n, deadline: 1798761600n },
  }) as { message: Record<string, string> };

/** A legacy Solana message that moves `lamports` from `payer` to `to` through the System program. */
function solanaTransfer(payer: Uint8Array, to: Uint8Array, lamports: bigint): Uint8Array {
  const amount = new Uint8Array(8);
  // The final `true` selects little-endian order, which the System program expects for the amount.
  // 5,000,000,000 lamports become the bytes 00 f2 05 2a 01 00 00 00.
  new DataView(amount.buffer).setBigUint64(0, lamports, true);
  // The System program's instruction number comes first, as four little-endian bytes (2, a
  // transfer), followed by the eight bytes of the amount. For 5 SOL the whole is
  // 0200000000f2052a01000000.
  const data = `02000000${Buffer.from(amount).toString('hex')}`;
  return compileMessage({
    payer,
    instructions: [
      {
        program: new Uint8Array(32),
        accounts: [
          { key: payer, signer: true, writable: true },
          { key: to, writable: true },
        ],
        data,
      },
    ],
  });
}

/**
 * The raw public key behind the base58 text. The message builder and `ed25519.verify` take bytes,
 * while requests and reviews use the text form.
 */
const SOL_KEY = base58.decode(SOL);

/**
 * Finds the first detail with this label and gives undefined when there is none, which lets a test
 * assert that a line is absent. Only `details` is searched; the simulation's lines are in
 * `sections`.
 */
const line = (review: SigningReview, label: string) => review.details.find((d) => d.label === label)?.value;

/**
 * A simulation that ran and changed nothing, which is not the same as one that was unavailable:
 * going from one to the other between review and approval blocks the signature. Tests spread it
 * and replace single fields.
 */
const NO_CHANGES = { reverted: false, revertReason: null, gasUsed: '0x5208', nativeChange: '0', tokenChanges: [], approvals: [] };
/** The backend's simulation, run on block 1234 (the pending one). */
const simulated = (simulation: Record<string, unknown>) => callableResult({ success: true, simulation, block: 1234, blockTag: 'pending' });
/**
 * The first line of the simulation section when a simulation ran. The block number comes from
 * `simulated`, and the results follow from index 1 on, which is why later tests read `details[1]`.
 */
const SIMULATED_AT = {
  label: 'Simulation',
  value: 'Simulated on Ethereum at block 1234. The result can differ if the chain changes before the transaction is included',
};
/** What the review path asked the backend to simulate, in order. */
const simulationRequests = () => server.requestsTo('/backend/simulateTransaction').map((r) => (r.body as { data: unknown }).data);

/** A sign-in message of the wallet's account for dapp.example, the site of PAGE. */
const signIn = (fields: Partial<SignInFields> = {}) =>
  signInText({ ...SIGN_IN_DEFAULTS, domain: 'dapp.example', address: ETH, uri: 'https://dapp.example/login', ...fields });

// These requests fail while the review is being made, so the user never gets a dialog to approve.
// Code and message are both checked, since both reach the dApp.
describe('refusals', () => {
  // Type and message are given the same 600 fields, so the data is well formed and its size is the
  // one thing left to refuse. Changing the count in one place only would test a mismatch instead.
  const huge = { ...mail(1), message: Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`f${i}`, 'x'])) };
  huge.types = { ...huge.types, Mail: Array.from({ length: 600 }, (_, i) => ({ name: `f${i}`, type: 'string' })) };

  // The code follows the kind of refusal: 4200 for a method or form that is not supported, -32602
  // for params that are malformed or do not fit the request, 4100 for another account than the
  // wallet's, and -32603 when a read from the chain spoils the transaction.
  it.each<[string, string, unknown, string, number, string | RegExp, Record<string, Reply>?]>([
    ['an unknown method', 'eth_getBalance', [], 'ethereum', 4200, 'Unsupported method: eth_getBalance'],
    ['eth_sign', 'eth_sign', [ETH, '0x00'], 'ethereum', 4200, /^eth_sign is not supported/],
    ['personal_sign without a list', 'personal_sign', { message: 'hi' }, 'ethereum', -32602, 'personal_sign expects a list of params'],
    ['personal_sign without text', 'personal_sign', [42, ETH], 'ethereum', -32602, 'personal_sign expects a message text'],
    ['personal_sign for another signer', 'personal_sign', ['0x68', OTHER], 'ethereum', 4100, 'The message is not for this wallet'],
    ['a sign-in for another account', 'personal_sign', [signIn({ address: OTHER }), ETH], 'ethereum', 4100, OTHER_ACCOUNT_SIGN_IN_MESSAGE],
    ['typed data for another signer', 'eth_signTypedData_v4', [OTHER, mail(1)], 'ethereum', 4100, 'The typed data is not for this wallet'],
    ['typed data that is not JSON', 'eth_signTypedData_v4', [ETH, '{'], 'ethereum', -32602, 'The typed data is not JSON'],
    [
      'legacy typed data (a list of typed values)',
      'eth_signTypedData',
      [[{ type: 'string', name: 'message', value: 'Hi, Alice!' }], ETH],
      'ethereum',
      4200,
      /legacy form\) is not supported/,
    ],
    [
      'version 3 typed data with a list type',
      'eth_signTypedData_v3',
      [ETH, { ...mail(1), types: { ...mail(1).types, Mail: [{ name: 'to', type: 'address[]' }] }, message: { to: [OTHER] } }],
      'ethereum',
      -32602,
      'eth_signTypedData_v3 has no encoding for list types: use eth_signTypedData_v4',
    ],
    [
      'typed data for another chain',
      'eth_signTypedData_v4',
      [ETH, mail(137)],
      'ethereum',
      -32602,
      /^The typed data is for chain 137, the wallet is on Ethereum/,
    ],
    [
      'typed data whose chain id is not signed',
      'eth_signTypedData_v4',
      [ETH, { ...mail(1), types: { EIP712Domain: [{ name: 'name', type: 'string' }], Mail: [{ name: 'contents', type: 'string' }] } }],
      'ethereum',
      -32602,
      'The typed data names a chain but its signature would not be bound to it',
    ],
    ['typed data too large to show whole', 'eth_signTypedData_v4', [ETH, huge], 'ethereum', -32602, /too large to show in full/],
    [
      'a permit for another owner',
      'eth_signTypedData_v4',
      [ETH, permit(OTHER, 5n)],
      'ethereum',
      4100,
      'The permit is for another owner than this wallet',
    ],
    [
      'a transaction from another account',
      'eth_sendTransaction',
      [{ from: OTHER, to: OTHER }],
      'ethereum',
      4100,
      'The transaction is not from this wallet',
    ],
    [
      'a transaction for another chain',
      'eth_sendTransaction',
      [{ to: OTHER, chainId: '0x89' }],
      'ethereum',
      -32602,
      /^The transaction is for chain 137/,
    ],
    ['a transaction to no valid address', 'eth_sendTransaction', [{ to: '0x1234' }], 'base', -32602, 'Invalid recipient address'],
    ['a value beyond 256 bits', 'eth_sendTransaction', [{ to: OTHER, value: `${'9'.repeat(78)}` }], 'ethereum', -32602, 'Invalid value'],
    ['malformed calldata', 'eth_sendTransaction', [{ to: OTHER, data: '0xabc' }], 'ethereum', -32602, 'Invalid data'],
    [
      'a gas price of 0',
      'eth_sendTransaction',
      [{ to: OTHER }],
      'ethereum',
      -32603,
      'The network fee could not be read',
      { getGasPrice: callableResult({ success: true, gasPrice: '0x0' }) },
    ],
    [
      'a transaction the node would revert',
      'eth_sendTransaction',
      [{ to: USDC, data: approveCall(SPENDER, 1n) }],
      'ethereum',
      -32603,
      'The transaction would fail: Exception: execution reverted',
      { estimateGas: callableResult({ success: false, error: 'execution reverted' }) },
    ],
    [
      'a Solana message for another key',
      'solana_signMessage',
      { message: base58.encode(new Uint8Array([104])), pubkey: base58.encode(key(9)) },
      'solana',
      4100,
      'The message is not for this wallet',
    ],
    ['a Solana message that is not base58', 'solana_signMessage', { message: '0OIl' }, 'solana', -32602, 'The message is not base58'],
    [
      'a Solana transfer passed as a message',
      'solana_signMessage',
      { message: base58.encode(solanaTransfer(SOL_KEY, key(5), 5_000_000_000n)) },
      'solana',
      -32602,
      TRANSACTION_AS_MESSAGE,
    ],
    [
      'a whole signed Solana transaction passed as a message',
      'solana_signMessage',
      { message: base58.encode(wireTransaction(solanaTransfer(SOL_KEY, key(5), 1n), 1)) },
      'solana',
      -32602,
      TRANSACTION_AS_MESSAGE,
    ],
    [
      'a Solana transaction this wallet does not sign',
      'solana_signTransaction',
      { transaction: base64.encode(wireTransaction(solanaTransfer(key(3), key(5), 1n), 1)) },
      'solana',
      -32602,
      "This transaction does not need this wallet's signature",
    ],
    [
      'a Solana transaction that is not base64',
      'solana_signTransaction',
      { transaction: '*' },
      'solana',
      -32602,
      'The transaction is not base64',
    ],
  ])('refuses %s', async (_, method, params, chainKey, code, message, overrides = undefined) => {
    // Rows without a seventh element pass undefined, which makes `serve` use its empty default and
    // so the standard replies.
    serve(overrides);
    const { requests } = fixture();
    // Turns both outcomes into a value. A review that was made by mistake becomes null and fails
    // the next check, where a plain catch would let the test pass without having checked anything.
    const refusal = await requests.review(method, params, chainKey, PAGE).then(
      () => null,
      (e: unknown) => e,
    );
    expect(refusal).toBeInstanceOf(DAppRequestError);
    expect((refusal as DAppRequestError).code).toBe(code);
    // A string has to match the whole message; a pattern is used where the row pins down just a
    // part of it.
    expect((refusal as DAppRequestError).message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    expect(broadcasts).toEqual([]);
  });

  it.each([
    ['no wallet is loaded', null, 'personal_sign', 'No wallet is loaded'],
    [
      'a key-only wallet is asked for Solana',
      { walletId: '2', addresses: { ethereum: ETH, solana: '', bitcoin: '' } },
      'solana_signMessage',
      'This wallet has no Solana address',
    ],
  ])('refuses with 4100 when %s', async (_, active, method, message) => {
    serve();
    const { requests, activate } = fixture();
    activate(active);
    // `['0x68']` is a proper param list for `personal_sign` but not the object
    // `solana_signMessage` takes. The second row still expects the message about the address, so
    // the wallet's account is checked before the params are read.
    await expect(requests.review(method, ['0x68'], 'ethereum', PAGE)).rejects.toMatchObject({ code: 4100, message });
  });
});

// The tests here compare three things: the lines of the review, the request that was simulated,
// and the bytes signed. The signed transaction is parsed again instead of trusting what the review
// kept.
describe('what is signed is what was shown', () => {
  it('decodes an unlimited approval, shows the simulation, and signs exactly that call', async () => {
    const data = approveCall(SPENDER, maxUint256);
    // The simulation reports addresses in lower case and the amount as decimal text. The review is
    // expected to turn them into checksummed addresses and the word Unlimited.
    serve({
      simulateTransaction: simulated({
        ...NO_CHANGES,
        gasUsed: '0xb411',
        approvals: [{ standard: 'erc20', token: USDC.toLowerCase(), spender: SPENDER.toLowerCase(), amount: maxUint256.toString() }],
      }),
    });
    const { requests } = fixture();
    const review = await requests.review('eth_sendTransaction', [{ from: ETH, to: USDC, data, chainId: '0x1' }], 'ethereum', PAGE);
    expect(review.title).toBe('Approve USDC spending');
    expect([line(review, 'Contract'), line(review, 'Spender'), line(review, 'Amount')]).toEqual([USDC, SPENDER, 'Unlimited']);
    // The two warnings have separate sources: the first comes from decoding the calldata, the
    // second from the simulated approval. `arrayContaining` leaves room for further warnings and
    // does not fix their order.
    expect(review.warnings).toEqual(
      expect.arrayContaining(['Amount: Unlimited', `Approves: ${SPENDER} to spend Unlimited USDC (0xA0b8…eB48)`]),
    );
    expect(review.sections).toEqual([
      {
        heading: 'Simulation',
        details: [
          SIMULATED_AT,
          { label: 'Approves', value: `${SPENDER} to spend Unlimited USDC (0xA0b8…eB48)`, copyValue: USDC, warning: true },
        ],
      },
    ]);
    // Simulated as it was then signed: with its fee, gas limit, nonce and value.
    expect(simulationRequests()).toEqual([
      { chain: 'ethereum', from: ETH, to: USDC, value: '0x0', data, gas: '0xb411', gasPrice: '0x3b9aca00', nonce: '0x7' },
    ]);

    const hash = await review.approve();
    // The cast only satisfies viem's types. The default backend gives no fee history, so what is
    // signed here is a legacy transaction with a single gas price.
    const signed = broadcasts[0] as TransactionSerializedLegacy;
    // The hash the dApp gets is computed from the signed bytes, not taken from the backend's word.
    expect(hash).toBe(keccak256(signed));
    const tx = parseTransaction(signed);
    // viem leaves `value` out of a parsed transaction when it is zero, so the missing field is
    // filled in before comparing with 0n.
    expect({ ...tx, value: tx.value ?? 0n }).toMatchObject({
      chainId: 1,
      nonce: 7,
      to: USDC.toLowerCase(),
      value: 0n,
      gas: 0xb411n,
      gasPrice: 1_000_000_000n,
      data,
    });
    const decoded = decodeFunctionData({ abi: ERC20, data: tx.data! });
    expect([decoded.functionName, decoded.args[0], decoded.args[1]]).toEqual(['approve', line(review, 'Spender'), maxUint256]);
    // Recovers the signer from the signature itself, which shows that the account named in the
    // review is the one whose key signed.
    expect(await recoverTransactionAddress({ serializedTransaction: signed })).toBe(review.account);
  });

  it("draws a token's own symbol cleaned, only on the lines naming the token, never in the title", async () => {
    // A token the verified list does not know, whose contract (and a backend that passes it on) says this of itself.
    const token = '0x6666666666666666666666666666666666666666';
    // The symbol tries to add lines of its own, such as a false spender and amount, and ends with
    // the character that reverses text direction. Such text must not be able to look like a
    // separate line of the review.
    serve({
      getTokenMetadata: callableResult({
        success: true,
        metadata: { name: 'USD\u202eCoin', symbol: 'USDC\nSpender: 0x…dEaD\nAmount: 1 USDC\u202e', decimals: 6 },
      }),
      simulateTransaction: simulated({
        ...NO_CHANGES,
        approvals: [{ standard: 'erc20', token, spender: SPENDER.toLowerCase(), amount: '1000000' }],
      }),
    });
    const { requests, records } = fixture();
    const review = await requests.review('eth_sendTransaction', [{ to: token, data: approveCall(SPENDER, 10n ** 6n) }], 'ethereum', PAGE);
    // The title carries no symbol at all for an unlisted token, where the listed one above gave
    // 'Approve USDC spending'.
    expect(review.title).toBe('Approve token spending');
    // The line breaks have become spaces and the symbol is cut after 15 characters with an
    // ellipsis: 'USDC Spender: 0…'. The full contract address and the Unverified mark stand beside
    // it. The amount is 1,000,000 units at six decimals, so 1.
    expect([line(review, 'Amount'), line(review, 'Token')]).toEqual(['1', `USDC Spender: 0… (${token}) · Unverified`]);
    expect(review.sections[0]!.details[1]).toMatchObject({
      label: 'Approves',
      value: `${SPENDER} to spend 1 USDC Spender: 0… (0x6666…6666) · Unverified`,
    });
    // The wallet's record keeps the token as the review knew it, for History to name.
    await review.approve();
    expect((records[0] as { token?: unknown }).token).toEqual({ address: token, symbol: 'USDC Spender: 0…', decimals: 6, verified: false });
  });

  // A revert found by the simulation is a warning on a review that is still made. This differs
  // from a failing gas estimate, which refuses the request; here the dApp brings its own gas
  // limit.
  it('says when the wallet cannot tell what a call does, and when the node would revert it', async () => {
    serve({ simulateTransaction: simulated({ ...NO_CHANGES, reverted: true, revertReason: 'ERC20: insufficient allowance' }) });
    const { requests } = fixture();
    const review = await requests.review('eth_sendTransaction', [{ to: OTHER, data: '0xdeadbeef00', gas: '0x30000' }], 'ethereum', PAGE);
    // The data is five bytes long. The first four, 0xdeadbeef, are the selector shown as the
    // function, and the data line keeps all five, so nothing the wallet cannot decode is hidden.
    expect([review.title, line(review, 'Function'), line(review, 'Data')]).toEqual(['Unknown contract call', '0xdeadbeef', '0xdeadbeef00']);
    expect(review.warnings).toEqual([
      'Warning: The wallet cannot tell what this call does',
      'Simulation: This transaction would fail: ERC20: insufficient allowance',
    ]);
  });

  it('shows "Simulation not available" when the backend cannot simulate, and a plain transfer as one', async () => {
    serve();
    const { requests } = fixture();
    // The value 0x2386f26fc10000 is 10 ** 16 of the smallest unit, which is 0.01 at 18 decimals.
    // The symbol follows the chain passed to `review`, hence POL.
    const review = await requests.review('eth_sendTransaction', [{ to: OTHER, value: '0x2386f26fc10000' }], 'polygon', PAGE);
    expect([review.title, line(review, 'To'), line(review, 'Value'), line(review, 'Data')]).toEqual([
      'Send transaction',
      OTHER,
      '0.01 POL',
      'None',
    ]);
    expect(review.sections).toEqual([{ heading: 'Simulation', details: [{ label: 'Simulation', value: 'Simulation not available' }] }]);
    // A missing simulation does not block approval. The nonce is unchanged, so the transaction is
    // signed as reviewed.
    await review.approve();
    expect(parseTransaction(broadcasts[0] as TransactionSerializedLegacy)).toMatchObject({
      chainId: 137,
      to: OTHER.toLowerCase(),
      value: 10n ** 16n,
    });
  });

  it("shows a permit's spender and amount first and signs that permit", async () => {
    serve();
    const { requests } = fixture();
    // 2,500,000,000 units at the token's six decimals, which the review writes as '2,500 USDC'.
    const typed = permit(ETH, 2500n * 10n ** 6n);
    // The typed data goes in as JSON text here, while the tests further down pass the object
    // itself; both forms have to be accepted.
    const review = await requests.review('eth_signTypedData_v4', [ETH, JSON.stringify(typed)], 'ethereum', PAGE);
    expect(review.details.slice(0, 2).map((d) => d.label)).toEqual(['Account', 'Network']);
    expect(review.details.map((d) => d.value)).toEqual(expect.arrayContaining([SPENDER, '2,500 USDC']));
    expect(review.sections[0]!.details.map((d) => d.label)).toEqual(
      expect.arrayContaining(['owner', 'spender', 'value', 'nonce', 'deadline']),
    );
    const signature = (await review.approve()) as `0x${string}`;
    const signer = await recoverTypedDataAddress({ ...(typed as object), signature } as never);
    expect(signer).toBe(review.account);
  });

  // The permit has no list types, so version 3 encodes it as version 4 does. The unversioned
  // method is accepted because the params are an address and EIP-712 data, not the older list of
  // typed values, which is refused above.
  it.each(['eth_signTypedData_v3', 'eth_signTypedData'])('reviews and signs EIP-712 data sent as %s as version 4 does', async (method) => {
    serve();
    const { requests } = fixture();
    const typed = permit(ETH, 2500n * 10n ** 6n);
    const review = await requests.review(method, [ETH, JSON.stringify(typed)], 'ethereum', PAGE);
    expect(review.details.map((d) => d.value)).toEqual(expect.arrayContaining([SPENDER, '2,500 USDC']));
    const signature = (await review.approve()) as `0x${string}`;
    expect(await recoverTypedDataAddress({ ...(typed as object), signature } as never)).toBe(ETH);
  });

  it('signs the typed data it showed, whatever the requester changes in its object afterwards', async () => {
    serve();
    const { requests } = fixture();
    const typed = permit(ETH, 5n);
    // Copied before the review is made, so this is the data as the user saw it. The changes below
    // touch the object the requester still holds.
    const shown = structuredClone(typed);
    const review = await requests.review('eth_signTypedData_v4', [ETH, typed], 'ethereum', PAGE);
    typed.message.spender = OTHER;
    typed.message.value = maxUint256.toString();
    const signature = (await review.approve()) as `0x${string}`;
    // Recovering over the copy gives ETH only if the review signs data of its own. Had it kept the
    // requester's object, the signature would cover the new spender and amount and another address
    // would come out.
    expect(await recoverTypedDataAddress({ ...(shown as object), signature } as never)).toBe(ETH);
  });

  it('warns on a permit with no end and an unlimited amount', async () => {
    serve();
    const { requests } = fixture();
    const typed = permit(ETH, maxUint256);
    // A deadline of the largest uint256 is expected to read as Never instead of as a date, in the
    // same way the largest amount reads as Unlimited.
    typed.message.deadline = maxUint256.toString();
    const review = await requests.review('eth_signTypedData_v4', [ETH, typed], 'ethereum', PAGE);
    expect(review.warnings).toEqual(expect.arrayContaining([expect.stringMatching(/Unlimited/), expect.stringMatching(/Never/)]));
  });

  it("decodes a Solana transfer and signs exactly its message in the wallet's slot", async () => {
    serve();
    const { requests } = fixture();
    const recipient = key(5);
    // One SOL is 1,000,000,000 lamports, so this amount has to appear as '5 SOL'.
    const message = solanaTransfer(SOL_KEY, recipient, 5_000_000_000n);
    const review = await requests.review(
      'solana_signTransaction',
      { transaction: base64.encode(wireTransaction(message, 1)) },
      'solana',
      PAGE,
    );
    const shown = review.details.map((d) => d.value).join('\n');
    expect(shown).toContain('5 SOL');
    expect(shown).toContain(base58.encode(recipient));

    const { signature, transaction } = (await review.approve()) as { signature: string; transaction: string };
    // The signature is checked over the message alone, not over the wire transaction, because in
    // Solana the signatures stand in front of the message and are not part of what is signed.
    expect(ed25519.verify(base58.decode(signature), message, SOL_KEY)).toBe(true);
    const signed = decodeSolanaTransaction(base64.decode(transaction));
    // The transaction has a single signature slot, and it is now filled. The next check compares
    // the decoded actions with those of the unsigned transaction, so signing has not altered the
    // instructions.
    expect(signed.signed).toEqual([true]);
    expect(signed.instructions.map((i) => i.action)).toEqual(
      decodeSolanaTransaction(wireTransaction(message, 1)).instructions.map((i) => i.action),
    );
  });

  it('signs ordinary Solana text', async () => {
    serve();
    const { requests } = fixture();
    // Printable text that does not parse as a transaction. The refusal table holds the opposite
    // case, where transaction bytes are passed as a message and turned away.
    const text = new TextEncoder().encode('Sign in to dapp.example');
    const review = await requests.review('solana_signMessage', { message: base58.encode(text), pubkey: SOL }, 'solana', PAGE);
    expect(line(review, 'Message')).toBe('Sign in to dapp.example');
    const { signature } = (await review.approve()) as { signature: string };
    expect(ed25519.verify(base58.decode(signature), text, SOL_KEY)).toBe(true);
  });
});

describe("dollars beside the chain's own coin", () => {
  // Has more than six decimals on purpose. The Value line rounds 1.2345678 to 1.234568, and that
  // rounding is what makes the Exact line appear.
  const VALUE = 1_234_567_800_000_000_000n;
  // Collects the four places where an amount of the chain's own coin is written, so one comparison
  // covers them all. A line that is not there comes out as undefined.
  const shownLines = (review: SigningReview) => ({
    value: line(review, 'Value'),
    exact: line(review, 'Exact'),
    fee: line(review, 'Network fee'),
    sent: review.sections[0]?.details.find((d) => d.label === 'You send')?.value,
  });
  const unpriced = { value: '1.234568 ETH', exact: '1.2345678 ETH', fee: '0.000046097 ETH', sent: '1.2345678 ETH' };

  // Dollars come from the price of the chain in question: 1.2345678 × 2000 is 2,469.1356, written
  // $2,469.14, and the fee of 0.000046097 × 2000 is about $0.09. An amount under a cent is written
  // <$0.01, as with POL at 0.5.
  it.each<[string, string, Record<string, number>, ReturnType<typeof shownLines>]>([
    [
      'a priced coin: the value, the fee and what the simulation sends',
      'ethereum',
      { ethereum: 2000 },
      { value: '1.234568 ETH ($2,469.14)', exact: '1.2345678 ETH', fee: '0.000046097 ETH ($0.09)', sent: '1.2345678 ETH ($2,469.14)' },
    ],
    ['a coin without a price: no dollars at all, never $0.00', 'ethereum', {}, unpriced],
    ['a price of zero, which is no price', 'ethereum', { ethereum: 0 }, unpriced],
    // Base's coin is written ETH too: the price is the chain's own coin's, not whatever shares its symbol.
    ['a chain whose coin shares the symbol of a priced one', 'base', { ethereum: 2000 }, unpriced],
    [
      "another chain's coin, at its own price",
      'polygon',
      { ethereum: 2000, polygon: 0.5 },
      { value: '1.234568 POL ($0.62)', exact: '1.2345678 POL', fee: '0.000046097 POL (<$0.01)', sent: '1.2345678 POL ($0.62)' },
    ],
  ])('%s', async (_, chain, prices, shown) => {
    // A negative change of the native balance means the coin leaves the account, so the review
    // lists it as 'You send' without the minus sign.
    serve({ simulateTransaction: simulated({ ...NO_CHANGES, nativeChange: (-VALUE).toString() }) });
    const review = await fixture(prices).requests.review('eth_sendTransaction', [{ to: OTHER, value: toHex(VALUE) }], chain, PAGE);
    expect(shownLines(review)).toEqual(shown);
    await review.approve();
    // The value is rounded for reading only: the exact one is signed.
    expect(parseTransaction(broadcasts[0] as TransactionSerializedLegacy).value).toBe(VALUE);
  });

  // Half a SOL at 150 is $75.00. The fee for the one signature is 5,000 lamports, or 0.000005 SOL,
  // which is $0.00075 and so falls under the cent. In the second row a price for another chain
  // must not be used.
  it.each<[string, Record<string, number>, string[]]>([
    ['priced', { solana: 150 }, ['0.5 SOL ($75.00)', '0.000005 SOL (<$0.01)']],
    ['without a price', { ethereum: 2000 }, ['0.5 SOL', '0.000005 SOL']],
  ])('writes a Solana transfer and its fee in dollars when SOL is %s', async (_, prices, shown) => {
    serve();
    const transaction = base64.encode(wireTransaction(solanaTransfer(SOL_KEY, key(5), 500_000_000n), 1));
    const review = await fixture(prices).requests.review('solana_signTransaction', { transaction }, 'solana', PAGE);
    expect([line(review, 'Send'), line(review, 'Network fee')]).toEqual(shown);
  });

  it("writes the dollars of a site's fee beside those of the wallet's estimate, and none for a transaction that sends no coin", async () => {
    serve({ simulateTransaction: simulated(NO_CHANGES) });
    const review = await fixture({ ethereum: 2000 }).requests.review(
      'eth_sendTransaction',
      [{ to: OTHER, gasPrice: '0x77359400' }],
      'ethereum',
      PAGE,
    );
    // There is no Exact line because 0 ETH needed no rounding, and the zero value carries no
    // dollars. The fees stand in the options of the choice, not in a detail line.
    expect([line(review, 'Value'), line(review, 'Exact'), review.feeChoice?.options.map((o) => o.value)]).toEqual([
      '0 ETH',
      undefined,
      ['0.000046097 ETH ($0.09)', '0.000092194 ETH ($0.18)'],
    ]);
  });
});

describe('a contract creation', () => {
  // 34 hex digits after the prefix, so 17 bytes, which is the size the review has to state.
  const CODE = '0x6080604052348015600f57600080fd5b50';
  const CREATED = '0x5fbdb2315678afecb367f032d93f642f64180aa3';

  it('is reviewed as "Deploy a contract" with its code size and the address the simulation made, and signs a creation', async () => {
    // The simulated balance change of -5 agrees with the value of 0x5 sent along. The created
    // address arrives in lower case and is expected in its checksummed form.
    serve({ simulateTransaction: simulated({ ...NO_CHANGES, nativeChange: '-5', createdAddress: CREATED }) });
    const { requests } = fixture();
    const review = await requests.review('eth_sendTransaction', [{ data: CODE, value: '0x5' }], 'ethereum', PAGE);
    expect([review.title, review.dialogTitle]).toEqual(['Deploy a contract', 'Deploy a contract']);
    expect(review.details.map((d) => d.label)).toEqual(['Network', 'From', 'Bytecode size', 'Value', 'Network fee', 'Data']);
    expect(line(review, 'Bytecode size')).toBe('17 bytes');
    expect(review.sections[0]!.details.slice(0, 2)).toEqual([
      SIMULATED_AT,
      {
        label: 'Contract address',
        value: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
        copyValue: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
      },
    ]);
    // Simulated and estimated as a creation: no recipient at all.
    expect(simulationRequests()).toEqual([
      { chain: 'ethereum', from: ETH, value: '0x5', data: CODE, gas: '0xb411', gasPrice: '0x3b9aca00', nonce: '0x7' },
    ]);
    // A recipient of null or an empty text would still show up as a property of the request body,
    // so this checks that the field is left out altogether.
    expect((server.requestsTo('/backend/estimateGas')[0]!.body as { data: object }).data).not.toHaveProperty('to');
    await review.approve();
    const signed = parseTransaction(broadcasts[0] as TransactionSerializedLegacy);
    // viem gives no `to` for a creation, and `?? null` makes that visible in the comparison.
    expect([signed.to ?? null, signed.data, signed.value]).toEqual([null, CODE, 5n]);
  });

  // Without a recipient a transaction creates a contract, and without data there would be nothing
  // to deploy. A null recipient and empty text count the same as leaving the fields out.
  it.each<[string, Record<string, unknown>]>([
    ['no data', {}],
    ['empty data', { data: '0x' }],
    ['a null recipient and empty data', { to: null, data: '' }],
  ])('is refused with %s, before anything is asked of the chain', async (_, tx) => {
    serve();
    const { requests } = fixture();
    await expect(requests.review('eth_sendTransaction', [tx], 'ethereum', PAGE)).rejects.toMatchObject({
      code: -32602,
      message: CREATION_WITHOUT_CODE_MESSAGE,
    });
    expect(simulationRequests()).toEqual([]);
  });

  it('refuses to sign when the simulation run again with another nonce would create another contract', async () => {
    // Counts the simulations. It drives both replies below, so the account's nonce moves on
    // exactly after the first simulation has run.
    let runs = 0;
    serve({
      // `runs++` is compared before it is raised: the first run reports CREATED and later runs
      // report OTHER. The address of a created contract depends on the sender and the nonce, so a
      // new nonce leads to a new address.
      simulateTransaction: () => simulated({ ...NO_CHANGES, createdAddress: runs++ === 0 ? CREATED : OTHER }),
      rpc: (req) => chainReads({ eth_getTransactionCount: runs === 0 ? '0x7' : '0x8' })(req),
    });
    const { requests } = fixture();
    const review = await requests.review('eth_sendTransaction', [{ data: CODE }], 'ethereum', PAGE);
    await expect(review.approve()).rejects.toMatchObject({ message: SIMULATION_CHANGED_MESSAGE });
    expect(broadcasts).toEqual([]);
  });
});

// The nonce may have moved on between the review and the approval. These tests fix the rule: with
// the same nonce the first simulation stands, with another one it is run again and the outcomes
// are compared.
describe('the simulation is of the transaction signed', () => {
  const send = (requests: DAppRequests) =>
    requests.review('eth_sendTransaction', [{ to: USDC, data: approveCall(SPENDER, 5n) }], 'ethereum', PAGE);
  // A base fee of 1 gwei and a tip of 0.1 gwei. The wallet's cap leaves room for the base fee to
  // double: 2 × 1 + 0.1 = 2.1 gwei, the 2,100,000,000 expected below.
  const feeHistory = { baseFeePerGas: ['0x3b9aca00', '0x3b9aca00'], reward: [['0x5f5e100']] };

  it.each<[string, Record<string, unknown>, Record<string, string>, Record<string, bigint>]>([
    ['a legacy gas price', {}, { gasPrice: '0x3b9aca00' }, { gasPrice: 1_000_000_000n }],
    [
      'EIP-1559 fees',
      { eth_feeHistory: feeHistory },
      { maxFeePerGas: '0x7d2b7500', maxPriorityFeePerGas: '0x5f5e100' },
      { maxFeePerGas: 2_100_000_000n, maxPriorityFeePerGas: 100_000_000n },
    ],
  ])('runs with %s, the gas limit, the nonce and the value that are signed', async (_, reads, fee, signedFee) => {
    serve({ rpc: chainReads({ eth_getTransactionCount: '0x7', ...reads }), simulateTransaction: simulated(NO_CHANGES) });
    const { requests } = fixture();
    const review = await requests.review('eth_sendTransaction', [{ to: OTHER, value: '0x2710' }], 'ethereum', PAGE);
    expect(simulationRequests()).toEqual([
      { chain: 'ethereum', from: ETH, to: OTHER, value: '0x2710', gas: '0xb411', ...fee, nonce: '0x7' },
    ]);
    await review.approve();
    expect(parseTransaction(broadcasts[0] as TransactionSerializedLegacy)).toMatchObject({
      nonce: 7,
      gas: 0xb411n,
      value: 10000n,
      ...signedFee,
    });
    // The nonce signed is the one simulated: nothing to run again.
    expect(simulationRequests()).toHaveLength(1);
  });

  // The outcome of the second run when the account would now lose 5 units of a token it did not
  // lose in the simulation shown to the user.
  const changed = { ...NO_CHANGES, tokenChanges: [{ standard: 'erc20', token: USDC.toLowerCase(), amount: '-5' }] };
  const unavailable = callableResult({ success: false, error: 'Simulation not available: tracing is off' });

  // The outcomes count as the same when their effects agree. In the first row the gas used
  // differs, 0x5208 against 0x6000, and signing still goes ahead; a simulation that appears or
  // disappears counts as a change.
  it.each<[string, Reply, Reply, boolean]>([
    ['the same result', simulated(NO_CHANGES), simulated({ ...NO_CHANGES, gasUsed: '0x6000' }), true],
    ['another result', simulated(NO_CHANGES), simulated(changed), false],
    ['no result where there was one', simulated(NO_CHANGES), unavailable, false],
    ['a result where there was none', unavailable, simulated(NO_CHANGES), false],
    ['no result either time', unavailable, unavailable, true],
  ])('runs again with the nonce taken at approval, and signs only on %s', async (_, first, second, signs) => {
    serve({ simulateTransaction: first });
    const { requests } = fixture();
    const review = await send(requests);
    // Another transaction of the account took nonce 7 while the dialog was open.
    server.route('/backend/rpc', chainReads({ eth_getTransactionCount: '0x8' }));
    // Both routes are replaced after the review was made and before it is approved, so the review
    // has seen the first replies and the approval sees these.
    server.route('/backend/simulateTransaction', second);
    if (signs) {
      await review.approve();
      expect(parseTransaction(broadcasts[0] as TransactionSerializedLegacy).nonce).toBe(8);
    } else {
      await expect(review.approve()).rejects.toMatchObject({ message: SIMULATION_CHANGED_MESSAGE });
      expect(broadcasts).toEqual([]);
    }
    // The second run has to use the nonce that would be signed, 8. This is checked in the refused
    // cases too, so the refusal follows from a real second simulation.
    expect(simulationRequests().map((r) => (r as { nonce: string }).nonce)).toEqual(['0x7', '0x8']);
  });
});

describe("a site's own fee", () => {
  const feeHistory = { baseFeePerGas: ['0x3b9aca00', '0x3b9aca00'], reward: [['0x5f5e100']] };
  const GWEI = 1_000_000_000n;
  // The two helpers differ in one reply, the fee history. Without it the wallet prices with a gas
  // price, with it with EIP-1559 fee caps.
  const legacyChain = () => serve({ simulateTransaction: simulated(NO_CHANGES) });
  const feeChain = () =>
    serve({ rpc: chainReads({ eth_getTransactionCount: '0x7', eth_feeHistory: feeHistory }), simulateTransaction: simulated(NO_CHANGES) });
  // Picks out the three fee fields, with undefined for those the transaction does not carry, so a
  // transaction that mixed both fee kinds would be noticed.
  const signedFee = () => {
    const { gasPrice, maxFeePerGas, maxPriorityFeePerGas } = parseTransaction(broadcasts[0] as TransactionSerializedLegacy);
    return { gasPrice, maxFeePerGas, maxPriorityFeePerGas };
  };

  // With 46,097 gas the estimate costs 1.1 gwei now and at most 2.1, which gives 0.0000507067 and
  // 0.0000968037 ETH. The site's tip of 1 gwei makes 2 now and at most 3. A gas price has no upper
  // bound to show, so its text is one amount.
  it.each<[string, () => void, Record<string, unknown>, string[], Record<string, bigint | undefined>, Record<string, bigint | undefined>]>([
    [
      'a gas price on a legacy chain',
      legacyChain,
      { gasPrice: '0x77359400' },
      ['0.000046097 ETH', '0.000092194 ETH'],
      { gasPrice: GWEI },
      { gasPrice: 2n * GWEI },
    ],
    [
      'both fee caps on a chain with a base fee',
      feeChain,
      { maxFeePerGas: '0xb2d05e00', maxPriorityFeePerGas: '0x3b9aca00', type: '0x2' },
      ['0.0000507067 ETH, at most 0.0000968037 ETH', '0.000092194 ETH, at most 0.000138291 ETH'],
      { maxFeePerGas: 2_100_000_000n, maxPriorityFeePerGas: GWEI / 10n },
      { maxFeePerGas: 3n * GWEI, maxPriorityFeePerGas: GWEI },
    ],
    [
      'a tip alone, its cap made with room for the base fee to double',
      feeChain,
      { maxPriorityFeePerGas: '0x3b9aca00' },
      ['0.0000507067 ETH, at most 0.0000968037 ETH', '0.000092194 ETH, at most 0.000138291 ETH'],
      { maxFeePerGas: 2_100_000_000n, maxPriorityFeePerGas: GWEI / 10n },
      { maxFeePerGas: 3n * GWEI, maxPriorityFeePerGas: GWEI },
    ],
    [
      'a gas price (type 0) on a chain with a base fee: the estimate is a gas price too',
      feeChain,
      { gasPrice: '0x77359400' },
      ['0.0000507067 ETH', '0.000092194 ETH'],
      { gasPrice: 1_100_000_000n },
      { gasPrice: 2n * GWEI },
    ],
  ])("%s is offered beside the estimate, which is signed unless the site's is chosen", async (_, chain, fee, shown, wallet, site) => {
    // Runs the same request twice and sets the chain up anew each time, since a review can be
    // approved once and the requests of the rounds are counted separately.
    for (const choice of ['wallet', 'site'] as const) {
      chain();
      const { requests } = fixture();
      const review = await requests.review('eth_sendTransaction', [{ to: OTHER, value: '0x1', ...fee }], 'ethereum', PAGE);
      expect(review.feeChoice?.options).toEqual([
        { source: 'wallet', label: 'Wallet estimate', value: shown[0] },
        { source: 'site', label: 'Site suggested', value: shown[1] },
      ]);
      // The estimate is chosen until the user picks otherwise. While there is a choice the Network
      // fee line is absent, and a site's fee within bounds adds no warning.
      expect([review.feeChoice?.chosen, line(review, 'Network fee'), review.warnings]).toEqual(['wallet', undefined, []]);
      review.feeChoice!.choose(choice);
      await review.approve();
      expect(signedFee()).toEqual({
        gasPrice: undefined,
        maxFeePerGas: undefined,
        maxPriorityFeePerGas: undefined,
        ...(choice === 'site' ? site : wallet),
      });
      // The simulation shown ran with the estimate; the site's fee is simulated again before it signs.
      expect(simulationRequests()).toHaveLength(choice === 'site' ? 2 : 1);
    }
  });

  // The estimate is 1 gwei, so 0xb2d05e00 is exactly three times as much and still passes without
  // a warning. One wei more, 0xb2d05e01, crosses the limit.
  it.each([
    ['3×', '0xb2d05e00', false],
    ['more than 3×', '0xb2d05e01', true],
  ])("warns of a site's fee %s the estimate", async (_, gasPrice, warns) => {
    legacyChain();
    const { requests } = fixture();
    const review = await requests.review('eth_sendTransaction', [{ to: OTHER, gasPrice }], 'ethereum', PAGE);
    expect(review.warnings.includes(SITE_FEE_WARNING)).toBe(warns);
    // `warning` may be missing on an option, which counts as false here. The mark on the option
    // and the warning in the list have to appear together.
    expect(review.feeChoice?.options[1]?.warning ?? false).toBe(warns);
  });

  // Covers types the wallet does not sign, fee fields that contradict each other or the type, and
  // fields that reveal an unsupported type even when none is given. A request that is unclear
  // about its fee is refused rather than corrected.
  it.each<[string, () => void, Record<string, unknown>, RegExp]>([
    [
      'type 2 on a legacy chain',
      legacyChain,
      { type: '0x2' },
      /^Ethereum takes legacy transactions only \(type 0\); the site asked for type 2/,
    ],
    ['fee caps on a legacy chain', legacyChain, { maxFeePerGas: '0x77359400' }, /takes legacy transactions only/],
    ['a blob transaction (type 3)', feeChain, { type: '0x3' }, /^Transaction type 3 is not supported/],
    ['a set-code transaction (type 4)', feeChain, { type: 4 }, /^Transaction type 4 is not supported/],
    [
      'an access list transaction (type 1)',
      feeChain,
      { type: '0x1' },
      /^Transaction type 1 \(an access list transaction\) is not supported/,
    ],
    ['a type that is no number', feeChain, { type: 'eip1559' }, /^Invalid transaction type$/],
    ['a gas price beside fee caps', feeChain, { gasPrice: '0x1', maxFeePerGas: '0x2' }, /both a gas price and EIP-1559 fee caps/],
    ['type 0 with fee caps', feeChain, { type: '0x0', maxFeePerGas: '0x2' }, /type 0 transaction has a gas price/],
    ['type 2 with a gas price', feeChain, { type: '0x2', gasPrice: '0x2' }, /type 2 transaction has EIP-1559 fee caps/],
    ['a cap below its tip', feeChain, { maxFeePerGas: '0x1', maxPriorityFeePerGas: '0x2' }, /below the priority fee/],
    ['a zero gas price', legacyChain, { gasPrice: '0x0' }, /gas price is zero/],
    ['an EIP-7702 authorization without a type', feeChain, { authorizationList: [{ chainId: '0x1' }] }, /has authorizationList: set-code/],
    ['blob fields without a type', feeChain, { maxFeePerBlobGas: '0x1' }, /has maxFeePerBlobGas: .* blob \(type 3\)/],
  ])('is refused with %s, before anything is simulated', async (_, chain, fee, message) => {
    chain();
    const { requests } = fixture();
    const refusal = requests.review('eth_sendTransaction', [{ to: OTHER, ...fee }], 'ethereum', PAGE);
    await expect(refusal).rejects.toMatchObject({ code: -32602, message: expect.stringMatching(message) });
    // The fee fields are checked before the backend is asked for a simulation, so a request that
    // cannot be signed costs no simulation.
    expect(simulationRequests()).toEqual([]);
  });

  it('signs the fee chosen in eth_signTransaction as well, and a type 0 request stays legacy with the estimate', async () => {
    feeChain();
    const { requests } = fixture();
    // Type 0 without a price gives the site no fee of its own, so there is no choice to offer. It
    // does bind the kind: on this chain the estimate becomes a gas price of 1 + 0.1 = 1.1 gwei
    // instead of two caps.
    const review = await requests.review('eth_signTransaction', [{ to: OTHER, type: '0x0' }], 'ethereum', PAGE);
    expect(review.feeChoice).toBeUndefined();
    expect(line(review, 'Network fee')).toBe('0.0000507067 ETH');
    expect(parseTransaction((await review.approve()) as TransactionSerializedLegacy)).toMatchObject({
      type: 'legacy',
      gasPrice: 1_100_000_000n,
    });
  });
});

describe('wallet_watchAsset', () => {
  // A contract that is not on the verified list. It is in lower case as a page might send it; the
  // review and the stored token use the checksummed form.
  const STRANGER = '0x82b769500e34362a76df81150e12c746093d954f';
  const watch = (options: Record<string, unknown>, type: unknown = 'ERC20') => ({ type, options });
  // What the contract says of itself. By default it claims the name and symbol of USDC, so a
  // request for STRANGER is an unlisted token using a listed one's symbol unless a test changes
  // the fields.
  const metadata = (fields: Record<string, unknown>) =>
    callableResult({ success: true, metadata: { name: 'USD Coin', symbol: 'USDC', decimals: 6, ...fields } });

  it("reads a stranger's token from its contract, marks it unverified and names the listed token of its symbol, and Add keeps it", async () => {
    serve({ getTokenMetadata: metadata({}) });
    const { requests, kept } = fixture();
    const review = await requests.review('wallet_watchAsset', watch({ address: STRANGER, symbol: 'USDC', decimals: 6 }), 'ethereum', PAGE);
    const contract = '0x82B769500E34362a76DF81150e12C746093D954F';
    expect([review.title, review.approveLabel]).toEqual(['Add USDC', 'Add']);
    expect(review.details).toEqual([
      { label: 'Network', value: 'Ethereum' },
      { label: 'Token contract', value: contract, copyValue: contract },
      { label: 'Symbol', value: 'USDC' },
      { label: 'Name', value: 'USD Coin' },
      { label: 'Decimals', value: '6' },
      { label: 'Status', value: 'Unverified', warning: true },
    ]);
    // Besides the general warning, the review gives the address of the listed token with the same
    // symbol, so that the two contracts can be told apart although their name, symbol and decimals
    // agree.
    expect(review.warnings).toEqual([
      UNVERIFIED_TOKEN_WARNING,
      expect.stringMatching(/^USDC on the verified list is another contract: 0x[0-9a-fA-F]{40}$/),
    ]);
    expect(server.requestsTo('/backend/getTokenMetadata').map((r) => r.body)).toEqual([{ data: { address: STRANGER, chain: 'ethereum' } }]);
    // Making the review stores nothing; the token is kept on approval. It is stored with the
    // contract's name and symbol and the checksummed address.
    expect(kept).toEqual([]);
    expect(await review.approve()).toBe(true);
    expect(kept).toEqual([{ contractAddress: contract, symbol: 'USDC', name: 'USD Coin', chain: 'ethereum' }]);
  });

  it('lists a verified token as verified, with no warning, in the list form some libraries send', async () => {
    serve({ getTokenMetadata: metadata({}) });
    const { requests } = fixture();
    // The params are a list holding the request object, where the other tests pass the object
    // itself. The address is in lower case, so the lookup in the verified list must not depend on
    // letter case.
    const review = await requests.review('wallet_watchAsset', [watch({ address: USDC.toLowerCase(), symbol: 'USDC' })], 'ethereum', PAGE);
    expect([review.warnings, line(review, 'Status')]).toEqual([[], 'Verified']);
  });

  // The contract's own values win over those of the page. In the last row the contract's symbol is
  // cleaned to 'SC AM' before the comparison, so the page's 'SC AM' agrees with it and brings no
  // extra warning.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, string[]]>([
    ["another symbol than the contract's", { symbol: 'SCAM' }, { symbol: 'USDC', decimals: 6 }, 'SCAM', [SITE_SYMBOL_WARNING]],
    [
      "other decimals than the contract's",
      { symbol: 'SCAM', decimals: 18 },
      { symbol: 'SCAM', decimals: 6 },
      'SCAM',
      ["The decimals the site gave are not this contract's own (18); the contract's are used"],
    ],
    ['a symbol with line breaks and a direction override', { symbol: 'SC\nAM\u202e' }, { symbol: 'SC AM' }, 'SC AM', []],
  ])("shows the contract's values where the site gives %s", async (_, chain, page, symbol, siteWarnings) => {
    serve({ getTokenMetadata: metadata({ name: 'Scam', ...chain }) });
    const { requests } = fixture();
    const review = await requests.review('wallet_watchAsset', watch({ address: STRANGER, ...page }), 'ethereum', PAGE);
    expect(line(review, 'Symbol')).toBe(symbol);
    expect(line(review, 'Decimals')).toBe(String(chain.decimals ?? 6));
    expect(review.warnings).toEqual([UNVERIFIED_TOKEN_WARNING, ...siteWarnings]);
    // The page's own text is not drawn anywhere when it disagrees with the contract.
    if (page.symbol !== symbol) expect(JSON.stringify([review.title, review.details, review.warnings])).not.toContain(String(page.symbol));
  });

  // A contract that fails to answer and one whose symbol is empty once cleaned are treated alike:
  // a zero-width space is not a symbol. In the row for another chain, 0x89 is 137.
  it.each<[string, unknown, Reply, RegExp]>([
    [
      'a contract whose symbol() reverts',
      watch({ address: STRANGER }),
      callableResult({ success: false, error: 'No ERC-20 token at this address' }),
      /^The contract at 0x82b7.* on Ethereum does not answer as an ERC-20 token/,
    ],
    ['a contract with an empty symbol', watch({ address: STRANGER }), metadata({ symbol: '\u200b' }), /does not answer as an ERC-20 token/],
    ['an NFT', watch({ address: STRANGER }, 'ERC721'), metadata({}), /^Only ERC-20 tokens can be added, not ERC721$/],
    ['no address', watch({ symbol: 'USDC' }), metadata({}), /^Invalid token address$/],
    [
      'another chain',
      watch({ address: STRANGER, chainId: '0x89' }),
      metadata({}),
      /^The token is for chain 137, the wallet is on Ethereum$/,
    ],
    ['no options', { type: 'ERC20' }, metadata({}), /expects \{type, options: \{address\}\}/],
  ])('refuses %s, and keeps nothing', async (_, params, reply, message) => {
    serve({ getTokenMetadata: reply });
    const { requests, kept } = fixture();
    await expect(requests.review('wallet_watchAsset', params, 'ethereum', PAGE)).rejects.toMatchObject({
      code: -32602,
      message: expect.stringMatching(message),
    });
    expect(kept).toEqual([]);
  });

  it('adds nothing once the page has gone or another wallet is active, and answers only once', async () => {
    serve({ getTokenMetadata: metadata({}) });
    let present = true;
    const { requests, kept, activate } = fixture();
    const params = watch({ address: STRANGER });
    // `isPresent` reads the variable when it is called, so the page is there while the review is
    // made and gone by the time it is approved.
    const gone = await requests.review('wallet_watchAsset', params, 'ethereum', { ...PAGE, isPresent: () => present });
    present = false;
    await expect(gone.approve()).rejects.toMatchObject({ code: 4001 });
    const switched = await requests.review('wallet_watchAsset', params, 'ethereum', PAGE);
    activate({ walletId: '2', addresses: { ethereum: OTHER, solana: '', bitcoin: '' } });
    await expect(switched.approve()).rejects.toMatchObject({ code: 4100 });
    // The refused approval has used the review up. A second try gets the message that it was
    // answered, not the one about the wallet, so returning to the first wallet does not bring an
    // old review back to life.
    await expect(switched.approve()).rejects.toMatchObject({ message: ALREADY_ANSWERED_MESSAGE });
    expect(kept).toEqual([]);
  });
});

describe('eth_signTransaction', () => {
  const feeHistory = { baseFeePerGas: ['0x3b9aca00', '0x3b9aca00'], reward: [['0x5f5e100']] };

  // The dApp's limit replaces the estimate and may come as hex text under `gas` (0x30d40 is
  // 200,000) or as a number under `gasLimit`. On Polygon the base fee of 1 gwei and tip of 0.1
  // again give a cap of 2.1 gwei.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a legacy gas price and the estimated gas',
      'ethereum',
      {},
      { to: OTHER, value: '0x2710' },
      { type: 'legacy', chainId: 1, gas: 0xb411n, gasPrice: 1_000_000_000n, value: 10_000n },
    ],
    [
      "the dApp's own gas limit",
      'ethereum',
      {},
      { to: OTHER, value: '0x2710', gas: '0x30d40' },
      { type: 'legacy', chainId: 1, gas: 200_000n, gasPrice: 1_000_000_000n, value: 10_000n },
    ],
    [
      'EIP-1559 fees on Polygon',
      'polygon',
      { eth_feeHistory: feeHistory },
      { to: OTHER, data: '0xdeadbeef', gasLimit: 60_000 },
      { type: 'eip1559', chainId: 137, gas: 60_000n, maxFeePerGas: 2_100_000_000n, maxPriorityFeePerGas: 100_000_000n, data: '0xdeadbeef' },
    ],
  ])("signs with %s, the account's next nonce and the chain, and sends nothing", async (_, chain, reads, tx, fields) => {
    serve({ rpc: chainReads({ eth_getTransactionCount: '0x7', ...reads }), simulateTransaction: simulated(NO_CHANGES) });
    const { requests } = fixture();
    const review = await requests.review('eth_signTransaction', [{ from: ETH, ...tx }], chain, PAGE);
    // For this method approval returns the raw signed transaction, not a hash, and it is left to
    // the dApp to send it.
    const raw = (await review.approve()) as TransactionSerializedLegacy;
    expect(parseTransaction(raw)).toMatchObject({ nonce: 7, to: OTHER.toLowerCase(), ...fields });
    expect(await recoverTransactionAddress({ serializedTransaction: raw })).toBe(ETH);
    // Simulated with the gas limit that was signed, and never broadcast.
    const signedGas = `0x${(fields.gas as bigint).toString(16)}`;
    expect(simulationRequests().map((r) => (r as { gas: string }).gas)).toEqual([signedGas]);
    expect(broadcasts).toEqual([]);
  });
});

describe('a review is bound to its wallet, account and requester', () => {
  const send = (requests: DAppRequests, requester = PAGE) =>
    requests.review('eth_sendTransaction', [{ to: OTHER, value: '0x1' }], 'ethereum', requester);

  it.each([
    ['another account', { walletId: '2', addresses: { ethereum: OTHER, solana: '', bitcoin: '' } }],
    // The same phrase imported twice is another entry: the review named the first.
    ['the same account in another entry', { walletId: '2', addresses: { ethereum: ETH, solana: SOL, bitcoin: '' } }],
  ])('signs nothing when another wallet (%s) became active after the review', async (_, next) => {
    serve();
    const { requests, activate } = fixture();
    const review = await send(requests);
    // The nonce is read once for the review already, so the count before approval is kept to show
    // that the refused approval adds no further read.
    const readsBefore = nonceReads().length;
    // The secret stays PHRASE, so the key would still fit the account in the second row. The
    // refusal has to come from the changed wallet entry, not from a wrong key.
    activate(next, PHRASE);
    expect(await rejection(review.approve())).toBe(`Exception: ${WALLET_CHANGED_MESSAGE}`);
    expect([broadcasts, nonceReads().length]).toEqual([[], readsBefore]);
  });

  it('signs nothing when the stored entry no longer holds the key of the account shown', async () => {
    serve();
    const { requests, activate } = fixture();
    const personal = await requests.review('personal_sign', ['0x68', ETH], 'ethereum', PAGE);
    const review = await send(requests);
    // Wallet id and addresses are as before, so the binding still holds. The change is noticed
    // only when the key derived from the secret is compared with the account shown, for a message
    // and a transaction alike.
    activate({ walletId: '1', addresses: { ethereum: ETH, solana: SOL, bitcoin: '' } }, SECOND);
    expect(await rejection(personal.approve())).toBe(`Exception: ${ACCOUNT_MISMATCH_MESSAGE}`);
    expect(await rejection(review.approve())).toBe(`Exception: ${ACCOUNT_MISMATCH_MESSAGE}`);
    expect(broadcasts).toEqual([]);
  });

  it('signs nothing once the page that asked is gone', async () => {
    serve();
    const { requests } = fixture();
    let present = true;
    const review = await send(requests, { ...PAGE, isPresent: () => present });
    present = false;
    await expect(review.approve()).rejects.toMatchObject({ code: 4001, message: REQUESTER_GONE_MESSAGE });
    expect(broadcasts).toEqual([]);
  });

  it('signs and broadcasts once however often it is approved', async () => {
    serve();
    const { requests } = fixture();
    const review = await send(requests);
    // Both calls start before either has finished, so the review has to mark itself answered
    // before its first wait. `allSettled` keeps the second call's rejection as a value, so both
    // outcomes can be checked.
    const [first, second] = await Promise.allSettled([review.approve(), review.approve()]);
    expect(first.status).toBe('fulfilled');
    expect(second).toMatchObject({ status: 'rejected', reason: { message: ALREADY_ANSWERED_MESSAGE } });
    expect(broadcasts).toHaveLength(1);
  });
});

describe('Sign-In with Ethereum', () => {
  const hour = 3_600_000;
  const at = (ms: number) => new Date(ms).toISOString();
  // A requester that comes through a relay. `url` is what the dApp says of itself, while `verify`
  // holds what the verify service saw; the cases below expect the warnings to go by the latter.
  const peer = (status: 'verified' | 'unverified' | 'mismatch', origin: string | null): Requester => ({
    id: 'wc:topic',
    label: 'Some dApp',
    url: 'https://dapp.example',
    verify: { status, origin },
  });

  it('shows a sign-in as one, every field on its own line, and signs exactly the message', async () => {
    serve();
    const { requests } = fixture();
    // The statement has two spaces in a row. The review shows one, yet the signature has to cover
    // the text as it was sent, which the recovery over `text` proves.
    const text = signIn({ statement: 'Sign in  to use the app.', requestId: 'r-1', resources: ['https://dapp.example/terms'] });
    const review = await requests.review('personal_sign', [text, ETH], 'ethereum', PAGE);
    expect([review.title, review.dialogTitle, review.warnings]).toEqual(['Sign in to dapp.example', 'Sign in to dapp.example', []]);
    expect(review.details).toEqual([
      { label: 'Address', value: ETH },
      { label: 'Statement', value: 'Sign in to use the app.' },
      { label: 'URI', value: 'https://dapp.example/login' },
      { label: 'Chain ID', value: '1' },
      { label: 'Nonce', value: 'n0nce1234' },
      { label: 'Issued At', value: '2026-05-01 12:00:00 UTC' },
      { label: 'Request ID', value: 'r-1' },
      { label: 'Resource', value: 'https://dapp.example/terms' },
    ]);
    const signature = (await review.approve()) as `0x${string}`;
    expect(await recoverMessageAddress({ message: text, signature })).toBe(ETH);
    // viem and ethers send the message as hex of its UTF-8.
    const hex = await requests.review('personal_sign', [toHex(signIn({ domain: 'app.example.org' })), ETH], 'ethereum', PAGE);
    // The hex form has to be decoded before it is recognised as a sign-in; otherwise neither the
    // title nor the warning about the other site would appear.
    expect([hex.title, hex.warnings]).toEqual([
      'Sign in to app.example.org',
      ['This message signs you in to app.example.org, but the request comes from https://dapp.example'],
    ]);
  });

  // A sign-in that does not fit its request is shown with a warning instead of being refused. The
  // scheme counts as part of the site, the port has to fit as well, and times are converted to
  // UTC, so 01:00 at +01:00 is written 00:00.
  it.each<[string, string, string, Requester, string[]]>([
    [
      'another site',
      signIn({ domain: 'app.example.org' }),
      'ethereum',
      PAGE,
      ['This message signs you in to app.example.org, but the request comes from https://dapp.example'],
    ],
    [
      'the same host on another scheme',
      signIn({ scheme: 'http' }),
      'ethereum',
      PAGE,
      ['This message signs you in to http://dapp.example, but the request comes from https://dapp.example'],
    ],
    ['another chain', signIn({ chainId: 137 }), 'base', PAGE, ['This sign-in is for chain 137, but the request is made on Base (8453)']],
    [
      'an expired sign-in',
      signIn({ expirationTime: '2000-01-01T01:00:00+01:00' }),
      'ethereum',
      PAGE,
      ['This sign-in expired at 2000-01-01 00:00:00 UTC'],
    ],
    [
      'a sign-in not valid yet',
      signIn({ notBefore: '9999-12-31T23:59:59Z' }),
      'ethereum',
      PAGE,
      ['This sign-in is not valid before 9999-12-31 23:59:59 UTC'],
    ],
    [
      'a peer the verify service did not see',
      signIn(),
      'ethereum',
      peer('unverified', null),
      ['This message signs you in to dapp.example, but the site of the dApp that asks is unverified'],
    ],
    [
      'a peer seen on another site than the one it names',
      signIn(),
      'ethereum',
      peer('mismatch', 'https://evil.example'),
      ['This message signs you in to dapp.example, but the request comes from https://evil.example'],
    ],
    ['a peer seen on its own site', signIn(), 'ethereum', peer('verified', 'https://dapp.example'), []],
    [
      'a page on a port',
      signIn({ domain: '127.0.0.1:5004', expirationTime: at(Date.now() + hour) }),
      'ethereum',
      { id: 'http://127.0.0.1:5004', label: 'http://127.0.0.1:5004' },
      [],
    ],
  ])('warns of %s', async (_, text, chainKey, requester, warnings) => {
    serve();
    const { requests } = fixture();
    const review = await requests.review('personal_sign', [text, ETH], chainKey, requester);
    expect(review.title).toMatch(/^Sign in to /);
    // Compares the whole list, so a case must raise its own warning and no other, and the matching
    // ones must raise none.
    expect(review.warnings).toEqual(warnings);
  });

  it('marks the lines a warning is about', async () => {
    serve();
    const { requests } = fixture();
    // Breaks three rules at once: a chain other than the one in use, an end an hour ago and a
    // start an hour ahead. Each has to give its own warning and mark its own line.
    const text = signIn({ chainId: 56, expirationTime: at(Date.now() - hour), notBefore: at(Date.now() + hour) });
    const review = await requests.review('personal_sign', [text, ETH], 'ethereum', PAGE);
    expect(review.warnings).toHaveLength(3);
    expect(review.details.filter((d) => d.warning).map((d) => d.label)).toEqual(['Chain ID', 'Expiration Time', 'Not Before']);
  });

  // A malformed sign-in loses the sign-in layout and is shown as 'Sign message' with its full
  // text. The emoji and the lowercase address are what make the first two malformed; the text is
  // still signed unchanged.
  it.each<[string, string, string[]]>([
    // A verifier more lenient than the wallet may still accept it: its site is still compared.
    [
      'a malformed sign-in for another site',
      signIn({ domain: 'app.example.org', statement: 'Welcome 🎉' }),
      ['This message signs you in to app.example.org, but the request comes from https://dapp.example'],
    ],
    ['a malformed sign-in for its own site', signIn({ address: ETH.toLowerCase() }), []],
    ['text that is no sign-in', 'app.example.org says hello', []],
  ])('shows %s as plain text', async (_, text, warnings) => {
    serve();
    const { requests } = fixture();
    const review = await requests.review('personal_sign', [text, ETH], 'ethereum', PAGE);
    expect([review.title, review.warnings, line(review, 'Message')]).toEqual(['Sign message', warnings, text]);
    const signature = (await review.approve()) as `0x${string}`;
    expect(await recoverMessageAddress({ message: text, signature })).toBe(ETH);
  });
});
