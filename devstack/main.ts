/**
 * `npm run devstack`: the development stack alone. With --test it runs on the test ports
 * and prints one machine-readable line when ready, for the integration tests.
 */
import { startStack } from './stack';
import { stackPorts, TEST_PORT_OFFSET } from './ports';

export const READY_PREFIX = 'ZANVO_STACK_READY ';

async function main(): Promise<void> {
  const testMode = process.argv.includes('--test');
  const offsetArg = process.argv.find((a) => a.startsWith('--port-offset='));
  const offset = offsetArg ? Number(offsetArg.split('=')[1]) : testMode ? TEST_PORT_OFFSET : 0;
  // --host=0.0.0.0 lets a phone on the same network reach the stack; its accounts are open, so only on a trusted network.
  const host = process.argv.find((a) => a.startsWith('--host='))?.split('=')[1];
  // Tests read only the ready line on standard output; a chain node's failure and restart still show, on standard error.
  const stack = await startStack(
    stackPorts(offset),
    testMode ? () => undefined : console.log,
    host,
    testMode ? console.error : console.log,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void stack.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (testMode) {
    // A test runner that goes away, even killed mid-run, takes its stack with it.
    process.stdin.on('end', stop);
    process.stdin.resume();
    console.log(`${READY_PREFIX}${JSON.stringify(stack.info)}`);
    return;
  }
  const { info } = stack;
  console.log('\nZanvo development stack is running (sample data, local chains only):');
  for (const [key, chain] of Object.entries(info.chains))
    console.log(`  ${key.padEnd(9)} chain ${String(chain.chainId).padEnd(5)} ${chain.url}`);
  console.log(`  solana    local       ${info.solana.url}`);
  console.log(`  backend   ${info.backendUrl}`);
  console.log(`  market    ${info.marketApiUrl}`);
  console.log(`  relay     ${info.relayUrl}`);
  console.log(`  test dApp ${info.dappUrl}`);
  console.log(`\nDevelopment phrase (funded on every local chain):\n  ${info.phrase}\n`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
