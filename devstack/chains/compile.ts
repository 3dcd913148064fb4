import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Abi, Hex } from 'viem';

export interface CompiledContract {
  abi: Abi;
  bytecode: Hex;
}

export type ContractName = 'SampleToken' | 'SampleCollection';

export type CompiledContracts = Record<ContractName, CompiledContract>;

const CONTRACT_NAMES: readonly ContractName[] = ['SampleToken', 'SampleCollection'];

// Paris has no PUSH0, so the bytecode also runs on chains that lag behind mainnet's hardforks.
const SETTINGS = {
  optimizer: { enabled: true, runs: 200 },
  evmVersion: 'paris',
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
} as const;

interface SolcOutput {
  errors?: { severity: 'error' | 'warning' | 'info'; formattedMessage: string }[];
  contracts?: Record<string, Record<string, { abi: Abi; evm: { bytecode: { object: string } } }>>;
}

/**
 * The directory holding `devstack/contracts`. Found by walking up so it works both from the
 * sources and from a bundle written into `.devstack/`.
 */
export function findProjectRoot(start: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'devstack', 'contracts'))) return dir;
    if (path.dirname(dir) === dir) break;
  }
  if (existsSync(path.join(process.cwd(), 'devstack', 'contracts'))) return process.cwd();
  throw new Error(`devstack/contracts not found above ${start} nor in ${process.cwd()}`);
}

async function readSources(contractsDir: string): Promise<Record<string, { content: string }>> {
  const files = (await readdir(contractsDir)).filter((file) => file.endsWith('.sol')).sort();
  const sources: Record<string, { content: string }> = {};
  for (const file of files) sources[file] = { content: await readFile(path.join(contractsDir, file), 'utf8') };
  return sources;
}

function compilerVersion(): string {
  // Read from the package rather than from solc itself, which takes a second to load.
  const { version } = createRequire(import.meta.url)('solc/package.json') as { version: string };
  return version;
}

async function runSolc(input: object): Promise<SolcOutput> {
  const { default: solc } = await import('solc');
  return JSON.parse(solc.compile(JSON.stringify(input))) as SolcOutput;
}

function pickContracts(output: SolcOutput): CompiledContracts {
  const failures = (output.errors ?? []).filter((error) => error.severity === 'error');
  if (failures.length > 0) {
    throw new Error(`Solidity compilation failed:\n${failures.map((error) => error.formattedMessage).join('\n')}`);
  }
  const pick = (name: ContractName): CompiledContract => {
    const contract = output.contracts?.[`${name}.sol`]?.[name];
    if (!contract?.evm.bytecode.object) throw new Error(`The compiler produced no bytecode for ${name}`);
    return { abi: contract.abi, bytecode: `0x${contract.evm.bytecode.object}` };
  };
  return { SampleToken: pick('SampleToken'), SampleCollection: pick('SampleCollection') };
}

function isCompiledContracts(value: unknown): value is CompiledContracts {
  if (typeof value !== 'object' || value === null) return false;
  return CONTRACT_NAMES.every((name) => {
    const contract = (value as Record<string, Partial<CompiledContract> | undefined>)[name];
    return Array.isArray(contract?.abi) && typeof contract?.bytecode === 'string' && contract.bytecode.startsWith('0x');
  });
}

async function readCache(file: string): Promise<CompiledContracts | undefined> {
  try {
    const cached: unknown = JSON.parse(await readFile(file, 'utf8'));
    return isCompiledContracts(cached) ? cached : undefined;
  } catch {
    // A missing or damaged cache only means compiling again.
    return undefined;
  }
}

/**
 * Compiles the sample contracts, reusing `.devstack/contracts-<hash>.json` when neither the
 * sources, the settings nor the compiler changed.
 */
export async function compileContracts(projectRoot: string = findProjectRoot()): Promise<CompiledContracts> {
  const sources = await readSources(path.join(projectRoot, 'devstack', 'contracts'));
  const input = { language: 'Solidity', sources, settings: SETTINGS };
  const hash = createHash('sha256').update(compilerVersion()).update(JSON.stringify(input)).digest('hex').slice(0, 16);
  const cacheDir = path.join(projectRoot, '.devstack');
  const cacheFile = path.join(cacheDir, `contracts-${hash}.json`);

  const cached = await readCache(cacheFile);
  if (cached) return cached;

  const compiled = pickContracts(await runSolc(input));
  await mkdir(cacheDir, { recursive: true });
  // Written aside and renamed so a concurrent start never reads half a file.
  const partial = `${cacheFile}.${process.pid}.tmp`;
  await writeFile(partial, JSON.stringify(compiled));
  await rename(partial, cacheFile);
  return compiled;
}
