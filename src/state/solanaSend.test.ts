/**
 * The wallet's own Solana sends against a node of the test's own behind the backend's rpc route:
 * the transaction built for each kind of send, the review's lines read back out of it, the checks
 * made before anything is signed, and the following of a signature to its end.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { address } from '@solana/kit';
import { findAssociatedTokenPda } from '@solana-program/token';

import { WalletManager } from '../services/WalletManager';
import { WalletService } from '../services/WalletService';
import { callableResult, TestServer } from '../testing/testServer';
import { decodeSolanaTransaction, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../walletCore/solanaTransactions';
import { associatedTokenAddress, COMPUTE_UNITS } from '../walletCore/solanaTransfer';
import { OWN_RECIPIENT_MESSAGE } from './sendChecks';
import type { SendToken } from './sendReview';
import { ALREADY_ANSWERED_MESSAGE, type SigningWallet, WALLET_CHANGED_MESSAGE } from './signingReview';
import {
  EXPIRED_REVIEW_MESSAGE,
  INVALID_SOLANA_RECIPIENT,
  maxSolanaSendable,
  MIN_PRIORITY_PRICE,
  OFF_CURVE_WARNING,
  reviewSolanaSend,
  SolanaSends,
} from './solanaSend';
import { backendSending, TransactionSender } from './transactionSender';

/**
 * A well-known BIP-39 test phrase, which gives the same sender address on every run.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const TO = '4VWNX1nLEbpJtHDFB3wVhGmBr9WqGDMsPz7Ft6RBU4LF';
/** Mainnet USDC, on the verified list; the local chain's mint is verified in development builds only. */
const MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
/**
 * Used where the wallet has to treat a token as unlisted: its symbol is then the caller's own
 * claim, and its price is not used.
 */
const OTHER_MINT = '85DwBreVjucR6tVkq6MHaz3joUHVi1UqWFK2NZfwiBbs';
const BLOCKHASH = 'GHtXQBsoZHVnNFa9YevAzFr17DJjgHXk3ycTKD5xD3Zi';
const USDC: SendToken = { contract: MINT, symbol: 'USDC', decimals: 6, price: 1 };
const RENT_165 = 2_039_280;

let server: TestServer;
let from: string;

beforeAll(async () => {
  server = await TestServer.start();
  from = (await WalletManager.instance.importWallet(PHRASE)).solana!;
});
afterAll(() => server.close());

/**
 * The state the fake node answers from. It is read at each request, so a test can change a field
 * between making a review and approving it, and the next answer follows.
 */
interface Node {
  mint: string;
  lamports: number;
  /**
   * Lamports answered by getBalance for any address but the sender's. Zero stands for an account
   * that does not exist yet, and then a SOL send has to bring at least the minimum an account
   * keeps.
   */
  recipientLamports: number;
  /** Base units in the sender's associated account; null when it has none. */
  held: bigint | null;
  /** Whether the recipient has an associated account already. */
  recipientAccount: boolean;
  /**
   * Owner of the mint and of the token accounts, and a seed of their associated addresses, so
   * changing it moves both accounts to other addresses.
   */
  tokenProgram: string;
  /** Extra bytes after the mint's 82, as an extension would add. */
  mintExtra: number;
  blockhashValid: boolean;
  /** getSignatureStatuses' entry for every signature asked about. */
  status: unknown;
  /**
   * One prioritization fee for each slot, in the order given. An empty list leaves the wallet with
   * its minimum priority price.
   */
  recentFees: number[];
}

let node: Node;
let broadcasts: string[];
let asked: string[];

/**
 * The parts of a 165-byte token account that matter here: mint at 0, owner at 32, amount as a
 * little-endian u64 at 64, and state at 108, where 1 means initialized. The other bytes stay zero.
 */
function tokenAccountData(mint: string, owner: string, amount: bigint): string {
  const data = new Uint8Array(165);
  data.set(base58.decode(mint), 0);
  data.set(base58.decode(owner), 32);
  new DataView(data.buffer).setBigUint64(64, amount, true);
  data[108] = 1;
  return base64.encode(data);
}

/**
 * In a mint, the decimals are at byte 44, after the authority (36 bytes) and the supply (8), and
 * the initialized flag follows at 45. A nonzero `extra` makes the data longer than the base 82
 * bytes, which is how the extensions case is built.
 */
