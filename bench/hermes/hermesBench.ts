/**
 * The key layer and the review path on the phone's engine beside Node, in the same run: each of
 * keyLayer.ts and reviewLayer.ts bundled once, its classes lowered by Babel (Hermes's command-line
 * engine from the npm registry, 0.12, has no class syntax), then run by `hermes -O` (optimised as a
 * release build compiles it) and by Node. The review path's results must be the same on both.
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

export function hermesBinary(root: string): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!folder) throw new Error(`hermes-engine-cli has no build for ${process.platform}`);
  return path.join(root, 'node_modules', 'hermes-engine-cli', folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

/**
 * One entry of bench/hermes bundled for both engines: esbuild, then Babel lowers the classes
 * (Hermes's command-line engine from the npm registry, 0.12, has no class syntax).
 */
export async function bundleForEngines(root: string, entry: string, define: Record<string, string> = {}): Promise<string> {
  const out = await build({
    entryPoints: [path.join(root, 'bench', 'hermes', `${entry}.ts`)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2020',
    logLevel: 'warning',
    define,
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
  if (!lowered?.code) throw new Error(`Babel gave no output for the ${entry} bundle`);
  const dir = path.join(root, '.bench');
  mkdirSync(dir, { recursive: true });
  const variant = Object.entries(define)
    .map(([name, value]) => `.${name}-${value}`)
    .join('');
  const file = path.join(dir, `${entry}${variant}.hermes.js`);
  writeFileSync(file, lowered.code);
  return file;
}

/** The JSON the bundle printed after `marker`, from one engine run. */
export function runEngine<T = Record<string, number>>(command: string, args: string[], marker = 'KEY_LAYER'): Promise<T> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const line = output.split('\n').find((l) => l.startsWith(`${marker} `));
      // The bundle is compact: an engine that quotes a source line would print most of it.
      const shown = output
        .split('\n')
        .map((l) => (l.length > 300 ? `${l.slice(0, 300)}…` : l))
        .join('\n');
      if (code === 0 && line) resolve(JSON.parse(line.slice(marker.length + 1)) as T);
      else reject(new Error(`${path.basename(command)} ${args.join(' ')} ended with ${signal ?? code}:\n${shown.slice(-3000)}`));
    });
  });
}

export interface ReviewLayerRun {
  results: Record<string, unknown>;
  timings: Record<string, number>;
}

/** Names of the review results the two runs give differently. */
export function disagreements(a: ReviewLayerRun, b: ReviewLayerRun): string[] {
  const names = new Set([...Object.keys(a.results), ...Object.keys(b.results)]);
  return [...names].filter((name) => JSON.stringify(a.results[name]) !== JSON.stringify(b.results[name]));
}

/** The review path on Hermes and on Node; raises when the two disagree on any result. */
async function reviewLayerBench(root: string): Promise<void> {
  const file = await bundleForEngines(root, 'reviewLayer', { REVIEW_TIMINGS: 'true' });
  const node = await runEngine<ReviewLayerRun>(process.execPath, [file], 'REVIEW_LAYER');
  const hermes = await runEngine<ReviewLayerRun>(hermesBinary(root), ['-O', file], 'REVIEW_LAYER');
  const differ = disagreements(node, hermes);
  const cells = (...values: string[]) => values.map((v, i) => (i === 0 ? v.padEnd(40) : v.padStart(13))).join('');
  console.log('\nreview path (decoders and the pending-transaction store), ms per pass');
  console.log(cells('operation', 'Node', 'Hermes', 'Hermes/Node'));
  for (const [name, nodeMs] of Object.entries(node.timings)) {
    const hermesMs = hermes.timings[name]!;
    console.log(cells(name, nodeMs.toFixed(3), hermesMs.toFixed(3), `${(hermesMs / nodeMs).toFixed(1)}x`));
  }
  const count = Object.keys(node.results).length;
  if (differ.length > 0) {
    for (const name of differ)
      console.log(`  ${name}:\n    Node   ${JSON.stringify(node.results[name])}\n    Hermes ${JSON.stringify(hermes.results[name])}`);
    throw new Error(`Hermes and Node disagree on ${differ.length} of ${count} review results`);
  }
  console.log(`  the ${count} results (review lines, the store after each step) are the same on both engines`);
}

export async function hermesBench(): Promise<void> {
  const root = repoRoot();
  const file = await bundleForEngines(root, 'keyLayer');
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
  await reviewLayerBench(root);
}
