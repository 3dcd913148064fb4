/**
 * The key layer on the phone's engine beside Node, in the same run: keyLayer.ts bundled once,
 * its classes lowered by Babel (Hermes's command-line engine from the npm registry, 0.12, has no
 * class syntax), then run by `hermes -O` (optimised as a release build compiles it) and by Node.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

import { repoRoot } from '../../e2e/harness/repoRoot';

const RUN_LIMIT_MS = 300_000;
/** With the key derived, one signing on the pure-JavaScript path must stay under this on Hermes. */
const SIGNING_GOAL_MS = 100;

function hermesBinary(root: string): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!folder) throw new Error(`hermes-engine-cli has no build for ${process.platform}`);
  return path.join(root, 'node_modules', 'hermes-engine-cli', folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

async function bundleKeyLayer(root: string): Promise<string> {
  const out = await build({
    entryPoints: [path.join(root, 'bench', 'hermes', 'keyLayer.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2020',
    logLevel: 'warning',
  });
  const lowered = await transformAsync(out.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      '@babel/plugin-transform-class-static-block',
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-private-property-in-object',
      '@babel/plugin-transform-classes',
      // The optimising compiler of this Hermes refuses async functions; generators it runs.
      '@babel/plugin-transform-async-to-generator',
    ],
  });
  if (!lowered?.code) throw new Error('Babel gave no output for the key-layer bundle');
  const dir = path.join(root, '.bench');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'keyLayer.hermes.js');
  writeFileSync(file, lowered.code);
  return file;
}

function runEngine(command: string, args: string[]): Promise<Record<string, number>> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const line = output.split('\n').find((l) => l.startsWith('KEY_LAYER '));
      if (code === 0 && line) resolve(JSON.parse(line.slice('KEY_LAYER '.length)) as Record<string, number>);
      else reject(new Error(`${path.basename(command)} ${args.join(' ')} ended with ${signal ?? code}:\n${output.slice(-3000)}`));
    });
  });
}

export async function hermesBench(): Promise<void> {
  const root = repoRoot();
  const file = await bundleKeyLayer(root);
  // One engine after the other, so neither slows the other down.
  const node = await runEngine(process.execPath, [file]);
  const hermes = await runEngine(hermesBinary(root), ['-O', file]);

  const cells = (...values: string[]) => values.map((v, i) => (i === 0 ? v.padEnd(40) : v.padStart(13))).join('');
  console.log('\nkey layer, pure-JavaScript hashing (as a phone without the native module), ms per call');
  console.log(cells('operation', 'Node', 'Hermes', 'Hermes/Node'));
  for (const [name, nodeMs] of Object.entries(node)) {
    const hermesMs = hermes[name]!;
    console.log(cells(name, nodeMs.toFixed(2), hermesMs.toFixed(2), `${(hermesMs / nodeMs).toFixed(1)}x`));
  }
  const slowest = Math.max(hermes['one EVM signing']!, hermes['one Solana signing']!);
  console.log(
    `  goal: one signing on Hermes with the key derived under ${SIGNING_GOAL_MS} ms: ${slowest.toFixed(1)} ms, ${slowest < SIGNING_GOAL_MS ? 'met' : 'not met'}`,
  );
  console.log('  Hermes: hermes-engine-cli 0.12 with -O; medians of 7 samples, each the mean of a batch of at least 150 ms');
}