function mintData(decimals: number, extra: number): string {
  const data = new Uint8Array(82 + extra);
  data[44] = decimals;
  data[45] = 1;
  return base64.encode(data);
}

function account(owner: string, data: string, lamports = RENT_165) {
  return { owner, lamports, data: [data, 'base64'], executable: false, rentEpoch: 0, space: base64.decode(data).length };
}

/** What the fake node holds at `key`. */
function accountAt(key: string): unknown {
  const program = node.tokenProgram as typeof TOKEN_PROGRAM;
  const mint = node.mint;
  if (key === mint) return account(node.tokenProgram, mintData(6, node.mintExtra));
  if (key === from) return account('11111111111111111111111111111111', '', node.lamports);
  if (key === TO) return null;
  // The associated addresses are derived from the current mint and program, so a wallet that
  // derives them with the wrong program gets null, as it would for a missing account.
  if (key === associatedTokenAddress(from, mint, program))
    return node.held === null ? null : account(program, tokenAccountData(mint, from, node.held));
  if (key === associatedTokenAddress(TO, mint, program))
    return node.recipientAccount ? account(program, tokenAccountData(mint, TO, 0n)) : null;
  return null;
}

/**
 * Starts each test afresh: a new node state with 2 SOL and 20 USDC unless overridden, empty logs
 * and newly set routes. The wallet it returns has the real service and key manager, so requests do
 * go over HTTP to the test server.
 */
function serve(overrides: Partial<Node> = {}): SigningWallet {
  node = {
    mint: MINT,
    lamports: 2_000_000_000,
    recipientLamports: 0,
    held: 20_000_000n,
    recipientAccount: true,
    tokenProgram: TOKEN_PROGRAM,
    mintExtra: 0,
    blockhashValid: true,
    status: null,
    recentFees: [],
    ...overrides,
  };
  broadcasts = [];
  asked = [];
  server.reset();
  const context = { slot: 10 };
  server
    .route('/backend/rpc', (req) => {
      const { method, params } = (req.body as { data: { method: string; params: unknown[] } }).data;
      // Kept in order of arrival, since one test checks which of two questions is asked first.
      asked.push(method);
      const answer = (result: unknown) => callableResult({ success: true, result });
      switch (method) {
        case 'getLatestBlockhash':
          return answer({ context, value: { blockhash: BLOCKHASH, lastValidBlockHeight: 300 } });
        case 'getBalance':
          // The sender's balance is told apart by address; every other address gets the
          // recipient's figure.
          return answer({ context, value: params[0] === from ? node.lamports : node.recipientLamports });
        case 'getMultipleAccounts':
          return answer({ context, value: (params[0] as string[]).map(accountAt) });
        case 'getRecentPrioritizationFees':
          return answer(node.recentFees.map((prioritizationFee, slot) => ({ slot, prioritizationFee })));
        case 'getMinimumBalanceForRentExemption':
          // Rent by account size: 890,880 lamports for no data, the least a plain SOL account
          // keeps, 2,039,280 for 165 bytes, and 2,074,080 for any other size. The Token-2022 case
          // relies on the last one, showing 0.00207408 SOL.
          return answer(params[0] === 0 ? 890_880 : params[0] === 165 ? RENT_165 : 2_074_080);
        case 'isBlockhashValid':
          return answer({ context, value: node.blockhashValid });
        case 'getSignatureStatuses':
          return answer({ context, value: (params[0] as string[]).map(() => node.status) });
        default:
          return callableResult({ success: false, error: `Method not allowed: ${method}` });
      }
    })
    .route('/backend/broadcastTransaction', (req) => {
      const { signedTxBase64 } = (req.body as { data: { signedTxBase64: string } }).data;
      broadcasts.push(signedTxBase64);
      const wire = base64.decode(signedTxBase64);
      // With one signer the wire format is a count byte, the 64-byte signature, then the message,
      // so bytes 1 to 65 are the signature a real node would answer with.
      return callableResult({ success: true, hash: base58.encode(wire.subarray(1, 65)) });
    });
  const service = new WalletService(`${server.url}/backend`);
  const records = { read: async () => [] as unknown[], update: async () => [] as unknown[] };
  return {
    walletService: service,
    walletManager: WalletManager.instance,
    sender: new TransactionSender(backendSending(service), records, undefined, undefined, []),
    active: () => ({ walletId: '1', addresses: { ethereum: '', solana: from, bitcoin: '' } }),
    secretOf: async () => PHRASE,
    // At $150 a SOL, the 0.5 SOL case shows $75.00.
    nativeUsdPrice: () => 150,
    transactionSent: () => undefined,
  };
}

