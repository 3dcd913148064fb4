import { createServer } from 'node:net';

import { createHardhatRuntimeEnvironment } from 'hardhat/hre';
import type { HardhatUserConfig } from 'hardhat/config';
import type { JsonRpcServer } from 'hardhat/types/network';
import { createWalletClient, getAddress, http, type Address } from 'viem';

import { compileContracts, findProjectRoot } from './compile';
import { seedChain } from './seed';

export { DEPLOYER_INDEX, FINITE_SPENDER_INDEX, SEED_AMOUNTS, SEEDED_NFTS, UNLIMITED_SPENDER } from './seed';

export const DEV_PHRASE = 'test test test test test test test test test test test junk';

export type DevChainKey = 'ethereum' | 'polygon' | 'base' | 'bsc';

export interface DevChain {
  key: DevChainKey;
  chainId: number;
  url: string;
  nativeSymbol: string;
  contracts: { usdc: `0x${string}`; sampleToken: `0x${string}`; collection: `0x${string}` };
  /** the spenders that account 0 approved */
  spenders: { unlimited: `0x${string}`; finite: `0x${string}` };
}

export interface DevChains {
  chains: Record<DevChainKey, DevChain>;
  accounts: `0x${string}`[];
  close(): Promise<void>;
}

export interface StartDevChainsOptions {
  host?: string;
  ports?: Partial<Record<DevChainKey, number>>;
  log?: (line: string) => void;
}

export const DEV_CHAIN_DEFAULTS: Record<DevChainKey, { chainId: number; port: number; nativeSymbol: string }> = {
  ethereum: { chainId: 1, port: 8545, nativeSymbol: 'ETH' },
  polygon: { chainId: 137, port: 8546, nativeSymbol: 'POL' },
  base: { chainId: 8453, port: 8547, nativeSymbol: 'ETH' },
  bsc: { chainId: 56, port: 8548, nativeSymbol: 'BNB' },
};

const DEV_CHAIN_KEYS = Object.keys(DEV_CHAIN_DEFAULTS) as DevChainKey[];

const LISTED_ACCOUNTS = 10;

function hardhatConfig(): HardhatUserConfig {
  const networks: NonNullable<HardhatUserConfig['networks']> = {};
  for (const key of DEV_CHAIN_KEYS) {
    networks[key] = {
      type: 'edr-simulated',
      chainId: DEV_CHAIN_DEFAULTS[key].chainId,
      accounts: { mnemonic: DEV_PHRASE },
      mining: { auto: true },
    };
  }
  return { networks };
}

function httpUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Hardhat's server never rejects `listen()` on a busy port; the error surfaces as an unhandled
 * event that kills the process. Probing first turns that into an ordinary rejection.
 */
async function assertPortsFree(host: string, ports: Record<DevChainKey, number>): Promise<void> {
  const fixed = DEV_CHAIN_KEYS.filter((key) => ports[key] !== 0);
  for (const key of fixed) {
    const twin = fixed.find((other) => other !== key && ports[other] === ports[key]);
    if (twin) throw new Error(`The ${key} and ${twin} dev chains were both given port ${ports[key]}`);
  }
  await Promise.all(
    fixed.map(
      (key) =>
        new Promise<void>((resolve, reject) => {
          const probe = createServer();
          probe.once('error', (error: NodeJS.ErrnoException) =>
            reject(new Error(`The ${key} dev chain cannot listen on ${host}:${ports[key]} (${error.code ?? error.message})`)),
          );
          probe.listen(ports[key], host, () => probe.close(() => resolve()));
        }),
    ),
  );
}

async function devAccounts(url: string): Promise<Address[]> {
  const accounts = await createWalletClient({ transport: http(url, { retryCount: 0 }) }).getAddresses();
  if (accounts.length < LISTED_ACCOUNTS) throw new Error(`The dev node holds only ${accounts.length} accounts`);
  return accounts.slice(0, LISTED_ACCOUNTS).map((account) => getAddress(account));
}

/**
 * Serves four simulated chains, each on its own port, and fills them with the same contracts and
 * the same activity of account 0.
 */
export async function startDevChains(options: StartDevChainsOptions = {}): Promise<DevChains> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const ports = Object.fromEntries(
    DEV_CHAIN_KEYS.map((key) => [key, options.ports?.[key] ?? DEV_CHAIN_DEFAULTS[key].port]),
  ) as Record<DevChainKey, number>;
  await assertPortsFree(host, ports);
  const root = findProjectRoot();
  const [compiled, hre] = await Promise.all([
    compileContracts(root),
    createHardhatRuntimeEnvironment(hardhatConfig(), {}, root),
  ]);

  const servers: JsonRpcServer[] = [];
  const close = async (): Promise<void> => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  };

  try {
    const urls = await Promise.all(
      DEV_CHAIN_KEYS.map(async (key) => {
        const server = await hre.network.createServer({ network: key }, host, ports[key]);
        servers.push(server);
        const { port } = await server.listen();
        return [key, httpUrl(host, port)] as const;
      }),
    );
    const urlOf = Object.fromEntries(urls) as Record<DevChainKey, string>;
    const accounts = await devAccounts(urlOf.ethereum);

    const seeded = await Promise.all(
      DEV_CHAIN_KEYS.map(async (key): Promise<DevChain> => {
        const started = Date.now();
        const { contracts, spenders } = await seedChain(urlOf[key], accounts, compiled);
        const { chainId, nativeSymbol } = DEV_CHAIN_DEFAULTS[key];
        log(
          `${key} (chain ${chainId}) at ${urlOf[key]}: USDC ${contracts.usdc}, ZST ${contracts.sampleToken}, ` +
            `NFTs ${contracts.collection}, seeded in ${Date.now() - started} ms`,
        );
        return { key, chainId, url: urlOf[key], nativeSymbol, contracts, spenders };
      }),
    );
    const chains = Object.fromEntries(seeded.map((chain) => [chain.key, chain])) as Record<DevChainKey, DevChain>;
    return { chains, accounts, close };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
