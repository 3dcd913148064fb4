import path from 'node:path';

import { createBackend } from '../backend/src/backend';
import { startBackendServer } from '../backend/src/server';
import { findProjectRoot } from './chains/compile';
import { type DevChainKey, DEV_PHRASE, startDevChains } from './chains/devChains';
import { startDappServer } from './dapp/server';
import { startMarketServer } from './market/server';
import { BACKEND_BASE_PATH, STACK_HOST, type StackPorts } from './ports';
import { startRelay } from './relay/relay';
import { startDevSolana } from './solana/devSolana';
import type { SolanaSeed } from './solana/seed';

export interface StackInfo {
  phrase: string;
  chains: Record<DevChainKey, { url: string; chainId: number; contracts: Record<string, string>; spenders: Record<string, string> }>;
  accounts: string[];
  /** The local Solana chain's JSON-RPC address and what it was seeded with for the development phrase. */
  solana: { url: string } & SolanaSeed;
  backendUrl: string;
  marketApiUrl: string;
  marketImageUrl: string;
  /** The WalletConnect relay, ws://host:port. */
  relayUrl: string;
  /** The test dApp page, ending in "/", with the browser build's provider in it: on localhost, the app's own site; the same port at 127.0.0.1 is a second site. */
  dappUrl: string;
}

export interface RunningStack {
  info: StackInfo;
  close(): Promise<void>;
}

/**
 * Starts the chains (deployed and seeded), the backend on them, the market-data server, the
 * WalletConnect relay and the test dApp page. `report` hears of chain nodes that fail and are
 * restarted, which `log` may leave out.
 */
export async function startStack(
  ports: StackPorts,
  log: (line: string) => void = () => undefined,
  host: string = STACK_HOST,
  report: (line: string) => void = log,
): Promise<RunningStack> {
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const closeOne of closers.reverse()) await closeOne().catch(() => undefined);
  };
  try {
    const started = await Promise.allSettled([
      startDevChains({
        host,
        ports: { ethereum: ports.ethereum, polygon: ports.polygon, base: ports.base, bsc: ports.bsc },
        log,
        report,
      }),
      startDevSolana({ host, port: ports.solana, root: findProjectRoot(), phrase: DEV_PHRASE, report }),
    ]);
    for (const result of started) if (result.status === 'fulfilled') closers.push(() => result.value.close());
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const [chains, solana] = started.map((result) => (result as PromiseFulfilledResult<unknown>).value) as [
      Awaited<ReturnType<typeof startDevChains>>,
      Awaited<ReturnType<typeof startDevSolana>>,
    ];
    log(
      `solana at ${solana.url}: USDC ${solana.seed.mints.usdc}, ZPT (Token-2022) ${solana.seed.mints.points}, ` +
        `development address ${solana.seed.devAddress}`,
    );
    const backend = await startBackendServer({
      handlers: createBackend(
        {
          evmRpcUrls: {
            ethereum: chains.chains.ethereum.url,
            polygon: chains.chains.polygon.url,
            base: chains.chains.base.url,
            bsc: chains.chains.bsc.url,
          },
          solanaRpcUrl: solana.url,
          // Per backend port, so stacks side by side keep apart what they scanned.
          indexerStoreFolder: path.join(findProjectRoot(), '.devstack', `index-${ports.backend}`),
        },
        undefined,
        log,
      ),
      host,
      port: ports.backend,
      basePath: BACKEND_BASE_PATH,
    });
    closers.push(() => backend.close());
    const market = await startMarketServer({ host, port: ports.market });
    closers.push(() => market.close());
    const relay = await startRelay({ host, port: ports.relay, log });
    closers.push(() => relay.close());
    const dapp = await startDappServer({
      host,
      port: ports.dapp,
      config: {
        relayUrl: relay.url,
        chainRpcUrl: chains.chains.ethereum.url,
        tokenAddress: chains.chains.ethereum.contracts.usdc,
        solanaRpcUrl: solana.url,
      },
    });
    closers.push(() => dapp.close());
    const info: StackInfo = {
      phrase: DEV_PHRASE,
      chains: Object.fromEntries(
        Object.values(chains.chains).map((c) => [c.key, { url: c.url, chainId: c.chainId, contracts: c.contracts, spenders: c.spenders }]),
      ) as unknown as StackInfo['chains'],
      accounts: chains.accounts,
      solana: { url: solana.url, ...solana.seed },
      backendUrl: backend.url,
      marketApiUrl: market.apiUrl,
      marketImageUrl: market.imageUrl,
      relayUrl: relay.url,
      dappUrl: dapp.url,
    };
    return { info, close };
  } catch (e) {
    await close();
    throw e;
  }
}