/**
 * A store of sends kept in a local variable, so each call starts with an empty list. `now` can be
 * replaced to move the clock without waiting.
 */
function memorySends(wallet: SigningWallet, now: () => number = Date.now) {
  let text: string | null = null;
  return new SolanaSends(
    { read: async () => text, write: async (t) => void (text = t) },
    () => wallet.walletService,
    () => undefined,
    now,
  );
}

/**
 * Looks up the review's lines by label. Where a label occurs twice, the later value wins.
 */
const lines = (review: { details: { label: string; value: string }[] }) =>
  Object.fromEntries(review.details.map((d) => [d.label, d.value]));

/** The broadcast transaction: signed by the wallet's key over its message, and its instructions' raw data. */
function sent() {
  expect(broadcasts).toHaveLength(1);
  const wire = base64.decode(broadcasts[0]!);
  const decoded = decodeSolanaTransaction(wire);
  // The signature covers everything from byte 65 on. Verifying it against the sender's key proves
  // the broadcast bytes are the ones that were signed.
  expect(ed25519.verify(wire.subarray(1, 65), wire.subarray(65), base58.decode(from))).toBe(true);
  return decoded;
}

/**
 * Solana's integers are little-endian. The byte offset is added because `data` may be a view into
 * a larger buffer, where position 0 is not the data's start.
 */
const u64 = (data: Uint8Array, at: number) => new DataView(data.buffer, data.byteOffset).getBigUint64(at, true);

