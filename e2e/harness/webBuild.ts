/**
 * Browser builds of an Expo app (`expo export --platform web`, production mode) for the
 * end-to-end tests and the first-screen bench.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { localSettings } from '../../devstack/localSettings';
import { cacheDir, repoRoot } from './repoRoot';

export interface WebExport {
  /** The folder to serve. */
  dir: string;
  /** The app's entry bundle: the last of the scripts index.html loads (Metro's runtime and shared modules come first). */
  mainBundle: string;
}

export interface ExportOptions {
  projectDir: string;
  outDir: string;
  /** The EXPO_PUBLIC_* values to build with; those of the calling environment are left out. */
  settings: Record<string, string>;
  /** Files and folders whose contents decide whether an existing build is still current. */
  inputs: string[];
  /** Rebuild even when the existing build is current (also ZANVO_WEB_REBUILD=1). */
  force?: boolean;
}

const STAMP = '.zanvo-build.json';
const EXPORT_ARGS = ['export', '--platform', 'web', '--output-dir'];
export const FIXED_ENV = {
  CI: '1',
  NODE_ENV: 'production' as const,
  // A developer's .env file must not change what the tests run against.
  EXPO_NO_DOTENV: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
};
const EXPORT_LIMIT_MS = 240_000;

/** The Zanvo app built against the development stack on the given port offset. */
export function buildWebApp({ offset, outDir, force }: { offset: number; outDir: string; force?: boolean }): Promise<WebExport> {
  const root = repoRoot();
  const inputs = [
    'index.ts',
    'app.json',
    'babel.config.js',
    'metro.config.js',
    'metro',
    'package.json',
    'package-lock.json',
    'tsconfig.json',
    'src',
    'assets',
    'public',
  ];
  return exportWeb({ projectDir: root, outDir, settings: localSettings(offset), inputs: inputs.map((p) => path.join(root, p)), force });
}

export async function exportWeb(options: ExportOptions): Promise<WebExport> {
  const outDir = path.resolve(options.outDir);
  const fingerprint = fingerprintOf(options);
  const stampPath = path.join(outDir, STAMP);
  const current =
    existsSync(stampPath) && (JSON.parse(readFileSync(stampPath, 'utf8')) as { fingerprint?: string }).fingerprint === fingerprint;
  if (current && !options.force && process.env.ZANVO_WEB_REBUILD !== '1') return { dir: outDir, mainBundle: mainBundle(outDir) };

  clearOutDir(outDir);
  await runExport(options.projectDir, outDir, options.settings);
  writeFileSync(stampPath, JSON.stringify({ fingerprint }));
  return { dir: outDir, mainBundle: mainBundle(outDir) };
}

/** The entry bundle is the last script index.html loads; the folder may also hold lazily loaded chunks. */
export function mainBundle(dir: string): string {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = Array.from(html.matchAll(/<script[^>]+src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)).at(-1)?.[1];
  if (!src) throw new Error(`index.html in ${dir} loads no script from _expo/static/js/web/`);
  return path.join(dir, src);
}

function runExport(projectDir: string, outDir: string, settings: Record<string, string>): Promise<void> {
  const inherited = environmentWithoutAppSettings();
  // Metro's transform cache ignores EXPO_PUBLIC_* values it has inlined, so each set of settings
  // gets its own cache (Expo keeps it under the temporary folder); a shared one would ship stale addresses.
  const tmp = cacheDir(`metro-${hashText(JSON.stringify(sortedEntries(settings)))}`);
  mkdirSync(tmp, { recursive: true });
  const env = { ...inherited, ...settings, TMPDIR: tmp, ...FIXED_ENV };
  return runExpoCli(projectDir, [...EXPORT_ARGS, outDir], env, EXPORT_LIMIT_MS, 'expo export');
}

/** The calling environment less its EXPO_PUBLIC_* values, which a build takes only from its settings. */
export function environmentWithoutAppSettings(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_'))) as NodeJS.ProcessEnv;
}

/**
 * Runs the project's Expo CLI with `args` in `projectDir`, killed after `limitMs`; a failure
 * names `label` and the last of what the CLI printed.
 */
export function runExpoCli(projectDir: string, args: string[], env: NodeJS.ProcessEnv, limitMs: number, label: string): Promise<void> {
  const cli = path.join(repoRoot(), 'node_modules', 'expo', 'bin', 'cli');
  const child = spawn(process.execPath, [cli, ...args], { cwd: projectDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${label} in ${projectDir} failed (${signal ?? code}):\n${output.slice(-4000)}`));
    });
  });
}

/** Only a folder that is missing, empty or an earlier build is replaced, so a wrong path cannot wipe real files. */
function clearOutDir(outDir: string): void {
  if (existsSync(outDir)) {
    const entries = readdirSync(outDir);
    if (entries.length > 0 && !entries.includes(STAMP) && !entries.includes('index.html')) {
      throw new Error(`Refusing to replace ${outDir}: it does not hold a web build`);
    }
    rmSync(outDir, { recursive: true, force: true });
  }
  mkdirSync(path.dirname(outDir), { recursive: true });
}

function fingerprintOf({ projectDir, settings, inputs }: ExportOptions): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ projectDir: path.resolve(projectDir), settings: sortedEntries(settings), EXPORT_ARGS, FIXED_ENV }));
  for (const input of [...inputs].sort()) addToHash(hash, path.resolve(input));
  return hash.digest('hex');
}

function addToHash(hash: ReturnType<typeof createHash>, file: string): void {
  if (!existsSync(file)) {
    hash.update(`missing ${file}\n`);
    return;
  }
  if (statSync(file).isDirectory()) {
    for (const name of readdirSync(file).sort()) {
      if (name !== 'node_modules' && !name.startsWith('.')) addToHash(hash, path.join(file, name));
    }
    return;
  }
  hash.update(`file ${file}\n`);
  hash.update(readFileSync(file));
}

function sortedEntries(record: Record<string, string>): [string, string][] {
  return Object.entries(record).sort(([a], [b]) => a.localeCompare(b));
}

function hashText(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 12);
}
