import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  createWalletClient,
  encodeFunctionData,
  encodeDeployData,
  getAddress,
  http,
  maxUint256,
  numberToHex,
  parseEther,
  parseUnits,
  publicActions,
  type Address,
  type Hex,
  type TransactionReceipt,
} from 'viem';

import type { CompiledContracts } from './compile';

/** Deploys and funds everything, so account 0 itself starts with a history of its own. */
export const DEPLOYER_INDEX = 9;

/** Permit2's canonical address, as the spender a wallet most often meets with an unlimited allowance. */
export const UNLIMITED_SPENDER: Address = '0x000000000022D473030F116dDEE9F6B43aC78BA3';
export const FINITE_SPENDER_INDEX = 6;

export const SEED_AMOUNTS = {
  usdcFromDeployer: parseUnits('900', 6),
  usdcToAccount1: parseUnits('10000', 6),
  usdcInFromAccount1: parseUnits('200', 6),
  usdcOutToAccount3: parseUnits('100', 6),
  zstFromDeployer: parseUnits('250', 18),
  zstAllowance: parseUnits('500', 18),
  nativeInFromAccount1: parseEther('1.5'),
  nativeOutToAccount2: parseEther('0.25'),
} as const;

/** The collection numbers its tokens from 1 in minting order. */
export const SEEDED_NFTS = { account0: [1n, 2n], account1: [3n] } as const;

export interface SeededContracts {
  usdc: Address;
  sampleToken: Address;
  collection: Address;
}

export interface SeedResult {
  contracts: SeededContracts;
  spenders: { unlimited: Address; finite: Address };
}

/** Where Multicall3 lives on nearly every EVM chain; the backend reads tokens through it. */
export const MULTICALL3_ADDRESS: Address = '0xcA11bde05977b3631167028862bE2a173976CA11';

/** Multicall3's creation code, as viem ships it for its deployless calls (it does not export it). */
async function multicall3CreationCode(): Promise<Hex> {
  const viemRoot = path.dirname(createRequire(import.meta.url).resolve('viem/package.json'));
  const contracts = (await import(pathToFileURL(path.join(viemRoot, '_esm', 'constants', 'contracts.js')).href)) as {
    multicall3Bytecode?: unknown;
  };
  if (typeof contracts.multicall3Bytecode !== 'string' || !contracts.multicall3Bytecode.startsWith('0x'))
    throw new Error('viem ships no Multicall3 build');
  return contracts.multicall3Bytecode as Hex;
}

/** Puts Multicall3's code at its usual address, as on the chains the app meets; no transaction, so no address moves. */
async function installMulticall3(url: string): Promise<void> {
  const client = createWalletClient({ transport: http(url, { retryCount: 0 }) });
  // A creation run as a call answers with the code it would deploy.
  const runtime = await client.request({ method: 'eth_call', params: [{ data: await multicall3CreationCode() }, 'latest'] } as never);
  await client.request({ method: 'hardhat_setCode', params: [MULTICALL3_ADDRESS, runtime] } as never);
}

type Send = (from: Address, tx: { to?: Address; data?: Hex; value?: bigint }) => Promise<TransactionReceipt>;

function sender(url: string): Send {
  const client = createWalletClient({ transport: http(url, { retryCount: 0 }) }).extend(publicActions);
  return async (from, { to, data, value }) => {
    // The node holds the dev accounts' keys and mines each transaction at once.
    const hash = await client.request({
      method: 'eth_sendTransaction',
      params: [{ from, to, data, value: value === undefined ? undefined : numberToHex(value) }],
    });
    const receipt = await client.getTransactionReceipt({ hash });
    if (receipt.status !== 'success') throw new Error(`Seeding transaction ${hash} reverted`);
    return receipt;
  };
}

/** Runs the same transactions in the same order everywhere, so addresses match across chains. */
export async function seedChain(url: string, accounts: readonly Address[], compiled: CompiledContracts): Promise<SeedResult> {
  const account = (index: number): Address => {
    const address = accounts[index];
    if (!address) throw new Error(`Seeding needs dev account ${index}`);
    return address;
  };
  const [a0, a1, a2, a3] = [account(0), account(1), account(2), account(3)];
  const deployer = account(DEPLOYER_INDEX);
  const finiteSpender = account(FINITE_SPENDER_INDEX);
  await installMulticall3(url);
  const send = sender(url);
  const token = compiled.SampleToken;
  const nft = compiled.SampleCollection;

  const deploy = async (data: Hex): Promise<Address> => {
    const { contractAddress } = await send(deployer, { data });
    if (!contractAddress) throw new Error('Deployment returned no contract address');
    return getAddress(contractAddress);
  };
  const usdc = await deploy(encodeDeployData({ abi: token.abi, bytecode: token.bytecode, args: ['USD Coin', 'USDC', 6] }));
  const sampleToken = await deploy(encodeDeployData({ abi: token.abi, bytecode: token.bytecode, args: ['Zanvo Sample Token', 'ZST', 18] }));
  const collection = await deploy(encodeDeployData({ abi: nft.abi, bytecode: nft.bytecode, args: ['Zanvo Sample Collection', 'ZSC'] }));

  const erc20 = (to: Address, functionName: 'transfer' | 'approve', recipient: Address, amount: bigint) => ({
    to,
    data: encodeFunctionData({ abi: token.abi, functionName, args: [recipient, amount] }),
  });
  const mint = (owner: Address) => ({
    to: collection,
    data: encodeFunctionData({ abi: nft.abi, functionName: 'mint', args: [owner] }),
  });

  await send(deployer, erc20(usdc, 'transfer', a0, SEED_AMOUNTS.usdcFromDeployer));
  await send(deployer, erc20(usdc, 'transfer', a1, SEED_AMOUNTS.usdcToAccount1));
  await send(deployer, erc20(sampleToken, 'transfer', a0, SEED_AMOUNTS.zstFromDeployer));
  for (const owner of [a0, a0, a1]) await send(deployer, mint(owner));

  await send(a1, { to: a0, value: SEED_AMOUNTS.nativeInFromAccount1 });
  await send(a0, { to: a2, value: SEED_AMOUNTS.nativeOutToAccount2 });
  await send(a1, erc20(usdc, 'transfer', a0, SEED_AMOUNTS.usdcInFromAccount1));
  await send(a0, erc20(usdc, 'transfer', a3, SEED_AMOUNTS.usdcOutToAccount3));
  await send(a0, erc20(usdc, 'approve', UNLIMITED_SPENDER, maxUint256));
  await send(a0, erc20(sampleToken, 'approve', finiteSpender, SEED_AMOUNTS.zstAllowance));

  return {
    contracts: { usdc, sampleToken, collection },
    spenders: { unlimited: UNLIMITED_SPENDER, finite: finiteSpender },
  };
}
