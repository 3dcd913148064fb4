/**
 * The stack's Solana chain: the local chain (node.ts) in a process of its own behind the chain
 * supervisor, seeded for the development phrase; one that fails is started again and seeded the
 * same way while the rest of the stack goes on.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'esbuild';

import { SupervisedNode } from '../chains/supervisor';
import { seedSolana, type SolanaSeed } from './seed';

export interface DevSolana {
  url: string;
  seed: SolanaSeed;
  /** The supervised node, for tests that stop its process. */
  node: SupervisedNode<SolanaSeed>;
  close(): Promise<void>;
}

/**
 * Bundles the node's entry into `.devstack/`, under a name of this process's own first and then
 * moved into place, so stacks starting at the same time never run a half-written file.
 */
async function buildNodeEntry(root: string): Promise<string> {
  const outDir = path.join(root, '.devstack');
  const outfile = path.join(outDir, 'solanaNode.mjs');
  const result = await build({
    entryPoints: [path.join(root, 'devstack', 'solana', 'node.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    target: 'node20',
    logLevel: 'warning',
    write: false,
  });
  await mkdir(outDir, { recursive: true });
  const partial = `${outfile}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(partial, result.outputFiles[0]!.contents);
  await rename(partial, outfile);
  return outfile;
}

export async function startDevSolana(options: {
  host: string;
  port: number;
  root: string;
  phrase: string;
  report: (line: string) => void;
  slotMs?: number;
}): Promise<DevSolana> {
  const entry = await buildNodeEntry(options.root);
  const node = await SupervisedNode.start({
    settings: { key: 'solana', root: options.root, entry, config: { slotMs: options.slotMs } },
    host: options.host,
    port: options.port,
    report: options.report,
    prepare: (url) => seedSolana(url, options.phrase),
  });
  return { url: node.url, seed: node.prepared, node, close: () => node.close() };
}
