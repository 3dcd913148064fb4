/**
 * The backend's Solana functions against the stack's local Solana chain, through its HTTP server
 * and the app's own client: the seeded account's SOL, tokens, history and mints, the reads the
 * app's sends need, a broadcast, and the inputs refused before anything reaches the chain.
 */
import {
  type Address,
  compileTransaction,
  compileTransactionMessage,
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  getCompiledTransactionMessageEncoder,
  type KeyPairSigner,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';

import { VerifiedTokenList } from '../../src/models/verifiedTokens';
import { BackendRefusal, WalletService } from '../../src/services/WalletService';
import { rpc, testStack } from '../../src/testing/stack';
import { LAMPORTS_PER_SOL, type Lifetime, signedTransaction, SOLANA_SEED, transactionMessage } from '../../devstack/solana/seed';
import { SolanaGateway } from './gateways/solana';
import { formatUnits } from './units';
import { createHandlers } from './handlers';
import type { Indexer } from './indexer/indexer';

/**
 * All the tests run against this one stack. The `solana` part gives the node's own RPC address,
 * used below to check the backend's answers against the chain, and the seeded account, mints and
 * token accounts.
 */
const stack = testStack();
const { solana } = stack;
const wallet = new WalletService(stack.backendUrl);
/**
 * The fee of a transaction with one signature and no priority fee. The transfer test expects it
 * both from the fee estimate and in what the sender has left.
 */
const LAMPORTS_PER_SIGNATURE = 5000n;

/**
 * Posts `data` in the envelope the backend expects and takes `result` out of its answer. An HTTP
 * error status does not throw, so a test can check a refusal's status and text together.
 */
async function call(name: string, data: unknown): Promise<{ status: number; result: Record<string, unknown> }> {
  const response = await fetch(`${stack.backendUrl}/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  return { status: response.status, result: ((await response.json()) as { result: Record<string, unknown> }).result };
}

/**
 * For calls that must succeed. The three fields are compared as one object so that a failure shows
 * the backend's error text beside the status.
 */
async function ok(name: string, data: unknown): Promise<Record<string, unknown>> {
  const { status, result } = await call(name, data);
  expect({ status, success: result.success, error: result.error }).toEqual({ status: 200, success: true, error: undefined });
  return result;
}

/** The latest blockhash as the app reads it, through the backend. */
async function latest(): Promise<Lifetime> {
  // The blockhash comes with the last block height it is good for; both are needed to give a
  // transaction its lifetime.
  return ((await wallet.solanaRead('getLatestBlockhash', [{ commitment: 'confirmed' }])) as { value: Lifetime }).value;
}

const message = transactionMessage;
const signed = signedTransaction;

/**
 * Lamports as a plain number, exact up to 2^53 − 1, or about 9 million SOL, far more than these
 * accounts hold.
 */
const balanceOf = async (address: string) => ((await wallet.solanaRead('getBalance', [address])) as { value: number }).value;
/**
 * Asks the node directly, not the backend, so it is independent evidence of what reached the
 * chain. The newest signature comes first.
 */
const signaturesOf = (address: string) => rpc<{ signature: string }[]>(solana.url, 'getSignaturesForAddress', [address]);

/**
 * Polls every 50 ms for up to five seconds. A balance read before this returns could still miss
 * the transaction.
 */
async function confirmed(signature: string): Promise<void> {
  for (const started = Date.now(); Date.now() - started < 5_000;) {
    const { value } = (await wallet.solanaRead('getSignatureStatuses', [[signature]])) as {
      value: ({ err: unknown; confirmationStatus: string } | null)[];
    };
    // The entry is null until the node knows the signature, and "processed" is still too early, so
    // both poll again. A transaction that landed but failed ends the test here at the `err` check.
    if (value[0] && value[0].confirmationStatus !== 'processed') {
      expect(value[0].err).toBeNull();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${signature} was not confirmed`);
}

describe("the seeded development account's reads", () => {
  /**
   * How the stack's backend names the local USDC mint: by the list of the build it runs (the
   * development list names it), and alike in every answer.
   */
  async function usdcName(): Promise<{ symbol: string; name: string }> {
    const { metadata } = await ok('getTokenMetadata', { address: solana.mints.usdc, chain: 'solana' });
    const { symbol, name, verified } = metadata as { symbol: string; name: string; verified: boolean };
    // Ties the names to the `verified` flag: a listed mint must carry both list names and an
    // unlisted one both placeholders, never a mix. The pair returned is what the holdings and
    // history tests then expect.
    expect([symbol, name]).toEqual(verified ? ['USDC', 'USD Coin'] : ['?', 'Unknown Token']);
    return { symbol, name };
  }

  it('gives SOL to the lamport, as the chain holds it', async () => {
    const { balances } = await ok('getBalances', { address: solana.devAddress, chains: ['solana'] });
    const { value } = await rpc<{ value: number }>(solana.url, 'getBalance', [solana.devAddress]);
    expect(balances).toEqual([{ symbol: 'SOL', chain: 'solana', amount: formatUnits(BigInt(value), 9) }]);
    // An upper bound and not an equality, since sends and their fees may already have lowered the
    // seeded balance.
    expect(BigInt(value)).toBeLessThanOrEqual(SOLANA_SEED.sol);
  });

  it('lists the SPL and Token-2022 holdings with their mints and decimals, naming only tokens on the list', async () => {
    const unnamed = { symbol: '?', name: 'Unknown Token', chain: 'solana', logoUrl: null };
    const usdc = await usdcName();
    // Other stack tests send from this account meanwhile: the answer must match the chain as it
    // stood on both sides of it (the seed gave 1,000 and 250).
    const held = async () =>
      Promise.all(
        [solana.tokenAccounts.usdc, solana.tokenAccounts.points].map(
          async (account) =>
            (await rpc<{ value: { uiAmountString: string } }>(solana.url, 'getTokenAccountBalance', [account])).value.uiAmountString,
        ),
      );
    // Each round reads the two balances, asks the backend, then reads the balances again. Only a
    // round whose two readings agree is judged.
    let settled = false;
    for (let attempt = 0; attempt < 5 && !settled; attempt++) {
      const before = await held();
      const { tokens } = await ok('getTokensForOwner', { address: solana.devAddress, chains: ['solana'] });
      const [usdcText, pointsText] = await held();
      if (before[0] !== usdcText || before[1] !== pointsText) continue;
      settled = true;
      // The order counts in this comparison: USDC first, then points. Spreading `usdc` after
      // `unnamed` replaces the placeholder names, while the points mint keeps them.
      expect(tokens).toEqual([
        { ...unnamed, ...usdc, contractAddress: solana.mints.usdc, decimals: 6, balance: Number(usdcText), balanceText: usdcText },
        { ...unnamed, contractAddress: solana.mints.points, decimals: 2, balance: Number(pointsText), balanceText: pointsText },
      ]);
      expect([Number(usdcText) > 0 && Number(usdcText) <= 1000, Number(pointsText) > 0 && Number(pointsText) <= 250]).toEqual([true, true]);
    }
    // Without this, five rounds that all saw a balance move would pass with nothing compared.
    expect(settled).toBe(true);
    // With the local USDC mint on the list, the list names it; the other mint still claims nothing.
    const listed = createHandlers({
      evm: {},
      indexer: {} as Indexer,
      solana: new SolanaGateway(
        solana.url,
        async () =>
          new VerifiedTokenList([
            { chain: 'solana', address: solana.mints.usdc, symbol: 'USDC', name: 'USD Coin', decimals: 6, coinId: 'usdc-usd-coin' },
          ]),
      ),
      pushTokens: { register: async () => undefined },
    });
    // These handlers run in the test's own process with a one-entry token list, so the result does
    // not depend on the list the stack's backend was built with. Only the chain behind them is
    // shared.
    const named = (await listed.getTokensForOwner({ address: solana.devAddress, chains: ['solana'] })) as unknown as {
      tokens: { symbol: string; name: string }[];
    };
    expect(named.tokens.map((t) => [t.symbol, t.name])).toEqual([
      ['USDC', 'USD Coin'],
      ['?', 'Unknown Token'],
    ]);
    expect(await listed.getTokenMetadata({ address: solana.mints.usdc, chain: 'solana' })).toEqual({
      success: true,
      metadata: { name: 'USD Coin', symbol: 'USDC', decimals: 6, verified: true },
    });
  });

  it('gives the past transfers with directions and exact values, and pages them one by one', async () => {
    const { history, nextCursor } = await ok('getHistory', { address: solana.devAddress, chains: ['solana'] });
    // No cursor means the whole history came in one page, which makes `items` a complete reference
    // for the paging check below.
    expect(nextCursor).toBeNull();
    const items = history as Record<string, unknown>[];
    // What the seed did, oldest last; tests that ran before may have added newer ones.
    const seeded = items.slice(-7).map(({ direction, value, symbol, contractAddress, from, to, sentByOwner }) => ({
      direction,
      value,
      symbol,
      contractAddress,
      from,
      to,
      sentByOwner,
    }));
    const dev = solana.devAddress;
    const { friend } = solana;
    const { usdc, points } = solana.mints;
    // The faucet's address is taken from the oldest entry, the account's first funding. The top-up
    // at the head of the seeded entries must then come from the same address.
    const faucet = seeded[6]!.from;
    const sol = (lamports: bigint) => formatUnits(lamports, 9);
    const units = (amount: bigint, decimals: number) => formatUnits(amount, decimals);
    const { symbol: usdcSymbol } = await usdcName();
    const received = { direction: 'in', to: dev, sentByOwner: undefined };
    const sent = { direction: 'out', from: dev, to: friend, sentByOwner: true };
    expect(seeded).toEqual([
      // The faucet's top-up to exactly the seeded balance.
      { ...received, value: expect.stringMatching(/^\d+(\.\d+)?$/), symbol: 'SOL', contractAddress: undefined, from: faucet },
      {
        ...sent,
        value: units(SOLANA_SEED.usdcMinted - SOLANA_SEED.usdc.amount, SOLANA_SEED.usdc.decimals),
        symbol: usdcSymbol,
        contractAddress: usdc,
      },
      { ...sent, value: sol(SOLANA_SEED.solToFriend), symbol: 'SOL', contractAddress: undefined },
      { ...received, value: sol(SOLANA_SEED.solFromFriend), symbol: 'SOL', contractAddress: undefined, from: friend },
      // Minted tokens come from their mint.
      {
        ...received,
        value: units(SOLANA_SEED.points.amount, SOLANA_SEED.points.decimals),
        symbol: '?',
        contractAddress: points,
        from: points,
      },
      {
        ...received,
        value: units(SOLANA_SEED.usdcMinted, SOLANA_SEED.usdc.decimals),
        symbol: usdcSymbol,
        contractAddress: usdc,
        from: usdc,
      },
      { ...received, value: expect.stringMatching(/^\d+(\.\d+)?$/), symbol: 'SOL', contractAddress: undefined, from: faucet },
    ]);
    expect(faucet).not.toBe(dev);
    for (const item of items) expect(item).toMatchObject({ chain: 'solana', hash: expect.stringMatching(/^[1-9A-HJ-NP-Za-km-z]{64,88}$/) });

    const paged: unknown[] = [];
    let cursor: unknown = null;
    // Follows the cursor until it is null. With just the seven seeded entries, pages of two come
    // as 2, 2, 2 and 1. The length condition ends the loop once more entries have arrived than
    // exist, so a cursor that repeats entries fails the comparison below.
    do {
      const page = await ok('getHistory', { address: dev, chains: ['solana'], limit: 2, cursor });
      expect((page.history as unknown[]).length).toBeLessThanOrEqual(2);
      paged.push(...(page.history as unknown[]));
      cursor = page.nextCursor;
    } while (cursor !== null && paged.length <= items.length);
    // The joined pages must equal the single listing, so an entry skipped, repeated or moved at a
    // page boundary fails here.
    expect(paged).toEqual(items);
  });

  it('gives a mint its decimals and refuses an account that is no mint', async () => {
    expect(await ok('getTokenMetadata', { address: solana.mints.points, chain: 'solana' })).toEqual({
      success: true,
      metadata: { name: 'Unknown Token', symbol: '?', decimals: 2, verified: false },
    });
    // Two ways to be no mint: a plain wallet account, and a token account, which belongs to the
    // token program but holds a balance of a mint.
    for (const address of [solana.devAddress, solana.tokenAccounts.usdc]) {
      // The refusal comes with status 200 and `success: false`, so `call` is used here; `ok` would
      // fail on it.
      expect(await call('getTokenMetadata', { address, chain: 'solana' })).toEqual({
        status: 200,
        result: { success: false, error: 'Not a token mint' },
      });
      // The app's client turns the same refusal into null and does not throw.
      expect(await wallet.getTokenMetadata(address, 'solana')).toBeNull();
    }
  });
});

describe("a send, with the app's client through the backend", () => {
  let sender: KeyPairSigner;
  let recipient: KeyPairSigner;

  beforeAll(async () => {
    // New keys, so no other test moves their balances and the recipient starts from nothing. That
    // is what lets the tests below expect exact amounts.
    [sender, recipient] = await Promise.all([generateKeyPairSigner(), generateKeyPairSigner()]);
    await rpc(solana.url, 'requestAirdrop', [sender.address, Number(LAMPORTS_PER_SOL)]);
  });

  it('prices, simulates, broadcasts and follows a SOL transfer', async () => {
    // One blockhash serves the fee estimate, the simulation and the signed transaction, so all
    // three concern the same message.
    const lifetime = await latest();
    expect((await wallet.solanaRead('isBlockhashValid', [lifetime.blockhash])) as { value: boolean }).toMatchObject({ value: true });
    const amount = 123_456_789n;
    const transfer = [getTransferSolInstruction({ source: sender, destination: recipient.address, amount })];
    // The fee is asked for the compiled message alone, without signatures, encoded in base64.
    const compiled = compileTransactionMessage(message(sender, lifetime, transfer));
    const messageBase64 = Buffer.from(getCompiledTransactionMessageEncoder().encode(compiled)).toString('base64');
    expect(await wallet.solanaRead('getFeeForMessage', [messageBase64, { commitment: 'confirmed' }])).toMatchObject({
      value: Number(LAMPORTS_PER_SIGNATURE),
    });
    expect(await wallet.solanaRead('getMinimumBalanceForRentExemption', [0])).toEqual(expect.any(Number));
    // Only the shape is checked, as the fees listed depend on what the chain has been doing.
    expect(Array.isArray(await wallet.solanaRead('getRecentPrioritizationFees', [[sender.address]]))).toBe(true);

    // The simulation runs before anything is signed.
    const unsigned = getBase64EncodedWireTransaction(compileTransaction(message(sender, lifetime, transfer)));
    const simulation = (await wallet.solanaRead('simulateTransaction', [
      unsigned,
      { encoding: 'base64', accounts: { addresses: [recipient.address], encoding: 'base64' } },
    ])) as { value: { err: unknown; accounts: { lamports: number }[] } };
    expect(simulation.value.err).toBeNull();
    // The simulation reports the recipient's account as it would be afterwards. It held nothing
    // before, so its lamports equal the amount sent.
    expect(simulation.value.accounts[0]!.lamports).toBe(Number(amount));

    const wire = await signed(sender, lifetime, transfer);
    const signature = await wallet.broadcastSolana(wire);
    expect((await signaturesOf(sender.address))[0]!.signature).toBe(signature);
    await confirmed(signature);
    expect(await balanceOf(recipient.address)).toBe(Number(amount));
    // The sender had 1 SOL: 1,000,000,000 − 123,456,789 − 5,000 leaves 876,538,211 lamports.
    expect(await balanceOf(sender.address)).toBe(Number(LAMPORTS_PER_SOL - amount - LAMPORTS_PER_SIGNATURE));
    const { history } = await ok('getHistory', { address: recipient.address, chains: ['solana'] });
    // Exactly one entry, as the recipient is new. The 123,456,789 lamports read as 0.123456789
    // with SOL's nine decimals.
    expect(history).toEqual([expect.objectContaining({ hash: signature, direction: 'in', value: '0.123456789', from: sender.address })]);

    // The node's refusal of a transaction it already has comes back in its words, as a refusal.
    const again = await wallet.broadcastSolana(wire).catch((e: unknown) => e);
    // The `catch` above turns a rejection into a value. Had the second broadcast succeeded,
    // `again` would be a signature string and fail here.
    expect(again).toBeInstanceOf(BackendRefusal);
    expect((again as Error).message).toMatch(/already been processed|AlreadyProcessed/i);
  });

  it('refuses, in plain words, what must not reach the chain, and sends nothing', async () => {
    const lifetime = await latest();
    const transfer = [getTransferSolInstruction({ source: sender, destination: recipient.address, amount: 1n })];
    const unsigned = getBase64EncodedWireTransaction(compileTransaction(message(sender, lifetime, transfer)));
    // Forty transfers to as many new addresses, each signed for: well over a packet.
    const strangers = await Promise.all(Array.from({ length: 40 }, () => generateKeyPairSigner()));
    const oversized = await signed(
      sender,
      lifetime,
      strangers.map((s) => getTransferSolInstruction({ source: sender, destination: s.address as Address, amount: 1n })),
    );
    // Confirms the input really is too large. The forty recipient addresses alone take 40 × 32 =
    // 1,280 bytes.
    expect(Buffer.from(oversized, 'base64').length).toBeGreaterThan(1232);
    // The sender's signatures before any refused input, compared with the same reading at the end
    // of the test.
    const before = await signaturesOf(sender.address);

    // Each input breaks one rule only: the oversized transaction is properly signed, and the
    // unsigned one is small. The exact texts show which check refused it.
    for (const [signedTxBase64, error] of [
      [oversized, 'The transaction is over 1,232 bytes, the most Solana takes'],
      [unsigned, '"signedTxBase64" is not signed'],
    ] as const) {
      const raised = await wallet.broadcastSolana(signedTxBase64).catch((e: unknown) => e);
      expect(raised).toBeInstanceOf(BackendRefusal);
      expect((raised as Error).message).toBe(error);
    }
    // Base58 has no "0", so putting one in the last place makes the address invalid whatever
    // character stood there. This is refused with status 400, unlike the mint refusal above.
    expect(await call('getBalances', { address: `${solana.devAddress.slice(0, -1)}0`, chains: ['solana'] })).toEqual({
      status: 400,
      result: { success: false, error: '"address" is not a valid solana address' },
    });
    const refusedRead = await wallet
      .solanaRead('simulateTransaction', [unsigned, { encoding: 'base64', sigVerify: true }])
      .catch((e: unknown) => e);
    expect((refusedRead as Error).message).toBe('"params[1].sigVerify" must be false: simulations are run without checking signatures');
    // Sending is not open through the read route, so a transaction cannot get round the checks
    // made by the broadcast call.
    expect(await wallet.solanaRead('sendTransaction', [unsigned]).catch((e: unknown) => (e as Error).message)).toBe(
      'Method not allowed: sendTransaction',
    );

    // Signed, but not by its payer: the node checks and refuses it.
    const forged = Buffer.from(await signed(sender, lifetime, transfer), 'base64');
    // Byte 0 counts the signatures and byte 1 begins the payer's. Flipping all eight bits is sure
    // to change the signature while the length and layout stay valid, so the transaction passes
    // the size and "not signed" checks and reaches the node.
    forged[1] = forged[1]! ^ 0xff;
    const refused = await wallet.broadcastSolana(forged.toString('base64')).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BackendRefusal);
    expect((refused as Error).message).toMatch(/signature verification fail/i);

    // Read from the node itself: none of the refused attempts left a signature on the sender's
    // account.
    expect(await signaturesOf(sender.address)).toEqual(before);
  });
});
