/**
 * A chain node that dies takes nothing else with it, and comes back with its seeded state and
 * everything it took since. These tests crash nodes, so they run a stack of their own rather than
 * the shared one.
 */
import { encodeFunctionData, erc20Abi, parseEther } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';

import { rpc } from '../src/testing/stack';
import { spawnStack } from './spawnStack';
import { SEED_AMOUNTS } from './chains/seed';
import type { StackInfo } from './stack';

// Beside the shared stack's ports, clear of its chains (8545–8548) and services (5001–5004).
const OFFSET = Number(process.env.ZANVO_STACK_PORT_OFFSET ?? 10_000) + 300;
const RESTART_LIMIT_MS = 20_000;
const USDC_OF_ACCOUNT_0 = SEED_AMOUNTS.usdcFromDeployer + SEED_AMOUNTS.usdcInFromAccount1 - SEED_AMOUNTS.usdcOutToAccount3;
// A payment the node cannot add to the sender's balance: Hardhat's EDR panics on it.
const OVERFLOWING_VALUE = `0x${'f'.repeat(64)}`;

let stack: { info: StackInfo; stop(): Promise<void> };
const logged: string[] = [];

beforeAll(async () => {
  stack = await spawnStack({ offset: OFFSET, onLog: (line: string) => logged.push(line) });
}, 120_000);
afterAll(() => stack?.stop());

async function call(name: string, data: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${stack.info.backendUrl}/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { result: Record<string, unknown> }).result;
}

async function usdcOfAccount0(chain: keyof StackInfo['chains']): Promise<bigint> {
  const { url, contracts } = stack.info.chains[chain];
  const data = encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [stack.info.accounts[0] as `0x${string}`] });
  return BigInt(await rpc<string>(url, 'eth_call', [{ to: contracts.usdc, data }, 'latest']));
}

/** Sends the request that makes the node panic; the node never answers it. */
async function crash(chain: keyof StackInfo['chains']): Promise<void> {
  const [from, to] = stack.info.accounts;
  await expect(rpc(stack.info.chains[chain].url, 'eth_estimateGas', [{ from, to, value: OVERFLOWING_VALUE }])).rejects.toThrow();
}

async function eventually<T>(limitMs: number, attempt: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      return await attempt();
    } catch (e) {
      if (Date.now() - started > limitMs) throw e;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Every service but the chains answers as it did before. */
async function servicesAnswer(): Promise<void> {
  const [market, relay, dapp] = await Promise.all([
    fetch(`${stack.info.marketApiUrl}/tickers`),
    fetch(stack.info.relayUrl.replace(/^ws:/, 'http:')),
    fetch(stack.info.dappUrl),
  ]);
  expect([market.status, relay.status, dapp.status]).toEqual([200, 426, 200]);
  expect((await call('getGasPrice', { chain: 'base' })).success).toBe(true);
}

async function historyHashes(chain: keyof StackInfo['chains']): Promise<string[]> {
  const answer = await call('getHistory', { address: stack.info.accounts[0], chains: [chain] });
  expect(answer.failedChains).toEqual([]);
  return (answer.history as { hash: string }[]).map((item) => item.hash);
}

type Hex = `0x${string}`;
// A contract whose code answers 42 to any call.
const ANSWERING_CONTRACT: Hex = '0x69602a60005260206000f3600052600a6016f3';

/** What a crash must not lose: balances, nonces, a contract's code, an allowance. */
async function stateOf(chain: keyof StackInfo['chains'], accounts: string[], contract: string, spender: string) {
  const { url, contracts } = stack.info.chains[chain];
  const owner = stack.info.accounts[0]!;
  const allowance = encodeFunctionData({ abi: erc20Abi, functionName: 'allowance', args: [owner as Hex, spender as Hex] });
  return {
    balances: await Promise.all(accounts.map((a) => rpc<string>(url, 'eth_getBalance', [a, 'latest']))),
    nonces: await Promise.all(accounts.map((a) => rpc<string>(url, 'eth_getTransactionCount', [a, 'latest']))),
    code: await rpc<string>(url, 'eth_getCode', [contract, 'latest']),
    allowance: BigInt(await rpc<string>(url, 'eth_call', [{ to: contracts.usdc, data: allowance }, 'latest'])),
    usdc: await usdcOfAccount0(chain),
  };
}

/** Activity after the seed of every kind the node journals: node-signed and raw transactions, a deployment, an approval, a development call. */
async function activity(chain: keyof StackInfo['chains']) {
  const { url, chainId, contracts } = stack.info.chains[chain];
  const [account0, account1, , , , account5, , , account8] = stack.info.accounts as Hex[];
  const send = (tx: Record<string, unknown>) => rpc<Hex>(url, 'eth_sendTransaction', [tx]);
  const receipt = (hash: Hex) => rpc<{ contractAddress: Hex | null; status: Hex }>(url, 'eth_getTransactionReceipt', [hash]);
  const native = await send({ from: account5, to: account0, value: '0x1' });
  const deployed = (await receipt(await send({ from: account5, data: ANSWERING_CONTRACT }))).contractAddress!;
  const spender = account8!;
  const approve = encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [spender, 4_242n] });
  await send({ from: account0, to: contracts.usdc, data: approve });
  const payment = encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [account1!, 7n] });
  const usdcPayment = await send({ from: account0, to: contracts.usdc, data: payment });
  const signer = mnemonicToAccount(stack.info.phrase, { addressIndex: 5 });
  const gasPrice = BigInt(await rpc<Hex>(url, 'eth_gasPrice'));
  const raw = await signer.signTransaction({
    chainId,
    type: 'eip1559',
    nonce: Number(BigInt(await rpc<Hex>(url, 'eth_getTransactionCount', [signer.address, 'pending']))),
    to: account1,
    value: parseEther('0.5'),
    gas: 21_000n,
    maxFeePerGas: gasPrice * 2n,
    maxPriorityFeePerGas: 1n,
  });
  const rawHash = await rpc<Hex>(url, 'eth_sendRawTransaction', [raw]);
  expect((await receipt(rawHash)).status).toBe('0x1');
  await rpc(url, 'hardhat_setBalance', [account8, '0x3039']);
  // The raw transaction is between other accounts: it shows in their balances and nonces, not in account 0's history.
  return { hashes: [native, usdcPayment], deployed, spender, accounts: [account0!, account1!, account5!, account8!] };
}

