/**
 * The local Solana chain in a process of its own, started by the chain supervisor
 * (chains/supervisor.ts) with its settings as JSON in the first argument. It listens on a free
 * loopback port, says which on its standard output, and stops when its standard input closes, so
 * it never outlives the process that made it.
 */
import { startSolanaRpcServer } from './rpcServer';

const LISTENING_PREFIX = 'ZANVO_NODE_LISTENING ';

async function main(): Promise<void> {
  const settings = JSON.parse(process.argv[2] ?? '{}') as { slotMs?: number };
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
  const server = await startSolanaRpcServer({ host: '127.0.0.1', port: 0, slotMs: settings.slotMs });
  process.stdout.write(`${LISTENING_PREFIX}${server.port}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
