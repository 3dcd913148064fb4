/**
 * One local chain in a process of its own, for tests and benchmarks that rewrite its history
 * (snapshots, reverts, thousands of mined blocks) and so cannot share the stack's chains.
 * Prints one machine-readable line when ready; stops when its standard input closes.
 *
 *   node .devstack/scratchChain.mjs [--port=N] [--chain-id=N] [--seed]
 */
import { createHardhatRuntimeEnvironment } from 'hardhat/hre';
import { createWalletClient, getAddress, http } from 'viem';

import { compileContracts, findProjectRoot } from './compile';
import { seedChain } from './seed';

// spawnScratchChain.ts waits for this line.
const READY_PREFIX = 'ZANVO_CHAIN_READY ';
const DEV_PHRASE = 'test test test test test test test test test test test junk';

function argument(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
}

async function main(): Promise<void> {
  const port = Number(argument('port') ?? 0);
  const chainId = Number(argument('chain-id') ?? 1);
  const root = findProjectRoot();
  const hre = await createHardhatRuntimeEnvironment(
    { networks: { scratch: { type: 'edr-simulated', chainId, accounts: { mnemonic: DEV_PHRASE }, mining: { auto: true } } } },
    {},
    root,
  );
  const server = await hre.network.createServer({ network: 'scratch' }, '127.0.0.1', port);
  const listening = await server.listen();
  const url = `http://127.0.0.1:${listening.port}`;
  const accounts = (await createWalletClient({ transport: http(url, { retryCount: 0 }) }).getAddresses())
    .slice(0, 10)
    .map((a) => getAddress(a));
  const seeded = process.argv.includes('--seed') ? await seedChain(url, accounts, await compileContracts(root)) : null;
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
  console.log(
    `${READY_PREFIX}${JSON.stringify({ url, chainId, accounts, contracts: seeded?.contracts ?? null, spenders: seeded?.spenders ?? null })}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