describe('a chain node that panics', () => {
  it('leaves the other chains and services answering, and answers again with its seed and all it took since', async () => {
    const seeded = await historyHashes('ethereum');
    const done = await activity('ethereum');
    const before = await stateOf('ethereum', done.accounts, done.deployed, done.spender);
    expect(before.code).not.toBe('0x');
    expect(before.allowance).toBe(4_242n);
    expect(await historyHashes('ethereum')).toEqual(expect.arrayContaining(done.hashes));

    await crash('ethereum');
    await servicesAnswer();
    expect(await usdcOfAccount0('polygon')).toBe(USDC_OF_ACCOUNT_0);
    // While the node restarts the backend answers for the chains it can read and names the one it cannot.
    const balances = await call('getBalances', { address: stack.info.accounts[0], chains: ['ethereum', 'polygon', 'base', 'bsc'] });
    expect(balances.success).toBe(true);
    expect(['ethereum', 'polygon', 'base', 'bsc'].filter((c) => !(balances.failedChains as string[]).includes(c))).toEqual(
      expect.arrayContaining(['polygon', 'base', 'bsc']),
    );

    expect(await eventually(RESTART_LIMIT_MS, () => usdcOfAccount0('ethereum'))).toBe(before.usdc);
    expect(await stateOf('ethereum', done.accounts, done.deployed, done.spender)).toEqual(before);
    const after = await call('getBalances', { address: stack.info.accounts[0], chains: ['ethereum', 'polygon'] });
    expect(after.failedChains).toEqual([]);
    // The seed and the journal send the same transactions from the same accounts again, so they have the same hashes.
    expect((await historyHashes('ethereum')).sort()).toEqual([...seeded, ...done.hashes].sort());
    expect(logged).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/ethereum chain node .*stopped.*OverflowPaymentInTransaction/),
        expect.stringMatching(/^ethereum chain node: \d+ call\(s\) it had taken since its seed were sent to it again$/),
        expect.stringMatching(/ethereum chain node .*answers again/),
      ]),
    );
  });
});

describe('a chain node that keeps failing', () => {
  it('is given up with a message while everything else keeps answering', async () => {
    for (let i = 0; i < 3; i++) {
      await eventually(RESTART_LIMIT_MS, () => usdcOfAccount0('bsc'));
      await crash('bsc');
    }
    await eventually(RESTART_LIMIT_MS, async () =>
      expect(logged).toEqual(expect.arrayContaining([expect.stringMatching(/bsc chain node .*giving up/)])),
    );
    await servicesAnswer();
    const balances = await call('getBalances', { address: stack.info.accounts[0], chains: ['ethereum', 'bsc'] });
    expect(balances.failedChains).toEqual(['bsc']);
    await expect(usdcOfAccount0('bsc')).rejects.toThrow();
  });
});
