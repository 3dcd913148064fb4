/**
 * Lying contracts for tests: Solidity sources in `devstack/testing/hostile/`, compiled once per
 * run (cached beside the sample contracts' build) and deployed on a chain of the test stack from
 * one of its unlocked accounts. Tests that use them give the hostile tokens to a wallet of their
 * own, never to the development accounts other tests read.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { type Abi, type Address, encodeDeployData, encodeFunctionData, getAddress, type Hex } from 'viem';

import { rpc } from '../../src/testing/stack';
import { findProjectRoot } from '../chains/compile';

export interface HostileContract {
  abi: Abi;
  bytecode: Hex;
}

const SETTINGS = {
  optimizer: { enabled: true, runs: 200 },
  evmVersion: 'paris',
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
} as const;

let compiling: Promise<Record<string, HostileContract>> | null = null;

/** Every contract of the hostile sources, by name. */
export function hostileContracts(): Promise<Record<string, HostileContract>> {
  compiling ??= (async () => {
    // Jest runs this as CommonJS, where import.meta (findProjectRoot's default start) is not there.
    const root = findProjectRoot(typeof __dirname === 'string' ? __dirname : undefined);
    const dir = path.join(root, 'devstack', 'testing', 'hostile');
    const files = (await readdir(dir)).filter((f) => f.endsWith('.sol')).sort();
    const sources: Record<string, { content: string }> = {};
    for (const file of files) sources[file] = { content: await readFile(path.join(dir, file), 'utf8') };
    const input = { language: 'Solidity', sources, settings: SETTINGS };
    const hash = createHash('sha256').update(JSON.stringify(input)).digest('hex').slice(0, 16);
    const cache = path.join(root, '.devstack', `hostile-${hash}.json`);
    try {
      return JSON.parse(await readFile(cache, 'utf8')) as Record<string, HostileContract>;
    } catch {
      // Not compiled yet.
    }
    // Required rather than imported: the browser tests' transform leaves import() as it is, which Jest's CommonJS runtime refuses.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const solc = require('solc') as { compile(input: string): string };
    const output = JSON.parse(solc.compile(JSON.stringify(input))) as {
      errors?: { severity: string; formattedMessage: string }[];
      contracts?: Record<string, Record<string, { abi: Abi; evm: { bytecode: { object: string } } }>>;
    };
    const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
    if (errors.length > 0) throw new Error(`Hostile contracts do not compile:\n${errors.map((e) => e.formattedMessage).join('\n')}`);
    const contracts: Record<string, HostileContract> = {};
    for (const file of Object.values(output.contracts ?? {})) {
      for (const [name, c] of Object.entries(file)) contracts[name] = { abi: c.abi, bytecode: `0x${c.evm.bytecode.object}` };
    }
    await mkdir(path.dirname(cache), { recursive: true });
    const partial = `${cache}.${process.pid}.tmp`;
    await writeFile(partial, JSON.stringify(contracts));
    await rename(partial, cache);
    return contracts;
  })();
  return compiling;
}

/** Sends from an account the node holds the key of, and waits for its receipt (the node mines at once). */
export async function sendFrom(
  url: string,
  from: string,
  tx: { to?: string; data?: Hex; value?: bigint },
): Promise<{ contractAddress: string | null; status: string }> {
  const hash = await rpc<Hex>(url, 'eth_sendTransaction', [
    { from, to: tx.to, data: tx.data, value: tx.value === undefined ? undefined : `0x${tx.value.toString(16)}` },
  ]);
  for (let i = 0; i < 50; i++) {
    const receipt = await rpc<{ contractAddress: string | null; status: string } | null>(url, 'eth_getTransactionReceipt', [hash]);
    if (receipt) {
      if (receipt.status !== '0x1') throw new Error(`Transaction ${hash} reverted`);
      return receipt;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No receipt for ${hash}`);
}

/** Deploys the named hostile contract from `from` and gives its address. */
export async function deployHostile(url: string, from: string, name: string, args: readonly unknown[] = []): Promise<Address> {
  const contract = (await hostileContracts())[name];
  if (!contract) throw new Error(`No hostile contract named ${name}`);
  const data = encodeDeployData({ abi: contract.abi, bytecode: contract.bytecode, args } as never);
  const { contractAddress } = await sendFrom(url, from, { data });
  if (!contractAddress) throw new Error(`${name} was not deployed`);
  return getAddress(contractAddress);
}

/** Calls a function of a deployed hostile contract in a transaction from `from`. */
export async function callHostile(
  url: string,
  from: string,
  name: string,
  at: string,
  functionName: string,
  args: readonly unknown[] = [],
  value?: bigint,
): Promise<void> {
  const contract = (await hostileContracts())[name];
  if (!contract) throw new Error(`No hostile contract named ${name}`);
  await sendFrom(url, from, { to: at, data: encodeFunctionData({ abi: contract.abi, functionName, args } as never), value });
}
