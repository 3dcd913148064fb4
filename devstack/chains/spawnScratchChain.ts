// Runs scratchChain.ts in a child process and waits until it is ready. Closing the child's
// standard input stops it, so it never outlives the process that made it.
import { spawn } from 'node:child_process';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildEntry } = require('../build') as { buildEntry(entry: string, outName: string): Promise<string> };

/**
 * Must match READY_PREFIX in scratchChain.ts, trailing space included; the rest of that line is
 * parsed as JSON.
 */
const READY = 'ZANVO_CHAIN_READY ';
/**
 * Counted from the spawn, after the build. With seed set it also has to cover compiling and
 * seeding, since the child prints its line last.
 */
const START_LIMIT_MS = 120_000;

export interface ScratchChain {
  url: string;
  chainId: number;
  accounts: `0x${string}`[];
  /** The sample contracts, when seeded. */
  contracts: { usdc: `0x${string}`; sampleToken: `0x${string}`; collection: `0x${string}` } | null;
  stop(): Promise<void>;
}

/**
 * Held as a promise, so calls made while the first build is running wait for that same build.
 */
let built: Promise<string> | undefined;

export async function spawnScratchChain(options: { seed?: boolean; port?: number; chainId?: number } = {}): Promise<ScratchChain> {
  built ??= buildEntry('devstack/chains/scratchChain.ts', 'scratchChain.mjs');
  const entry = await built;
  const args = [entry, `--port=${options.port ?? 0}`, `--chain-id=${options.chainId ?? 1}`, ...(options.seed ? ['--seed'] : [])];
  // Nothing is written to the piped standard input; it exists so that closing it can stop the
  // child.
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const info = await new Promise<Omit<ScratchChain, 'stop'>>((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => reject(new Error('The scratch chain did not start in time')), START_LIMIT_MS);
    // Also fires on an ordinary stop, when the promise is already settled and the reject has no
    // effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The scratch chain exited with ${code}`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const line = buffered.split('\n').find((l) => l.startsWith(READY));
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line.slice(READY.length)) as Omit<ScratchChain, 'stop'>);
      }
    });
  });
  // Ending the input makes the child close its server and exit. If that takes over 10 s it is
  // killed; the timer is unref'd so that it does not hold this process open.
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.stdin.end();
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    });
  return { ...info, stop };
}
