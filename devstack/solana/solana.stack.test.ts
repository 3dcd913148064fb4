/**
 * The stack's local Solana chain through its JSON-RPC API, as @solana/kit and the wallet use it:
 * every method, real SOL and SPL transfers from building to the parsed transaction, and the
 * refusals a cluster gives. The expiry and restart cases run a chain of their own with fast slots,
 * which they may stop.
 */
import path from 'node:path';

import {
  type Address,
  compileTransactionMessage,
  createSolanaRpc,
  generateKeyPairSigner,
  getCompiledTransactionMessageEncoder,
  type Instruction,
  type KeyPairSigner,
  lamports,
  type Signature,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { getMintToInstruction } from '@solana-program/token';

import { DEV_PHRASE } from '../chains/devChains';
import { testStack } from '../../src/testing/stack';
import { WalletManager } from '../../src/services/WalletManager';
import { startDevSolana, type DevSolana } from './devSolana';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './parse';
import {
  associatedTokenAccount,
  createAtaInstruction,
  LAMPORTS_PER_SOL,
  signerFor,
  SOLANA_DEV_ADDRESS,
  SOLANA_MINTS,
  SOLANA_SEED,
  signedTransaction,
  transactionMessage,
  transferTokenInstruction,
  type Lifetime,
} from './seed';

/**
 * Instructions for this built-in program carry only data bytes and name no accounts, as the two
 * builders below show.
 */
const COMPUTE_BUDGET = 'ComputeBudget111111111111111111111111111111' as Address;
/**
 * Covers everything between the kill and a healthy answer: noticing the exit, starting a new
 * process and seeding it again.
 */
const RESTART_LIMIT_MS = 20_000;

/**
 * Both fields are optional, so a test reads the one it expects with `?.` and fails on undefined if
 * the other came. Numbers stay plain JavaScript numbers here, while kit turns most integers into
 * bigints; the same error is `Custom: 1` through this type and `Custom: 1n` through kit.
 */
type RpcAnswer = { result?: unknown; error?: { code: number; message: string; data?: Record<string, unknown> } };

/** A call by hand, for answers kit would turn into exceptions and for requests kit would not build. */
async function raw(url: string, method: string, params: unknown[] = []): Promise<RpcAnswer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 7, method, params }),
  });
  // A refused call is still HTTP 200, with the refusal in the body's `error`. The checks here and
  // on the echoed id therefore hold for successes and refusals alike.
  expect(response.status).toBe(200);
  const answer = (await response.json()) as RpcAnswer & { id: unknown; jsonrpc: unknown };
  expect([answer.jsonrpc, answer.id]).toEqual(['2.0', 7]);
  return answer;
}

/**
 * Repeats `attempt` until it stops throwing, so a failed `expect` inside it means "not yet". Once
 * the limit has passed, the last error is thrown as it is, and the test shows the real mismatch.
 * The clock is read only after a failure: there is at least one attempt, and one that hangs is not
 * cut off. With a limit of 5,000, a failure at 4,990 ms still gets another try about 50 ms later.
 */