describe('a Solana send', () => {
  // The totals add the 5,000 lamport base fee, the priority fee and any rent. Creating an SPL
  // account costs 2,039,280 + 5,000 + 45 = 2,044,325 lamports, or 0.002044325 SOL. The last case
  // passes the symbol ZPT but expects USDC, because for a mint on the verified list the list's
  // name wins over the caller's.
  test.each([
    {
      name: 'SOL',
      token: null,
      amount: '0.5',
      node: {},
      program: '11111111111111111111111111111111',
      units: 500_000_000n,
      title: 'Send 0.5 SOL',
      amountLine: '0.5 SOL ($75.00)',
      limit: COMPUTE_UNITS.sol,
      rent: null,
      total: '0.500005001 SOL',
    },
    {
      name: 'SPL to a recipient with a token account',
      token: USDC,
      amount: '12.345678',
      node: {},
      program: TOKEN_PROGRAM,
      units: 12_345_678n,
      title: 'Send 12.345678 USDC',
      amountLine: '12.345678 USDC ($12.35)',
      limit: COMPUTE_UNITS.token,
      rent: null,
      total: '12.345678 USDC and 0.000005012 SOL',
    },
    {
      name: 'SPL creating the recipient’s token account',
      token: USDC,
      amount: '12.345678',
      node: { recipientAccount: false },
      program: TOKEN_PROGRAM,
      units: 12_345_678n,
      title: 'Send 12.345678 USDC',
      amountLine: '12.345678 USDC ($12.35)',
      limit: COMPUTE_UNITS.tokenWithAccount,
      rent: '0.00203928 SOL, paid by this wallet',
      total: '12.345678 USDC and 0.002044325 SOL',
    },
    {
      name: 'Token-2022 creating the recipient’s token account',
      token: { ...USDC, symbol: 'ZPT' },
      amount: '1',
      node: { recipientAccount: false, tokenProgram: TOKEN_2022_PROGRAM },
      program: TOKEN_2022_PROGRAM,
      units: 1_000_000n,
      title: 'Send 1 USDC',
      amountLine: '1 USDC ($1.00)',
      limit: COMPUTE_UNITS.tokenWithAccount,
      rent: '0.00207408 SOL, paid by this wallet',
      total: '1 USDC and 0.002079125 SOL',
    },
  ])('$name: built, shown and signed exactly', async (c) => {
    const wallet = serve(c.node);
    const sends = memorySends(wallet);
    // The spaces around the recipient are deliberate: they have to be trimmed before the address
    // is checked and shown.
    const review = await reviewSolanaSend(wallet, sends, ` ${TO} `, c.amount, c.token);
    const shown = lines(review);
    expect(review.title).toBe(c.title);
    expect(shown.To).toBe(TO);
    expect(shown.Amount).toBe(c.amountLine);
    // The price is in millionths of a lamport per compute unit. Adding 999,999 before the division
    // rounds up, so a fee of a fraction of a lamport becomes 1, as in the SOL case's total of
    // 0.500005001.
    const priority = (MIN_PRIORITY_PRICE * BigInt(c.limit) + 999_999n) / 1_000_000n;
    expect(review.figures.priorityFee).toBe(priority);
    expect(shown['Network fee']).toBe(
      `${Number(5000n + priority) / 1e9} SOL (base fee 0.000005 SOL + priority fee ${(Number(priority) / 1e9).toFixed(9).replace(/0+$/, '')} SOL)`,
    );
    expect(shown['Account rent'] ?? null).toBe(c.rent);
    expect(shown['Token account'] !== undefined).toBe(c.rent !== null);
    expect(shown.Total).toBe(c.total);
    // The decoded transaction is there in full, as a dApp's is.
    expect(review.sections[0]!.details.map((d) => d.label)).toContain('Compute unit limit');
    // Making the review must not send anything; the one broadcast has to come from approve().
    expect(broadcasts).toHaveLength(0);

    const signature = await review.approve();
    const tx = sent();
    expect(signature).toBe(base58.encode(base64.decode(broadcasts[0]!).subarray(1, 65)));
    expect(tx.recentBlockhash).toBe(BLOCKHASH);
    expect(tx.signers).toEqual([from]);
    const budget = tx.instructions.filter((i) => i.programId === 'ComputeBudget111111111111111111111111111111');
    // Compute Budget instructions start with their kind: 2 sets the unit limit and 3 the unit
    // price. The limit is a u32 right after that byte, which the next check reads at offset 1.
    expect(budget.map((i) => i.data[0])).toEqual([2, 3]);
    expect(new DataView(budget[0]!.data.buffer, budget[0]!.data.byteOffset).getUint32(1, true)).toBe(c.limit);
    // The transfer comes last, after any instruction that creates the recipient's token account,
    // because a token transfer needs its destination to exist.
    const transfer = tx.instructions[tx.instructions.length - 1]!;
    expect(transfer.programId).toBe(c.program);
    if (c.token === null) {
      // System Transfer: index 2, then the lamports.
      expect(transfer.data[0]).toBe(2);
      // The System program's index takes four bytes, so the lamports start at byte 4. The token
      // instruction's index below takes one, which puts its amount at 1 and its decimals at 9.
      expect(u64(transfer.data, 4)).toBe(c.units);
      expect(transfer.accounts.map((a) => a.address)).toEqual([from, TO]);
    } else {
      // transferChecked: 12, the amount, the decimals; to the recipient's associated account, as the token library derives it.
      const [ata] = await findAssociatedTokenPda({ owner: address(TO), mint: address(MINT), tokenProgram: address(c.program) });
      expect(transfer.data[0]).toBe(12);
      expect(u64(transfer.data, 1)).toBe(c.units);
      expect(transfer.data[9]).toBe(6);
      // The order is fixed by the token program: source account, mint, destination account, then
      // the owner who signs.
      expect(transfer.accounts.map((a) => a.address)).toEqual([
        associatedTokenAddress(from, MINT, c.program as typeof TOKEN_PROGRAM),
        MINT,
        ata,
        from,
      ]);
      const create = tx.instructions.find((i) => i.action.type === 'createAssociatedTokenAccount');
      expect(create !== undefined).toBe(c.rent !== null);
      if (create !== undefined) {
        // 1 is the idempotent form of the create instruction: it succeeds even if someone else has
        // created the account between the review and the landing, where the plain form would fail
        // the whole transaction.
        expect(create.data).toEqual(Uint8Array.of(1));
        expect(create.accounts.map((a) => a.address)).toEqual([from, ata, TO, MINT, '11111111111111111111111111111111', c.program]);
      }
    }
    // Approving also records the send as pending, with the amount as it was typed and a null mint
    // for SOL.
    expect(sends.all).toMatchObject([{ signature, status: 'pending', to: TO, amount: c.amount, mint: c.token?.contract ?? null }]);
  });

  test('an amount is exact to the lamport and the base unit, and more places than the unit has are refused', async () => {
    // A recipient with an account of its own can take a single lamport.
    const wallet = serve({ recipientLamports: 1_000_000_000 });
    const review = await reviewSolanaSend(wallet, memorySends(wallet), TO, '0.000000001', null);
    expect(review.figures.value).toBe(1n);
    const token = await reviewSolanaSend(wallet, memorySends(wallet), TO, '0.000001', USDC);
    expect(token.figures.value).toBe(1n);
    // Ten places after the point for SOL, and seven for USDC below, are one more than the unit
    // has. They are refused, not rounded.
    await expect(reviewSolanaSend(wallet, memorySends(wallet), TO, '0.0000000001', null)).rejects.toThrow(/Invalid amount/);
    await expect(reviewSolanaSend(wallet, memorySends(wallet), TO, '0.0000001', USDC)).rejects.toThrow(/Invalid amount/);
  });

  // The figures in the messages follow from the 5,001 lamport fee. Sending 2 SOL needs
  // 2.000005001, and sending 1.9995 of 2 leaves 2 − 1.9995 − 0.000005001 = 0.000494999, under the
  // 0.00089088 an account keeps. In the rent case, 2,000,000 lamports do not cover the 2,039,280
  // of rent.
  test.each([
    ['a recipient that is not base58', { to: '0x3535353535353535353535353535353535353535' }, INVALID_SOLANA_RECIPIENT],
    ['a recipient of 31 bytes', { to: base58.encode(new Uint8Array(31).fill(7)) }, INVALID_SOLANA_RECIPIENT],
    ['the wallet’s own address', { to: 'own' }, OWN_RECIPIENT_MESSAGE],
    [
      'SOL over the balance with the fee',
      { amount: '2', node: { lamports: 2_000_000_000 } },
      /Insufficient balance: this send needs 2\.000005001 SOL/,
    ],
    [
      'SOL leaving the wallet less than an account keeps',
      { amount: '1.9995' },
      /would leave 0\.000494999 SOL, less than the 0\.00089088 SOL/,
    ],
    ['SOL too little for a new account', { amount: '0.0001' }, /less than the 0\.00089088 SOL Solana keeps an account for/],
    ['tokens over the balance', { amount: '20.000001', token: USDC }, /Insufficient balance: the wallet holds 20 of this token/],
    ['tokens without a token account', { amount: '1', token: USDC, node: { held: null } }, /the wallet holds 0 of this token/],
    [
      'the new account’s rent over the SOL left',
      { amount: '1', token: USDC, node: { recipientAccount: false, lamports: 2_000_000 } },
      /fee and rent/,
    ],
    [
      'a Token-2022 mint with extensions',
      { amount: '1', token: USDC, node: { tokenProgram: TOKEN_2022_PROGRAM, mintExtra: 100 } },
      /extensions/,
    ],
    ['decimals other than the chain’s', { amount: '1', token: { ...USDC, decimals: 9 } }, /other decimals/],
  ])('refuses %s before signing', async (_name, c: { to?: string; amount?: string; token?: SendToken; node?: Partial<Node> }, message) => {
    const wallet = serve(c.node);
    // The table is built before beforeAll has derived `from`, so the own-address case carries the
    // word "own" and is resolved here.
    const to = c.to === 'own' ? from : (c.to ?? TO);
    await expect(reviewSolanaSend(wallet, memorySends(wallet), to, c.amount ?? '0.1', c.token ?? null)).rejects.toThrow(message);
    expect(broadcasts).toHaveLength(0);
  });

  test('a review whose blockhash expired before "Confirm" signs nothing; a new review sends', async () => {
    const wallet = serve();
    const sends = memorySends(wallet);
    const review = await reviewSolanaSend(wallet, sends, TO, '0.5', null);
    // The blockhash expires after the review is made, so the refusal shows that approve() asks
    // about it again before it signs.
    node.blockhashValid = false;
    await expect(review.approve()).rejects.toThrow(EXPIRED_REVIEW_MESSAGE);
    expect(broadcasts).toHaveLength(0);
    node.blockhashValid = true;
    await (await reviewSolanaSend(wallet, sends, TO, '0.5', null)).approve();
    expect(broadcasts).toHaveLength(1);
  });

  test('a mint the verified list does not name keeps its own cleaned symbol, unpriced, with a warning', async () => {
    // The fake node has to serve this mint, otherwise the lookup would find no token account at
    // all.
    const wallet = serve({ mint: OTHER_MINT });
    const review = await reviewSolanaSend(wallet, memorySends(wallet), TO, '1', {
      contract: OTHER_MINT,
      symbol: 'US\u202eDC',
      decimals: 6,
      price: 5,
    });
    // The right-to-left override inside the symbol is stripped, so it cannot reorder the text on
    // screen. The price of 5 that was passed in is dropped too, which is why the amount has no
    // dollar figure.
    expect(review.title).toBe('Send 1 USDC');
    expect(lines(review).Amount).toBe('1 USDC');
    expect(review.warnings).toEqual(['This token is not on the verified list: its name is its own claim']);
  });

  test('a review signs once, and only while the wallet it was made for is the active one', async () => {
    let walletId = '1';
    // active() reads `walletId` at each call, so assigning the variable switches wallets under a
    // review that is already open.
    const wallet = { ...serve(), active: () => ({ walletId, addresses: { ethereum: '', solana: from, bitcoin: '' } }) };
    const first = await reviewSolanaSend(wallet, memorySends(wallet), TO, '0.5', null);
    walletId = '2';
    await expect(first.approve()).rejects.toThrow(WALLET_CHANGED_MESSAGE);
    // This review is made while wallet 2 is active and so belongs to it. Its first approval goes
    // through, and the second is refused without another broadcast.
    const second = await reviewSolanaSend(wallet, memorySends(wallet), TO, '0.5', null);
    await second.approve();
    await expect(second.approve()).rejects.toThrow(ALREADY_ANSWERED_MESSAGE);
    expect(broadcasts).toHaveLength(1);
  });

  test('Max is the balance less the fee, to the lamport, and a token’s whole balance', async () => {
    const wallet = serve({ lamports: 2_000_000_000 });
    // 2,000,000,000 − 5,001 = 1,999,994,999 lamports. The token's maximum has nothing taken off,
    // since its fee is paid in SOL.
    expect(await maxSolanaSendable(wallet, null)).toBe('1.999994999');
    expect(await maxSolanaSendable(wallet, USDC)).toBe('20');
    // 3,000 lamports are less than the fee, so the result stops at 0 and does not go negative.
    node.lamports = 3000;
    expect(await maxSolanaSendable(wallet, null)).toBe('0');
  });

  test('a program address as the recipient is warned about; a wallet key is not', async () => {
    const wallet = serve({ recipientLamports: 1_000_000_000 });
    // An associated token address is a program-derived one, chosen to lie off the ed25519 curve,
    // so no secret key can sign for it.
    const program = associatedTokenAddress(TO, MINT, TOKEN_PROGRAM);
    expect((await reviewSolanaSend(wallet, memorySends(wallet), program, '0.5', null)).warnings).toEqual([OFF_CURVE_WARNING]);
    expect((await reviewSolanaSend(wallet, memorySends(wallet), TO, '0.5', null)).warnings).toEqual([]);
  });

  test('the priority price is the recent median within the wallet’s bounds', async () => {
    // Sorted, the fees are 0, 10, 50,000, 70,000 and 90,000, so the median is 50,000. The unsorted
    // input would also catch code that merely takes the middle element, 90,000.
    const wallet = serve({ recentFees: [0, 50_000, 90_000, 70_000, 10] });
    const review = await reviewSolanaSend(wallet, memorySends(wallet), TO, '0.5', null);
    // No rounding up here, unlike the formula further up: the two agree as long as 50,000 times
    // the limit is a whole number of millions.
    expect(review.figures.priorityFee).toBe((50_000n * BigInt(COMPUTE_UNITS.sol)) / 1_000_000n);
  });
});

