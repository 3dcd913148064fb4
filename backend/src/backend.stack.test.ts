/*
 * Posts requests over HTTP to the backend of a running test stack and checks the answers against
 * its local chains. `call` sends a body and unwraps `result`, and `ok` builds on it for requests
 * that must succeed, so refusals go through `call` and successes through `ok`. The tests share the
 * chains, and one of them broadcasts a transaction, so nonces, gas prices and the exact balance
 * are compared with values read during the test instead of fixed ones. Many refusal tests end with
 * a plain gas price request, which shows that the backend still answers afterwards.
 */
import { request } from 'node:http';

import { encodeFunctionData, formatEther, parseAbi } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';

import { rpc, testStack } from '../../src/testing/stack';

const stack = testStack();
/**
 * The tests below rely on this account being seeded with native funds, tokens, NFTs, approvals and
 * history.
 */
const owner = stack.accounts[0]!;
const evmChains = ['ethereum', 'polygon', 'base', 'bsc'] as const;

/**
 * A string body is sent as it stands, so a test can post broken JSON; anything else is serialised
 * first. `init` is spread last and so replaces whole fields: passing `headers` would drop the
 * Content-Type. A reply that is not JSON makes this throw instead of returning a status.
 */
async function call(name: string, body: unknown, init: RequestInit = {}): Promise<{ status: number; result: Record<string, unknown> }> {
  const response = await fetch(`${stack.backendUrl}/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  const json = (await response.json()) as { result: Record<string, unknown> };
  return { status: response.status, result: json.result };
}

/**
 * Status, success and error are compared as one object so that a failing test prints the backend's
 * own error message, not just a wrong status.
 */
const ok = async (name: string, data: unknown) => {
  const { status, result } = await call(name, { data });
  expect({ status, success: result.success, error: result.error }).toEqual({ status: 200, success: true, error: undefined });
  return result;
};

describe('EVM functions on the local chains', () => {
  it("gives native balances in whole units with each chain's symbol", async () => {
    const { balances } = await ok('getBalances', { address: owner, chains: [...evmChains] });
    // The answer must follow the order of the requested chains; the index used for Polygon below
    // depends on it.
    expect((balances as { symbol: string; chain: string }[]).map((b) => [b.chain, b.symbol])).toEqual([
      ['ethereum', 'ETH'],
      ['polygon', 'POL'],
      ['base', 'ETH'],
      ['bsc', 'BNB'],
    ]);
    for (const b of balances as { amount: string }[]) expect(Number(b.amount)).toBeGreaterThan(1000);
    // The node is asked directly for the balance in wei. Comparing the formatted strings keeps all
    // 18 decimals, which a conversion to Number would round: 1500000000000000001 wei must read
    // 1.500000000000000001.
    const wei = BigInt(await rpc<string>(stack.chains.polygon.url, 'eth_getBalance', [owner, 'latest']));
    expect((balances as { amount: string }[])[1]!.amount).toBe(formatEther(wei));
  });

  it('gives the gas price as hexadecimal and counts pending transactions in the nonce', async () => {
    const { gasPrice } = await ok('getGasPrice', { chain: 'base' });
    expect(gasPrice).toMatch(/^0x[0-9a-f]+$/);
    // Another account of the same phrase signs here, so the nonce of the owner stays as it was.
    const sender = mnemonicToAccount(stack.phrase, { addressIndex: 7 });
    const { nonce } = await ok('getNonce', { address: sender.address, chain: 'bsc' });
    // The signature covers the chain id, so 56 must match the local BSC chain. The doubled gas
    // price leaves room for the price to rise between the quote and the broadcast.
    const first = await sender.signTransaction({
      type: 'legacy',
      chainId: 56,
      nonce: Number(nonce),
      gasPrice: BigInt(gasPrice as string) * 2n,
      gas: 21000n,
      to: owner as `0x${string}`,
      value: 1n,
    });
    expect((await ok('broadcastTransaction', { signedTxHex: first, chain: 'bsc' })).hash).toMatch(/^0x[0-9a-f]{64}$/);
    // Mined or still pending, the transaction must count, so the nonce goes up by exactly one
    // without waiting for a block.
    expect((await ok('getNonce', { address: sender.address, chain: 'bsc' })).nonce).toBe(Number(nonce) + 1);
  });

  it("answers a refused transaction with the node's reason", async () => {
    const poor = mnemonicToAccount('legal winner thank year wave sausage worth useful legal winner thank yellow');
    // The transfer needs 1 POL plus 21000 × 10^9 wei for gas, which this account does not hold.
    // Everything else about it is well formed, so the refusal comes from the balance.
    const signed = await poor.signTransaction({
      type: 'legacy',
      chainId: 137,
      nonce: 0,
      gasPrice: 10n ** 9n,
      gas: 21000n,
      to: owner as `0x${string}`,
      value: 10n ** 18n,
    });
    // `call` is used because `ok` would fail on the refusal. The HTTP status stays 200: the
    // request was valid and only the node turned the transaction down.
    const { status, result } = await call('broadcastTransaction', { data: { signedTxHex: signed, chain: 'polygon' } });
    expect(status).toBe(200);
    expect(result.success).toBe(false);
    expect(String(result.error)).toMatch(/insufficient funds|balance/i);
  });

  it('lists the seeded tokens, NFTs and approvals of the first account', async () => {
    const { tokens } = await ok('getTokensForOwner', { address: owner, chains: ['polygon'] });
    const usdc = (tokens as Record<string, unknown>[]).find((t) => t.symbol === 'USDC');
    // The contract address is expected in lower case, while the stack may hold it with checksum
    // capitals.
    expect(usdc).toMatchObject({
      name: 'USD Coin',
      chain: 'polygon',
      decimals: 6,
      contractAddress: stack.chains.polygon.contracts.usdc!.toLowerCase(),
    });
    expect(Number(usdc!.balance)).toBeGreaterThan(0);
    expect((tokens as { symbol: string }[]).map((t) => t.symbol)).toContain('ZST');

    const { nfts } = await ok('getNFTs', { address: owner, chains: ['ethereum'] });
    expect((nfts as unknown[]).length).toBeGreaterThanOrEqual(2);
    for (const nft of nfts as { metadata: { image?: unknown }; symbol: string }[]) {
      expect(typeof nft.metadata.image).toBe('string');
      expect(nft.symbol).toBe('ZSC');
    }

    const { approvals } = await ok('getApprovals', { address: owner, chains: ['base'] });
    // Keyed by symbol, so a second approval of the same token would replace the first; the checks
    // below assume one for each token.
    const byToken = Object.fromEntries(
      (approvals as { tokenSymbol: string; allowance: string; spender: string }[]).map((a) => [a.tokenSymbol, a]),
    );
    expect(byToken.USDC).toMatchObject({ allowance: 'Unlimited', chain: 'base' });
    expect(byToken.USDC!.spender.toLowerCase()).toBe(stack.chains.base.spenders.unlimited!.toLowerCase());
    // A limited allowance must be a plain decimal such as 250 or 0.5, so "Unlimited" or an
    // exponent fails.
    expect(byToken.ZST!.allowance).toMatch(/^\d+(\.\d+)?$/);
  });

  it('gives history with directions and millisecond timestamps, newest first', async () => {
    const { history } = await ok('getHistory', { address: owner, chains: ['ethereum'] });
    const items = history as { direction: string; timestamp: number; symbol: string }[];
    // Comparing sets demands that both directions occur and that no third one, such as "self",
    // does.
    expect(new Set(items.map((i) => i.direction))).toEqual(new Set(['in', 'out']));
    expect(new Set(items.map((i) => i.symbol))).toEqual(new Set(['ETH', 'USDC', 'ZST']));
    // The bound tells milliseconds from seconds: a present-day time in seconds is about 1.7 × 10^9
    // and would fall far below it.
    for (const item of items) expect(item.timestamp).toBeGreaterThan(1_600_000_000_000);
    // The times are compared with a sorted copy of themselves, so entries of equal time pass in
    // either order.
    expect(items.map((i) => i.timestamp)).toEqual([...items.map((i) => i.timestamp)].sort((a, b) => b - a));
  });

  it('reads token metadata, and refuses an address without a token', async () => {
    const { metadata } = await ok('getTokenMetadata', { address: stack.chains.bsc.contracts.usdc, chain: 'bsc' });
    expect(metadata).toEqual({ name: 'USD Coin', symbol: 'USDC', decimals: 6 });
    const { result } = await call('getTokenMetadata', { data: { address: owner, chain: 'bsc' } });
    expect(result.success).toBe(false);
  });

  it("answers an unused Solana address from the stack's chain, and Bitcoin, which has no gateway here, with empty lists", async () => {
    // An empty account on a chain that is served still gets an entry with amount 0, whereas a
    // chain without a gateway adds no entry and no error.
    expect((await ok('getBalances', { address: 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL', chains: ['solana'] })).balances).toEqual([
      { symbol: 'SOL', chain: 'solana', amount: '0' },
    ]);
    expect((await ok('getBalances', { address: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', chains: ['bitcoin'] })).balances).toEqual([]);
    expect((await ok('getHistory', { address: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', chains: ['bitcoin'] })).history).toEqual([]);
  });

  it('registers a push token', async () => {
    // An EVM address is accepted here together with "solana", though getTokensForOwner refuses
    // that pair with 400 further down.
    await ok('registerFCMToken', { address: owner, fcmToken: 'device-token', chains: ['ethereum', 'solana'] });
  });
});

describe('gas estimates', () => {
  const poor = mnemonicToAccount('legal winner thank year wave sausage worth useful legal winner thank yellow').address;
  const recipient = stack.accounts[1]!;
  // The amount is in the token's smallest unit: with the 6 decimals of USDC, 1n is 0.000001 USDC.
  const transfer = (amount: bigint) =>
    encodeFunctionData({
      abi: parseAbi(['function transfer(address to, uint256 value) returns (bool)']),
      functionName: 'transfer',
      args: [recipient as `0x${string}`, amount],
    });

  it('gives 21000 for a plain transfer and more for a token transfer or a creation', async () => {
    // The value is 10^18 wei, one whole ether, and 0x5208 is 21000, the fixed cost of a transfer
    // that runs no code.
    expect((await ok('estimateGas', { chain: 'ethereum', from: owner, to: recipient, value: '0xde0b6b3a7640000' })).gas).toBe('0x5208');
    const { gas: tokenGas } = await ok('estimateGas', {
      chain: 'polygon',
      from: owner,
      to: stack.chains.polygon.contracts.usdc,
      data: transfer(1n),
    });
    expect(tokenGas).toMatch(/^0x[0-9a-f]+$/);
    expect(BigInt(tokenGas as string)).toBeGreaterThan(21000n);
    // Init code that returns an empty runtime: the creation costs its 32000 on top of the base.
    const { gas: creationGas } = await ok('estimateGas', { chain: 'base', from: owner, data: '0x60006000f3' });
    // The base 21000 and the creation's 32000 make 53000; the bytes of init code are charged on
    // top, so the bound is strict.
    expect(BigInt(creationGas as string)).toBeGreaterThan(53000n);
  });

  it('takes a value with leading zeros and no value at all', async () => {
    // JSON-RPC quantities carry no leading zeros and a strict node may reject 0x0001, yet the
    // caller must still get the plain 21000.
    expect((await ok('estimateGas', { chain: 'bsc', from: owner, to: recipient, value: '0x0001' })).gas).toBe('0x5208');
    // Data of "0x" is empty, so this still counts as a plain transfer.
    expect((await ok('estimateGas', { chain: 'bsc', from: owner, to: recipient, data: '0x' })).gas).toBe('0x5208');
  });

  // Each row holds a valid request and the words its refusal must contain. 0x7 followed by 63 f
  // digits is 2^255 - 1, and 10^30 units of a 6-decimal token are 10^24 USDC, more than the owner
  // has.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a transfer beyond the balance', { chain: 'ethereum', from: poor, to: owner, value: '0xde0b6b3a7640000' }, /funds|balance/i],
    // The largest value taken (2^255 and above are refused as such), which no account holds; the node must never be asked.
    ['a value of 2^255 - 1', { chain: 'bsc', from: owner, to: owner, value: `0x7${'f'.repeat(63)}` }, /insufficient funds/],
    [
      'a token transfer beyond the token balance',
      { chain: 'polygon', from: owner, to: stack.chains.polygon.contracts.usdc, data: transfer(10n ** 30n) },
      /transfer amount exceeds balance/,
    ],
    // Not a plain transfer: the token has no way to take ether, so the node's estimate must decide.
    ['ether sent to a token contract', { chain: 'base', from: owner, to: stack.chains.base.contracts.usdc, value: '0x1' }, /revert/i],
  ])('refuses %s with the reason', async (_, data, reason) => {
    const { status, result } = await call('estimateGas', { data });
    // A well-formed request that the chain would not carry out gets 200 with success false, unlike
    // the malformed ones below, which get 400.
    expect([status, result.success]).toEqual([200, false]);
    expect(String(result.error)).toMatch(reason);
    // The chain that was asked still answers.
    await ok('getGasPrice', { chain: String(data.chain) });
  });
});

describe('bad requests', () => {
  // The third column is the whole body, not just its data, so rows can leave "data" out, give it
  // the wrong type or send text that does not parse.
  it.each<[string, string, unknown, number]>([
    ['a body that is not JSON', 'getBalances', '{"data": {', 400],
    ['no "data"', 'getBalances', { address: owner }, 400],
    ['"data" not an object', 'getNonce', { data: [owner] }, 400],
    ['a missing field', 'getNonce', { data: { chain: 'ethereum' } }, 400],
    ['a mistyped field', 'getBalances', { data: { address: owner, chains: 'ethereum' } }, 400],
    ['an unknown chain', 'getGasPrice', { data: { chain: 'fantom' } }, 400],
    ['a non-EVM chain for gas', 'getGasPrice', { data: { chain: 'solana' } }, 400],
    ['a malformed address', 'getBalances', { data: { address: '0x1234', chains: ['ethereum'] } }, 400],
    ['an EVM address on Solana', 'getTokensForOwner', { data: { address: owner, chains: ['solana'] } }, 400],
    ['a transaction that is not hex', 'broadcastTransaction', { data: { signedTxHex: 'hello', chain: 'ethereum' } }, 400],
    ['a gas estimate without a sender', 'estimateGas', { data: { chain: 'ethereum', to: owner } }, 400],
    ['a gas estimate to a malformed address', 'estimateGas', { data: { chain: 'ethereum', from: owner, to: '0x12' } }, 400],
    ['a gas estimate with a decimal value', 'estimateGas', { data: { chain: 'ethereum', from: owner, to: owner, value: '100' } }, 400],
    ['a gas estimate with odd hex data', 'estimateGas', { data: { chain: 'ethereum', from: owner, data: '0xabc' } }, 400],
    ['a gas estimate on Solana', 'estimateGas', { data: { chain: 'solana', from: owner } }, 400],
    ['an unknown function', 'getSecrets', { data: {} }, 404],
  ])('%s is answered with the error shape', async (_, name, body, status) => {
    const reply = await call(name, body);
    expect(reply.status).toBe(status);
    expect(reply.result.success).toBe(false);
    expect(typeof reply.result.error).toBe('string');
    await ok('getGasPrice', { chain: 'ethereum' });
  });

  it('refuses a body over the size limit and keeps answering', async () => {
    // The padding alone is 100,000 characters. fetch declares the length of a string body up
    // front, so this covers the announced size; the next test covers the unannounced one.
    const reply = await call('getBalances', { data: { address: owner, chains: ['ethereum'], pad: 'x'.repeat(100_000) } });
    expect([reply.status, reply.result.success]).toEqual([413, false]);
    await ok('getGasPrice', { chain: 'polygon' });
  });

  it('answers a chunked body over the size limit with 413 rather than a reset', async () => {
    const target = new URL(`${stack.backendUrl}/getBalances`);
    // Node's own client is used because writing without a Content-Length makes it send chunks.
    // Twenty writes of 8192 bytes come to 163,840, well above the 100,000 already refused.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
        },
        (res) => {
          // The reply's body is drained unread so that the connection can finish; only the status
          // matters.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // A promise settles once: a reset before the reply fails the test, while an error after the
      // status has arrived changes nothing.
      req.on('error', reject);
      // No Content-Length: the body arrives in chunks, and only its size gives it away.
      for (let i = 0; i < 20; i++) req.write('x'.repeat(8 * 1024));
      req.end();
    });
    expect(status).toBe(413);
    await ok('getGasPrice', { chain: 'polygon' });
  });

  it("answers the browser's preflight and other methods", async () => {
    // A browser sends this request before a cross-origin JSON POST and goes on only if the reply
    // allows its origin.
    const preflight = await fetch(`${stack.backendUrl}/getBalances`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const get = await fetch(`${stack.backendUrl}/getBalances`);
    expect(get.status).toBe(405);
  });
});