async function eventually<T>(limitMs: number, attempt: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      return await attempt();
    } catch (e) {
      if (Date.now() - started > limitMs) throw e;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Builds the nine data bytes by hand: the instruction's tag 3, then the price per compute unit as
 * a 64-bit integer. The `true` matters, because DataView writes big-endian by default and the
 * program reads little-endian: 1,500,000 is 0x16E360 and goes out as 60 E3 16 followed by five
 * zero bytes.
 */
function computeUnitPrice(microLamports: bigint): Instruction {
  const data = new Uint8Array(9);
  data[0] = 3;
  new DataView(data.buffer).setBigUint64(1, microLamports, true);
  return { programAddress: COMPUTE_BUDGET, accounts: [], data };
}

/**
 * Same layout as the price, with tag 2 and a 32-bit little-endian count: 10,000 is 0x2710 and goes
 * out as 10 27 00 00.
 */
function computeUnitLimit(units: number): Instruction {
  const data = new Uint8Array(5);
  data[0] = 2;
  new DataView(data.buffer).setUint32(1, units, true);
  return { programAddress: COMPUTE_BUDGET, accounts: [], data };
}

const message = transactionMessage;
const signed = signedTransaction;

/**
 * Encodes the compiled message alone, without the signatures that a wire transaction puts in front
 * of it, because getFeeForMessage takes a bare message. Nothing is signed here, so a fee can be
 * asked for before anything is sent.
 */
function messageBase64(payer: KeyPairSigner, lifetime: Lifetime, instructions: Instruction[]): string {
  const bytes = getCompiledTransactionMessageEncoder().encode(compileTransactionMessage(message(payer, lifetime, instructions)));
  return Buffer.from(bytes).toString('base64');
}

// These cases share one chain and one pair of keys, and they depend on their order. The first SOL
// transfer expects a sender with exactly 2 SOL and a single earlier transaction, and a recipient
// that does not exist yet; later cases spend what earlier ones left. A new case that sends from
// `sender` or pays `recipient` belongs after that transfer.
describe('the local Solana chain of the stack', () => {
  const { solana } = testStack();
  const rpc = createSolanaRpc(solana.url);
  // Asked anew for each transaction or group of them, since a blockhash serves only for a limited
  // number of blocks.
  const latest = async () => (await rpc.getLatestBlockhash().send()).value;
  let sender: KeyPairSigner;
  let recipient: KeyPairSigner;

  /** Sends through kit and waits until the chain says the transaction is confirmed. */
  async function sendAndConfirm(wire: string): Promise<Signature> {
    // The wire is a plain string, while kit wants its own branded type; `as never` only quiets the
    // compiler and changes nothing at run time.
    const signature = await rpc.sendTransaction(wire as never, { encoding: 'base64' }).send();
    // A returned signature does not yet mean the transaction was executed, and the status can be
    // null at first, so it is polled. Finalized is accepted too, because the status may move past
    // confirmed between two polls. A transaction that landed with an error never matches and fails
    // here after five seconds.
    await eventually(5_000, async () => {
      const { value } = await rpc.getSignatureStatuses([signature]).send();
      expect(value[0]).toMatchObject({
        err: null,
        status: { Ok: null },
        confirmationStatus: expect.stringMatching(/^(confirmed|finalized)$/),
      });
    });
    return signature;
  }

  beforeAll(async () => {
    // New random keys on each run give both addresses an empty past, which the exact balances and
    // history lengths below rely on.
    [sender, recipient] = await Promise.all([generateKeyPairSigner(), generateKeyPairSigner()]);
    const airdrop = await rpc.requestAirdrop(sender.address, lamports(2n * LAMPORTS_PER_SOL)).send();
    // Read once, without retrying: the airdrop must already be processed when requestAirdrop
    // answers. The seed counts on the same when it spends its airdrops straight away.
    expect((await rpc.getSignatureStatuses([airdrop]).send()).value[0]).toMatchObject({ err: null });
  });

  it('answers health, version, slots and blockhashes as a node does, slots advancing on their own', async () => {
    expect(await rpc.getHealth().send()).toBe('ok');
    expect(await rpc.getVersion().send()).toEqual({
      'solana-core': expect.stringMatching(/^\d+\.\d+\.\d+$/),
      'feature-set': expect.any(Number),
    });
    const [slot, height] = [await rpc.getSlot().send(), await rpc.getBlockHeight().send()];
    expect(height).toBeLessThanOrEqual(slot);
    // The comparisons after this wait are strict, so at least one slot and one block must pass
    // within 900 ms.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(await rpc.getSlot().send()).toBeGreaterThan(slot);
    const later = await rpc.getBlockHeight().send();
    expect(later).toBeGreaterThan(height);

    const answer = await rpc.getLatestBlockhash().send();
    expect(answer.context.slot).toBeGreaterThan(slot);
    // The blockhash was fetched after `later` was read, so the chain can only have grown since.
    // With `later` at 1,000, the last valid height must be 1,150 or more.
    expect(answer.value.lastValidBlockHeight).toBeGreaterThanOrEqual(later + 150n);
    expect((await rpc.isBlockhashValid(answer.value.blockhash).send()).value).toBe(true);
    // A well-formed hash this chain never made.
    expect((await rpc.isBlockhashValid(SOLANA_DEV_ADDRESS as never).send()).value).toBe(false);
    // A slot far beyond any this chain reaches, so the node has to answer that it is not there
    // yet. The call goes through `raw` because kit would throw instead of returning the code.
    expect((await raw(solana.url, 'getSlot', [{ minContextSlot: 10 ** 12 }])).error?.code).toBe(-32016);
  });

  it('holds the seed at the fixed mint addresses, for the address the wallet derives from the development phrase', async () => {
    await WalletManager.initialize();
    // Ties three sources together: the address the wallet's import gives, the constant in seed.ts,
    // and on the next line the address the running chain reports. A change in the wallet's
    // derivation path would show here.
    expect((await WalletManager.instance.importWallet(DEV_PHRASE)).solana).toBe(SOLANA_DEV_ADDRESS);
    expect([solana.devAddress, solana.mints]).toEqual([SOLANA_DEV_ADDRESS, SOLANA_MINTS]);
    expect(solana.tokenAccounts.usdc).toBe(await associatedTokenAccount(SOLANA_DEV_ADDRESS, SOLANA_MINTS.usdc, TOKEN_PROGRAM));

    // A plain wallet address is an account without data, owned by the system program. Its lamports
    // are checked by type only, since the shared chain's balance may have moved since the seed.
    const own = await rpc.getAccountInfo(SOLANA_DEV_ADDRESS as Address, { encoding: 'base64' }).send();
    expect(own).toEqual({
      context: { slot: expect.any(BigInt), apiVersion: expect.any(String) },
      value: {
        data: ['', 'base64'],
        executable: false,
        lamports: expect.any(BigInt),
        owner: '11111111111111111111111111111111',
        rentEpoch: expect.any(BigInt),
        space: 0n,
      },
    });
    const account = await rpc.getAccountInfo(solana.tokenAccounts.usdc as Address, { encoding: 'jsonParsed' }).send();
    expect(account.value).toMatchObject({
      owner: TOKEN_PROGRAM,
      data: { program: 'spl-token', parsed: { type: 'account', info: { mint: SOLANA_MINTS.usdc, owner: SOLANA_DEV_ADDRESS } } },
    });
    // Nobody has paid the recipient yet, and an address without an account answers null rather
    // than a zero balance. This holds only while the case runs before the first transfer.
    expect((await rpc.getAccountInfo(recipient.address).send()).value).toBeNull();

    const mints = await rpc
      .getMultipleAccounts([SOLANA_MINTS.usdc, SOLANA_MINTS.points, recipient.address] as Address[], { encoding: 'jsonParsed' })
      .send();
    // The supply is the 1,200 USDC minted, not the 1,000 the development address holds, because
    // the 200 sent to the friend still exist. The token transfer case below mints 10 more, so this
    // exact figure must be read before it.
    expect(mints.value[0]).toMatchObject({
      owner: TOKEN_PROGRAM,
      data: {
        program: 'spl-token',
        parsed: { type: 'mint', info: { decimals: 6, isInitialized: true, supply: String(SOLANA_SEED.usdcMinted) } },
      },
    });
    expect(mints.value[1]).toMatchObject({
      owner: TOKEN_2022_PROGRAM,
      data: { program: 'spl-token-2022', parsed: { type: 'mint', info: { decimals: 2 } } },
    });
    // A missing account keeps its place in the list as null, so answers can be matched to the
    // requested addresses by index.
    expect(mints.value[2]).toBeNull();
    const binary = await rpc.getMultipleAccounts([SOLANA_MINTS.usdc] as Address[], { encoding: 'base64' }).send();
    const [data, encoding] = binary.value[0]!.data;
    // 82 bytes is the size of a mint, the same figure the seed uses to create the account and
    // compute its rent.
    expect([Buffer.from(data, 'base64').length, encoding, binary.value[0]!.space]).toEqual([82, 'base64', 82n]);

    const held = await rpc
      .getTokenAccountsByOwner(SOLANA_DEV_ADDRESS as Address, { programId: TOKEN_2022_PROGRAM as Address }, { encoding: 'jsonParsed' })
      .send();
    // Exactly one entry: the filter by program must leave out the USDC account, which belongs to
    // the other token program. The immutableOwner extension comes with every associated account
    // created under Token-2022.
    expect(held.value).toEqual([
      expect.objectContaining({
        pubkey: solana.tokenAccounts.points,
        account: expect.objectContaining({
          data: expect.objectContaining({
            program: 'spl-token-2022',
            parsed: {
              type: 'account',
              info: expect.objectContaining({
                mint: SOLANA_MINTS.points,
                owner: SOLANA_DEV_ADDRESS,
                extensions: [{ extension: 'immutableOwner' }],
              }),
            },
          }),
        }),
      }),
    ]);
    const history = await rpc.getSignaturesForAddress(SOLANA_DEV_ADDRESS as Address).send();
    // The seed sends five transactions that name this address: two that create its token accounts
    // and mint into them, SOL in, SOL out, and the USDC transfer. A lower bound leaves room for
    // later activity on the shared chain.
    expect(history.length).toBeGreaterThanOrEqual(4);
    // Newest first. Slots are bigints and a sort callback must return a number, hence `Number(b -
    // a)`.
    expect(history.map((row) => row.slot)).toEqual([...history.map((row) => row.slot)].sort((a, b) => Number(b - a)));
    expect(history[0]).toEqual({
      signature: expect.any(String),
      slot: expect.any(BigInt),
      err: null,
      memo: null,
      blockTime: expect.any(BigInt),
      confirmationStatus: expect.any(String),
    });
  });

  it("sends SOL: simulated, sent, confirmed, read back parsed and in both addresses' history", async () => {
    const lifetime = await latest();
    const amount = 250_000_000n;
    // Signed once; the same bytes are simulated, sent, and sent a second time at the end.
    const wire = await signed(sender, lifetime, [getTransferSolInstruction({ source: sender, destination: recipient.address, amount })]);

    // Asking for the recipient's account returns its state as it would be after the transfer. The
    // real balance read afterwards must still be zero, which shows that simulating changes nothing
    // on the chain.
    const simulation = await rpc
      .simulateTransaction(wire as never, { encoding: 'base64', accounts: { addresses: [recipient.address], encoding: 'base64' } })
      .send();
    expect(simulation.value).toMatchObject({
      err: null,
      logs: expect.arrayContaining([expect.stringMatching(/^Program 1{32} success$/)]),
      innerInstructions: null,
      replacementBlockhash: null,
    });
    expect(simulation.value.unitsConsumed).toBeGreaterThan(0n);
    expect(simulation.value.accounts[0]).toMatchObject({ lamports: amount, owner: '11111111111111111111111111111111' });
    expect((await rpc.getBalance(recipient.address).send()).value).toBe(0n);

    const signature = await sendAndConfirm(wire);
    expect((await rpc.getBalance(recipient.address).send()).value).toBe(amount);
    // One signature costs 5,000 lamports, and the sender pays it on top of the amount:
    // 2,000,000,000 - 250,000,000 - 5,000 = 1,749,995,000.
    expect((await rpc.getBalance(sender.address).send()).value).toBe(2n * LAMPORTS_PER_SOL - amount - 5000n);

    const parsed = await rpc.getTransaction(signature, { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0 }).send();
    // The balance lists follow the order of accountKeys: sender, recipient, system program. The
    // last one holds 1 lamport and stays unchanged.
    expect(parsed).toMatchObject({
      version: 0,
      meta: {
        err: null,
        fee: 5000n,
        preBalances: [2n * LAMPORTS_PER_SOL, 0n, 1n],
        postBalances: [2n * LAMPORTS_PER_SOL - amount - 5000n, amount, 1n],
      },
      transaction: {
        signatures: [signature],
        message: {
          recentBlockhash: lifetime.blockhash,
          accountKeys: [
            { pubkey: sender.address, signer: true, writable: true, source: 'transaction' },
            { pubkey: recipient.address, signer: false, writable: true, source: 'transaction' },
            { pubkey: '11111111111111111111111111111111', signer: false, writable: false, source: 'transaction' },
          ],
          instructions: [
            {
              program: 'system',
              parsed: { type: 'transfer', info: { source: sender.address, destination: recipient.address, lamports: amount } },
            },
          ],
        },
      },
    });
    const plain = await rpc.getTransaction(signature, { encoding: 'json', maxSupportedTransactionVersion: 0 }).send();
    // In this encoding instructions point into accountKeys by index: program 2 is the system
    // program, and accounts 0 and 1 are sender and recipient. The header says the first key signs
    // and the last is read-only.
    expect(plain?.transaction.message).toMatchObject({
      header: { numRequiredSignatures: 1, numReadonlySignedAccounts: 0, numReadonlyUnsignedAccounts: 1 },
      accountKeys: [sender.address, recipient.address, '11111111111111111111111111111111'],
      instructions: [{ programIdIndex: 2, accounts: [0, 1] }],
      addressTableLookups: [],
    });
    // A version 0 transaction asked for without the version it needs is refused as a node does.
    expect((await raw(solana.url, 'getTransaction', [signature, { encoding: 'json' }])).error?.code).toBe(-32015);

    for (const address of [sender.address, recipient.address]) {
      const rows = await rpc.getSignaturesForAddress(address).send();
      expect(rows[0]?.signature).toBe(signature);
    }
    // `before` leaves out the named signature itself, so only the airdrop from beforeAll remains.
    const older = await rpc.getSignaturesForAddress(sender.address, { before: signature }).send();
    expect(older.map((row) => row.signature)).not.toContain(signature);
    expect(older).toHaveLength(1);
    // The same bytes again are the same transaction, not a second payment.
    expect((await raw(solana.url, 'sendTransaction', [wire, { encoding: 'base64' }])).error).toMatchObject({
      code: -32002,
      data: { err: 'AlreadyProcessed' },
    });
  });

  it('sends USDC to an address without a token account, and reads both token accounts', async () => {
    // The key is derived from its name, as in the seed, so this is the same mint authority and can
    // issue more USDC. It pays its fees from what is left of its seeded airdrop.
    const issuer = await signerFor('issuer');
    const from = await associatedTokenAccount(sender.address, SOLANA_MINTS.usdc, TOKEN_PROGRAM);
    const to = await associatedTokenAccount(recipient.address, SOLANA_MINTS.usdc, TOKEN_PROGRAM);
    await sendAndConfirm(
      await signed(issuer, await latest(), [
        createAtaInstruction(issuer, sender.address, SOLANA_MINTS.usdc, from, TOKEN_PROGRAM),
        getMintToInstruction(
          { mint: SOLANA_MINTS.usdc as Address, token: from as Address, mintAuthority: issuer, amount: 10_000_000n },
          { programAddress: TOKEN_PROGRAM as Address },
        ),
      ]),
    );
    // The account has to be created before the transfer that fills it. Both sit in one
    // transaction, so if the transfer failed, the new account would be undone too. The sender pays
    // the rent for the recipient's account.
    const signature = await sendAndConfirm(
      await signed(sender, await latest(), [
        createAtaInstruction(sender, recipient.address, SOLANA_MINTS.usdc, to, TOKEN_PROGRAM),
        transferTokenInstruction(sender, from, to, SOLANA_MINTS.usdc, 2_500_000n, 6, TOKEN_PROGRAM),
      ]),
    );
    expect((await rpc.getTokenAccountBalance(to as Address).send()).value).toEqual({
      amount: '2500000',
      decimals: 6,
      uiAmount: 2.5,
      uiAmountString: '2.5',
    });
    // 10,000,000 units minted less 2,500,000 sent leaves 7,500,000, which is 7.5 at six decimals.
    expect((await rpc.getTokenAccountBalance(from as Address).send()).value.uiAmountString).toBe('7.5');
    const byMint = await rpc
      .getTokenAccountsByOwner(recipient.address, { mint: SOLANA_MINTS.usdc as Address }, { encoding: 'jsonParsed' })
      .send();
    expect(byMint.value).toEqual([
      expect.objectContaining({
        pubkey: to,
        account: expect.objectContaining({
          owner: TOKEN_PROGRAM,
          data: {
            program: 'spl-token',
            space: 165n,
            parsed: {
              type: 'account',
              info: expect.objectContaining({
                owner: recipient.address,
                state: 'initialized',
                tokenAmount: expect.objectContaining({ amount: '2500000' }),
              }),
            },
          },
        }),
      }),
    ]);
    const byProgram = await rpc
      .getTokenAccountsByOwner(recipient.address, { programId: TOKEN_PROGRAM as Address }, { encoding: 'base64' })
      .send();
    // With base64 the account data is a pair of content and encoding name, so index 1 shows that
    // the requested encoding was used.
    expect(byProgram.value.map((item) => [item.pubkey, item.account.data[1]])).toEqual([[to, 'base64']]);

    const parsed = await rpc.getTransaction(signature, { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0 }).send();
    expect(parsed?.meta?.err).toBeNull();
    expect(parsed?.transaction.message.instructions).toEqual([
      expect.objectContaining({
        program: 'spl-associated-token-account',
        parsed: expect.objectContaining({
          type: 'createIdempotent',
          info: expect.objectContaining({ wallet: recipient.address, account: to }),
        }),
      }),
      expect.objectContaining({
        program: 'spl-token',
        parsed: {
          type: 'transferChecked',
          info: {
            source: from,
            destination: to,
            mint: SOLANA_MINTS.usdc,
            authority: sender.address,
            tokenAmount: expect.objectContaining({ amount: '2500000', decimals: 6n }),
          },
        },
      }),
    ]);
    // The associated token account program's own calls into the token and system programs.
    expect(parsed?.meta?.innerInstructions?.[0]?.index).toBe(0);
    const balances = (list: readonly { mint: string; owner?: string; uiTokenAmount: { amount: string } }[] | undefined) =>
      (list ?? []).map((b) => [b.owner, b.mint, b.uiTokenAmount.amount]);
    // Only the sender appears before the transaction, because the recipient's token account did
    // not exist until its first instruction ran. Afterwards both are listed, in an order the test
    // leaves open.
    expect(balances(parsed?.meta?.preTokenBalances)).toEqual([[sender.address, SOLANA_MINTS.usdc, '10000000']]);
    expect(balances(parsed?.meta?.postTokenBalances)).toEqual(
      expect.arrayContaining([
        [sender.address, SOLANA_MINTS.usdc, '7500000'],
        [recipient.address, SOLANA_MINTS.usdc, '2500000'],
      ]),
    );
  });

  it('prices messages and priority fees, and reports the fees paid per slot', async () => {
    const lifetime = await latest();
    // A single lamport is enough only because the recipient already holds 0.25 SOL from the
    // earlier case. Solana refuses to leave a new account below the rent-exempt minimum.
    const transfer = getTransferSolInstruction({ source: sender, destination: recipient.address, amount: 1n });
    const plainFee = await rpc.getFeeForMessage(messageBase64(sender, lifetime, [transfer]) as never).send();
    expect(plainFee.value).toBe(5000n);
    // The priority fee is charged on the requested limit, not on the units used, so the limit
    // makes it predictable: 10,000 × 1,500,000 micro-lamports is 15,000 lamports, plus 5,000 for
    // the signature, 20,000 in all.
    const priced = [computeUnitLimit(10_000), computeUnitPrice(1_500_000n), transfer];
    // 10,000 units at 1.5 lamports each.
    expect((await rpc.getFeeForMessage(messageBase64(sender, lifetime, priced) as never).send()).value).toBe(20_000n);

    const signature = await sendAndConfirm(await signed(sender, lifetime, priced));
    const { slot } = (await rpc.getSignatureStatuses([signature]).send()).value[0]!;
    // The fee reported for a slot concerns transactions that lock the given address as writable.
    // The sender pays and is therefore locked; the unused address below must show 0 for the very
    // same slot.
    const fees = await rpc.getRecentPrioritizationFees([sender.address]).send();
    expect(fees).toContainEqual({ slot, prioritizationFee: 1_500_000n });
    expect(fees.length).toBeGreaterThan(1);
    const elsewhere = await rpc.getRecentPrioritizationFees([(await generateKeyPairSigner()).address]).send();
    expect(elsewhere.find((f) => f.slot === slot)?.prioritizationFee).toBe(0n);
    // Mainnet's rent since its reductions: 5,080 lamports a byte, with 128 bytes counted for the account itself.
    expect(await rpc.getMinimumBalanceForRentExemption(165n).send()).toBe(1_488_440n);
    // An empty account still counts 128 bytes: 128 × 5,080 = 650,240. A token account above is
    // (165 + 128) × 5,080 = 1,488,440.
    expect(await rpc.getMinimumBalanceForRentExemption(0n).send()).toBe(650_240n);
  });

  it('simulates a failing transfer with its instruction error, and refuses to send it', async () => {
    // The sender was given 2 SOL, so 100 can never be covered. The transaction is valid in every
    // other way, which leaves the system program to refuse it.
    const wire = await signed(sender, await latest(), [
      getTransferSolInstruction({ source: sender, destination: recipient.address, amount: 100n * LAMPORTS_PER_SOL }),
    ]);
    const simulation = await rpc.simulateTransaction(wire as never, { encoding: 'base64' }).send();
    // The pair is the index of the failing instruction and its error; code 1 is the system
    // program's answer to insufficient lamports, printed as 0x1 in the message below.
    expect(simulation.value.err).toEqual({ InstructionError: [0n, { Custom: 1n }] });
    const sent = await raw(solana.url, 'sendTransaction', [wire, { encoding: 'base64' }]);
    expect(sent.error).toMatchObject({
      code: -32002,
      message: 'Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1',
      data: {
        err: { InstructionError: [0, { Custom: 1 }] },
        logs: expect.arrayContaining([expect.stringContaining('insufficient lamports')]),
      },
    });
    // Sent past the preflight it lands as failed, its fee charged, as on a cluster.
    const before = (await rpc.getBalance(sender.address).send()).value;
    // The preflight's refusal left no trace of this transaction, so the same bytes can be sent
    // again. The answer is a signature even though the transfer fails; only its status tells.
    const landed = (await raw(solana.url, 'sendTransaction', [wire, { encoding: 'base64', skipPreflight: true }])).result as Signature;
    expect((await rpc.getSignatureStatuses([landed]).send()).value[0]).toMatchObject({
      err: { InstructionError: [0n, { Custom: 1n }] },
      status: { Err: { InstructionError: [0n, { Custom: 1n }] } },
    });
    // The transfer is rolled back as a whole, but the 5,000 lamport fee stays charged.
    expect((await rpc.getBalance(sender.address).send()).value).toBe(before - 5000n);
    const record = await rpc.getTransaction(landed, { encoding: 'json', maxSupportedTransactionVersion: 0 }).send();
    expect(record?.meta).toMatchObject({ err: { InstructionError: [0n, { Custom: 1n }] }, fee: 5000n });
  });

  it('refuses what a node refuses, with its codes', async () => {
    const transfer = getTransferSolInstruction({ source: sender, destination: recipient.address, amount: 1n });
    const wire = await signed(sender, await latest(), [transfer]);
    // One byte of the signature changed.
    const forged = Buffer.from(wire, 'base64');
    // Byte 0 counts the signatures, so byte 1 is the first byte of the signature itself. Flipping
    // its lowest bit always changes it and keeps the length, so only verification can fail.
    forged[1] = forged[1]! ^ 1;
    // The 1,200 data bytes, a 64-byte signature, two 32-byte keys and a 32-byte blockhash already
    // make 1,360, above the limit of 1,232.
    const oversize = await signed(sender, await latest(), [
      { programAddress: recipient.address, accounts: [], data: new Uint8Array(1200) },
    ]);
    // Each row holds the method, its parameters, the expected code and a pattern for the message.
    // The malformed addresses differ on purpose: '0OIl' has characters outside base58, while
    // '1111' is valid base58 that decodes to only four bytes.
    const cases: [string, unknown[], number, RegExp][] = [
      ['getBalance', ['0OIl-not-base58'], -32602, /Invalid param/],
      ['getBalance', ['1111'], -32602, /32-byte public key/],
      ['isBlockhashValid', ['0OIl'], -32602, /32-byte blockhash/],
      ['getAccountInfo', [SOLANA_DEV_ADDRESS.replace(/.$/, '0')], -32602, /Invalid param/],
      ['getSignatureStatuses', [['not a signature']], -32602, /64-byte signature/],
      ['sendTransaction', [oversize, { encoding: 'base64' }], -32602, /too large: \d+ bytes \(max: 1232 bytes\)/],
      ['sendTransaction', [forged.toString('base64'), { encoding: 'base64' }], -32003, /signature verification failure/],
      ['sendTransaction', ['%%%', { encoding: 'base64' }], -32602, /base64/],
      ['getTokenAccountBalance', [sender.address], -32602, /not a Token account/],
      ['getTokenAccountsByOwner', [sender.address, {}], -32602, /mint or a programId/],
      ['requestAirdrop', [sender.address, -1], -32602, /airdrop/],
      ['eth_blockNumber', [], -32601, /^Method not found$/],
    ];
    for (const [method, params, code, text] of cases) {
      const { error } = await raw(solana.url, method, params);
      // The method is compared along with the code and text so that a failing row names itself in
      // the output.
      expect([method, error?.code, error?.message]).toEqual([method, code, expect.stringMatching(text)]);
    }
    // Sent with fetch directly, since `raw` sends one call and expects one id. The entry without a
    // method gets its own error under its own id, and its neighbour is still answered.
    const batch = (await (
      await fetch(solana.url, { method: 'POST', body: JSON.stringify([{ jsonrpc: '2.0', id: 1, method: 'getHealth' }, { id: 2 }]) })
    ).json()) as unknown[];
    expect(batch).toEqual([
      { jsonrpc: '2.0', id: 1, result: 'ok' },
      { jsonrpc: '2.0', id: 2, error: { code: -32600, message: 'Invalid request' } },
    ]);
    // A body that is not JSON at all gets the parse error code, which differs from the one for
    // valid JSON that is no request.
    expect((await (await fetch(solana.url, { method: 'POST', body: '{' })).json()) as unknown).toMatchObject({ error: { code: -32700 } });
  });
});

// At 10 ms a slot, 150 blocks pass in about a second and a half, so expiry can be awaited for
// real. Order matters here as well: the restart case comes last and expects that nothing was
// reported before its kill.
describe('a Solana chain of its own, with fast slots', () => {
  const reported: string[] = [];
  let chain: DevSolana;
  let rpc: ReturnType<typeof createSolanaRpc<string>>;

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so this chain can run beside the stack's. The client
    // can only be made afterwards, from the URL returned; it is kept across the restart, so the
    // new node must answer at the same URL.
    chain = await startDevSolana({
      host: '127.0.0.1',
      port: 0,
      root: path.resolve(__dirname, '..', '..'),
      phrase: DEV_PHRASE,
      report: (line) => reported.push(line),
      slotMs: 10,
    });
    rpc = createSolanaRpc(chain.url);
  }, 60_000);
  // `chain` is still undefined if the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => chain?.close());

  it('refuses a transaction whose blockhash expired after 150 blocks', async () => {
    const sender = await generateKeyPairSigner();
    await rpc.requestAirdrop(sender.address, lamports(LAMPORTS_PER_SOL)).send();
    const old = (await rpc.getLatestBlockhash().send()).value;
    const transfer = getTransferSolInstruction({ source: sender, destination: SOLANA_DEV_ADDRESS as Address, amount: 1n });
    const wire = await signed(sender, old, [transfer]);
    // The comparison is strict because the blockhash still counts at its last valid height and
    // expires one block later.
    await eventually(10_000, async () => expect((await rpc.getBlockHeight().send()) > old.lastValidBlockHeight).toBe(true));
    expect((await rpc.isBlockhashValid(old.blockhash).send()).value).toBe(false);
    expect((await rpc.getFeeForMessage(messageBase64(sender, old, [transfer]) as never).send()).value).toBeNull();
    expect((await rpc.simulateTransaction(wire as never, { encoding: 'base64' }).send()).value.err).toBe('BlockhashNotFound');
    // Replacing the blockhash makes the same transfer succeed, which proves that its age was the
    // only thing wrong with it.
    const replaced = await rpc.simulateTransaction(wire as never, { encoding: 'base64', replaceRecentBlockhash: true }).send();
    expect(replaced.value).toMatchObject({ err: null, replacementBlockhash: { blockhash: expect.any(String) } });
    const refused = await raw(chain.url, 'sendTransaction', [wire, { encoding: 'base64' }]);
    expect(refused.error).toMatchObject({
      code: -32002,
      message: 'Transaction simulation failed: Blockhash not found',
      data: { err: 'BlockhashNotFound' },
    });
    // Past the preflight it is dropped unseen, as a cluster's leaders drop it.
    const dropped = (await raw(chain.url, 'sendTransaction', [wire, { encoding: 'base64', skipPreflight: true }])).result as Signature;
    // About ten slots at this speed, time enough for the transaction to show up if it had been
    // accepted after all.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await rpc.getSignatureStatuses([dropped]).send()).value).toEqual([null]);
    // The full airdrop is still there. Unlike a transaction that lands and fails, one that never
    // lands costs no fee.
    expect((await rpc.getBalance(sender.address).send()).value).toBe(LAMPORTS_PER_SOL);
  });

  it('counts confirmations up to finalized', async () => {
    // The expired transfer to this address never landed, so its newest entry is still from the
    // seed, and the wait for expiry has put well over a hundred blocks on top of it.
    const [newest] = await rpc.getSignaturesForAddress(SOLANA_DEV_ADDRESS as Address, { limit: 1 }).send();
    const { value } = await rpc.getSignatureStatuses([newest!.signature]).send();
    // Null confirmations here do not mean none: a finalized transaction is no longer counted.
    expect(value[0]).toMatchObject({ confirmations: null, confirmationStatus: 'finalized' });
  });

  it('comes back with its seeded state after its process is killed', async () => {
    // Reads everything from the chain on each call, so the same function describes the node before
    // and after the restart.
    const seeded = async () => {
      const usdc = await rpc.getTokenAccountBalance(chain.seed.tokenAccounts.usdc as Address).send();
      const points = await rpc.getTokenAccountBalance(chain.seed.tokenAccounts.points as Address).send();
      const history = await rpc.getSignaturesForAddress(SOLANA_DEV_ADDRESS as Address).send();
      return {
        sol: (await rpc.getBalance(SOLANA_DEV_ADDRESS as Address).send()).value,
        usdc: usdc.value.uiAmountString,
        points: points.value.uiAmountString,
        rows: history.length,
      };
    };
    const before = await seeded();
    // Exactly 100 SOL: even the single lamport of the expired transfer would show up here.
    expect(before).toEqual({ sol: SOLANA_SEED.sol, usdc: '1000', points: '250', rows: expect.any(Number) });
    expect(before.rows).toBeGreaterThanOrEqual(4);
    // One lamport more than the seed, as a mark that must be gone after the restart, both from the
    // balance and from the known signatures.
    const extra = await rpc.requestAirdrop(SOLANA_DEV_ADDRESS as Address, lamports(1n)).send();

    const pid = chain.node.pid!;
    // SIGKILL cannot be caught, so the node gets no chance to save or shut down in order.
    process.kill(pid, 'SIGKILL');
    // A changed pid comes first, since a healthy answer alone could still be the old process. The
    // state is compared right after this without retrying, so the new node must not report itself
    // healthy before its seed is complete.
    await eventually(RESTART_LIMIT_MS, async () => {
      expect(chain.node.pid).not.toBe(pid);
      expect(await rpc.getHealth().send()).toBe('ok');
    });
    // Activity after the seed went with the old process.
    expect(await seeded()).toEqual(before);
    expect((await rpc.getSignatureStatuses([extra]).send()).value).toEqual([null]);
    // Exactly two lines in this order: one for the stop, with its signal, and one when the seeded
    // state is back. The port is matched as digits because the system chose it.
    expect(reported).toEqual([
      expect.stringMatching(/^solana chain node \(http:\/\/127\.0\.0\.1:\d+\) stopped: killed by SIGKILL\. Restarting/),
      expect.stringMatching(/^solana chain node .* answers again with its seeded state/),
    ]);
  });
});
