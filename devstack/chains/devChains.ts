import { createWalletClient, getAddress, http, type Address } from 'viem';

import { compileContracts, findProjectRoot } from './compile';
import { ChainJournal } from './journal';
import { seedChain, type SeedResult } from './seed';
import { SupervisedNode } from './supervisor';

export { DEPLOYER_INDEX, FINITE_SPENDER_INDEX, SEED_AMOUNTS, SEEDED_NFTS, UNLIMITED_SPENDER } from './seed';

/**
 * The publicly known Hardhat test phrase. Anyone can derive its keys, so its accounts must never
 * hold real funds.
 */
export const DEV_PHRASE = 'test test test test test test test test test test test junk';

export type DevChainKey = 'ethereum' | 'polygon' | 'base' | 'bsc';

export interface DevChain {
  key: DevChainKey;
  chainId: number;
  url: string;
  nativeSymbol: string;
  contracts: SeedResult['contracts'];
  /** the spenders that account 0 approved */
  spenders: SeedResult['spenders'];
}

export interface DevChains {
  /**
   * The first ten accounts in checksummed form, read from the first node. One list serves all
   * chains because every node is given the same phrase.
   */
  chains: Record<DevChainKey, DevChain>;
  accounts: `0x${string}`[];
  close(): Promise<void>;
}

export interface StartDevChainsOptions {
  host?: string;
  ports?: Partial<Record<DevChainKey, number>>;
  log?: (line: string) => void;
  /** A node that failed, was restarted or was given up; `log` when not given. */
  report?: (line: string) => void;
}

export const DEV_CHAIN_DEFAULTS: Record<DevChainKey, { chainId: number; port: number; nativeSymbol: string }> = {
  ethereum: { chainId: 1, port: 8545, nativeSymbol: 'ETH' },
  polygon: { chainId: 137, port: 8546, nativeSymbol: 'POL' },
  base: { chainId: 8453, port: 8547, nativeSymbol: 'ETH' },
  bsc: { chainId: 56, port: 8548, nativeSymbol: 'BNB' },
};

/**
 * This order also fixes the order of the started nodes, which are later matched to their keys by
 * index.
 */
const DEV_CHAIN_KEYS = Object.keys(DEV_CHAIN_DEFAULTS) as DevChainKey[];

const LISTED_ACCOUNTS = 10;

async function devAccounts(url: string): Promise<Address[]> {
  const accounts = await createWalletClient({ transport: http(url, { retryCount: 0 }) }).getAddresses();
  if (accounts.length < LISTED_ACCOUNTS) throw new Error(`The dev node holds only ${accounts.length} accounts`);
  return accounts.slice(0, LISTED_ACCOUNTS).map((account) => getAddress(account));
}

/**
 * Serves four simulated chains, each on its own port, and fills them with the same contracts and
 * the same activity of account 0. Each node runs in a process of its own: one that fails is
 * started again, seeded the same way and given again every transaction and state-changing call
 * it had taken since, while the others, and whatever uses them, go on.
 */
export async function startDevChains(options: StartDevChainsOptions = {}): Promise<DevChains> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const report = options.report ?? log;
  const ports = Object.fromEntries(DEV_CHAIN_KEYS.map((key) => [key, options.ports?.[key] ?? DEV_CHAIN_DEFAULTS[key].port])) as Record<
    DevChainKey,
    number
  >;
  const fixed = DEV_CHAIN_KEYS.filter((key) => ports[key] !== 0);
  for (const key of fixed) {
    const twin = fixed.find((other) => other !== key && ports[other] === ports[key]);
    if (twin) throw new Error(`The ${key} and ${twin} dev chains were both given port ${ports[key]}`);
  }
  const root = findProjectRoot();
  const compiled = compileContracts(root);
  // Keeps the rejection handled when a node fails first; each chain awaits it again.
  compiled.catch(() => undefined);

  const seedMs: Partial<Record<DevChainKey, number>> = {};
  const started = await Promise.allSettled(
    DEV_CHAIN_KEYS.map((key) => {
      // What the node took after its seed, replayed into a node started again so that a crash loses none of it.
      const journal = new ChainJournal();
      return SupervisedNode.start({
        settings: { key, root, config: { chainId: DEV_CHAIN_DEFAULTS[key].chainId, mnemonic: DEV_PHRASE, root } },
        host,
        port: ports[key],
        report,
        prepare: async (url) => {
          const begun = Date.now();
          const accounts = await devAccounts(url);
          const seed = await seedChain(url, accounts, await compiled);
          seedMs[key] ??= Date.now() - begun;
          if (journal.size > 0) {
            const { replayed, refused } = await journal.replay(url);
            report(
              `${key} chain node: ${replayed} call(s) it had taken since its seed were sent to it again` +
                (refused.length > 0 ? `; ${refused.length} refused this time (${refused.slice(0, 3).join('; ')})` : ''),
            );
          }
          return { accounts, seed };
        },
        front: (url) => journal.front(url),
      });
    }),
  );
  const nodes = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const close = async (): Promise<void> => {
    await Promise.all(nodes.splice(0).map((node) => node.close()));
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await close();
    throw failed.reason;
  }

  const chains = {} as Record<DevChainKey, DevChain>;
  DEV_CHAIN_KEYS.forEach((key, i) => {
    const node = nodes[i]!;
    const { seed } = node.prepared;
    const { chainId, nativeSymbol } = DEV_CHAIN_DEFAULTS[key];
    const { contracts } = seed;
    log(
      `${key} (chain ${chainId}) at ${node.url}: USDC ${contracts.usdc}, ZST ${contracts.sampleToken}, ` +
        `NFTs ${contracts.collection}, seeded in ${seedMs[key]} ms`,
    );
    chains[key] = { key, chainId, url: node.url, nativeSymbol, contracts, spenders: seed.spenders };
  });
  return { chains, accounts: nodes[0]!.prepared.accounts, close };
}
