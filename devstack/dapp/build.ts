/**
 * Builds the test dApp page: index.html, one browser bundle (esbuild) and a config.js that
 * tells the page its relay, chain and token. The bundle does not depend on the config, so it is
 * built once per version of the page's sources and packages and kept under node_modules/.cache.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';

import { build, type BuildOptions } from 'esbuild';

import { repoRoot } from '../providerBundle';
import type { TestDappConfig } from './page/config';

export type { TestDappConfig };

/** The page's files by name, as they are served. */
export type TestDappFiles = Map<'index.html' | 'app.js' | 'config.js', Buffer>;

const BUNDLE_OPTIONS: BuildOptions = {
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome110',
  minify: true,
  legalComments: 'none',
  logLevel: 'warning',
  define: {
    global: 'globalThis',
    'process.env.NODE_ENV': '"production"',
    // WalletConnect's switch for its test runs: no verify service iframe and no telemetry,
    // neither of which is reachable from the closed network the page runs on.
    process: '{"env":{"IS_VITEST":"true","NODE_ENV":"production"}}',
  },
};

const pending = new Map<string, Promise<Buffer>>();

export async function testDappFiles(config: TestDappConfig): Promise<TestDappFiles> {
  const root = repoRoot();
  const pageDir = path.join(root, 'devstack', 'dapp', 'page');
  const [html, bundle] = await Promise.all([readFile(path.join(pageDir, 'index.html')), pageBundle(root, pageDir)]);
  const configScript = `window.ZANVO_TEST_DAPP = ${JSON.stringify({ relayUrl: config.relayUrl, chainRpcUrl: config.chainRpcUrl, tokenAddress: config.tokenAddress, solanaRpcUrl: config.solanaRpcUrl ?? '' })};\n`;
  return new Map([
    ['index.html', html],
    ['app.js', bundle],
    ['config.js', Buffer.from(configScript)],
  ]);
}

function pageBundle(root: string, pageDir: string): Promise<Buffer> {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(BUNDLE_OPTIONS));
  addToHash(hash, pageDir);
  addToHash(hash, path.join(root, 'package-lock.json'));
  const fingerprint = hash.digest('hex').slice(0, 16);
  let bundle = pending.get(fingerprint);
  if (!bundle) {
    bundle = cachedBundle(root, pageDir, fingerprint);
    pending.set(fingerprint, bundle);
    bundle.catch(() => pending.delete(fingerprint));
  }
  return bundle;
}

async function cachedBundle(root: string, pageDir: string, fingerprint: string): Promise<Buffer> {
  const file = path.join(root, 'node_modules', '.cache', 'zanvo-web', `testdapp-${fingerprint}.js`);
  if (existsSync(file)) return readFile(file);
  await mkdir(path.dirname(file), { recursive: true });
  // Written aside and renamed, so a build running at the same time in another process never reads half a file.
  const partial = `${file}.${process.pid}.${Date.now()}.partial`;
  await build({ ...BUNDLE_OPTIONS, entryPoints: [path.join(pageDir, 'main.ts')], outfile: partial });
  await rename(partial, file);
  return readFile(file);
}

function addToHash(hash: ReturnType<typeof createHash>, file: string): void {
  if (statSync(file).isDirectory()) {
    for (const name of readdirSync(file).sort()) addToHash(hash, path.join(file, name));
    return;
  }
  hash.update(`${path.basename(file)}\n`);
  hash.update(readFileSync(file));
}
