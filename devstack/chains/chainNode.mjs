// One simulated chain in a process of its own, so that a node that panics takes only itself down.
// Started by the chain supervisor (supervisor.ts) with its settings as JSON in the first argument;
// it listens on a free loopback port, says which on its standard output, and stops when its
// standard input closes, so it never outlives the process that made it.
import { createHardhatRuntimeEnvironment } from 'hardhat/hre';

const LISTENING_PREFIX = 'ZANVO_NODE_LISTENING ';

async function main() {
  /** @type {{ chainId: number; mnemonic: string; root: string }} */
  const settings = JSON.parse(process.argv[2] ?? '{}');
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
  const hre = await createHardhatRuntimeEnvironment(
    {
      networks: {
        chain: { type: 'edr-simulated', chainId: settings.chainId, accounts: { mnemonic: settings.mnemonic }, mining: { auto: true } },
      },
    },
    {},
    settings.root,
  );
  const server = await hre.network.createServer({ network: 'chain' }, '127.0.0.1', 0);
  const { port } = await server.listen();
  process.stdout.write(`${LISTENING_PREFIX}${port}\n`);
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