describe('following a Solana send', () => {
  // Sends 0.5 SOL with the default node, so the signature starts out pending. Callers change
  // `node` afterwards to decide what the next check sees.
  async function sentOne(now: () => number = Date.now) {
    const wallet = serve();
    const sends = memorySends(wallet, now);
    const review = await reviewSolanaSend(wallet, sends, TO, '0.5', null);
    const signature = (await review.approve()) as string;
    return { sends, signature, fee: String(review.figures.baseFee + review.figures.priorityFee) };
  }

  // Each row is a node status, whether the blockhash is still valid, and the outcome. A merely
  // processed transaction stays pending because it can still be rolled back. An unseen one is
  // dropped only when its blockhash has expired, since until then it can still land.
  test.each([
    ['confirmed', { confirmationStatus: 'confirmed', err: null }, true, 'confirmed'],
    ['finalized', { confirmationStatus: 'finalized', err: null }, true, 'confirmed'],
    ['failed on the chain', { confirmationStatus: 'confirmed', err: { InstructionError: [2, 'Custom'] } }, true, 'failed'],
    ['only processed', { confirmationStatus: 'processed', err: null }, true, 'pending'],
    ['unseen while its blockhash is valid', null, true, 'pending'],
    ['unseen once its blockhash expired', null, false, 'dropped'],
  ])('%s', async (_name, status, valid, expected) => {
    const { sends, signature, fee } = await sentOne();
    node.status = status;
    node.blockhashValid = valid;
    const settled = await sends.check();
    // check() answers whether any send settled in this round, and a dropped one counts as settled.
    expect(settled).toBe(expected !== 'pending');
    // The fee it was signed with is kept; it is paid once the chain took the transaction, failed or not.
    const paid = expected === 'confirmed' || expected === 'failed' ? fee : undefined;
    expect(sends.all.find((r) => r.signature === signature)).toMatchObject({ status: expected, fee });
    expect(sends.all.find((r) => r.signature === signature)?.feePaid).toBe(paid);
    // One that the chain has not seen is sent again while it can still land, byte for byte.
    if (status === null && valid) expect(broadcasts).toEqual([broadcasts[0], broadcasts[0]]);
    else expect(broadcasts).toHaveLength(1);
  });

  test('the blockhash is asked about before the statuses, so a send that lands in between is not dropped', async () => {
    const { sends } = await sentOne();
    // Cleared so that the order below covers check() alone and not the questions asked while
    // reviewing and sending.
    asked = [];
    await sends.check();
    // In the other order, a send could be missing from the statuses, land, and then have its
    // blockhash expire before that was asked. It would be called dropped although the chain had
    // taken it.
    expect(asked.indexOf('isBlockhashValid')).toBeLessThan(asked.indexOf('getSignatureStatuses'));
  });

  test('a refused broadcast is failed at once with the node’s reason', async () => {
    const wallet = serve();
    // Replaces the broadcast answer set up by serve(). The rpc route is untouched, so the review
    // is made as usual and the refusal comes only at approval.
    server.route('/backend/broadcastTransaction', callableResult({ success: false, error: 'Blockhash not found' }));
    const sends = memorySends(wallet);
    const review = await reviewSolanaSend(wallet, sends, TO, '0.5', null);
    await expect(review.approve()).rejects.toThrow('Blockhash not found');
    expect(sends.all).toMatchObject([{ status: 'failed', note: 'Blockhash not found' }]);
    // Refused before it reached the chain, it paid nothing.
    expect(sends.all[0]?.feePaid).toBeUndefined();
  });

  test('a send keeps its fee across a restart; a fee that is not a whole number of lamports is not read', async () => {
    const { sends, fee } = await sentOne();
    node.status = { confirmationStatus: 'finalized', err: null };
    await sends.check();
    const [kept] = sends.all;
    // A new store reading the given text, as after a restart. Its writes go nowhere, so what it
    // holds can only have come from load().
    const restarted = (text: string) =>
      new SolanaSends(
        { read: async () => text, write: async () => undefined },
        () => new WalletService(server.url),
        () => undefined,
      );
    const again = restarted(JSON.stringify(sends.all));
    await again.load();
    expect(again.all).toEqual([{ ...kept, fee, feePaid: fee }]);
    // One fee is negative and the other is a number instead of a string of digits. Both fields are
    // left out, but the record itself is kept.
    const odd = restarted(JSON.stringify([{ ...kept, fee: '-5', feePaid: 1e21 }]));
    await odd.load();
    expect(odd.all[0]).not.toHaveProperty('fee');
    expect(odd.all[0]).not.toHaveProperty('feePaid');
  });

  test('settled sends leave the list after a day; records that are not the wallet’s are ignored', async () => {
    let now = Date.now();
    const { sends } = await sentOne(() => now);
    node.status = { confirmationStatus: 'finalized', err: null };
    await sends.check();
    // 25 hours, just past the day a settled send stays listed. The list is pruned during check(),
    // so a second one has to run after the clock moves.
    now += 25 * 60 * 60 * 1000;
    await sends.check();
    expect(sends.all).toEqual([]);
    // Neither entry is a usable record: the first lacks the other fields of a send, and the second
    // is not even an object. Loading skips them without throwing.
    const stored = new SolanaSends(
      { read: async () => JSON.stringify([{ signature: 'x', status: 'pending' }, 5]), write: async () => undefined },
      () => new WalletService(server.url),
      () => undefined,
    );
    await stored.load();
    expect(stored.all).toEqual([]);
  });
});
