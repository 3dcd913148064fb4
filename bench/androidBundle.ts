/**
 * The Android bundle of the Zanvo app beside a blank Expo app's, both exported as they ship
 * (`expo export --platform android`, Hermes bytecode), and the packages the Zanvo bundle's bytes
 * come from, read from the source map of the same bundle exported as JavaScript.
 */
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { cacheDir, repoRoot } from '../e2e/harness/repoRoot';
import { environmentWithoutAppSettings, FIXED_ENV, runExpoCli } from '../e2e/harness/webBuild';
import { type PackageShare, packageSharesOfFile } from './bundleMap';

const EXPORT_LIMIT_MS = 300_000;

export interface AndroidBundle {
  /** Bytes of the Hermes bytecode bundle. */
  bytecode: number;
  /** Bytes of the same bundle as JavaScript (minified). */
  javascript: number;
  /** The JavaScript bundle's bytes by package, largest first. */
  packages: PackageShare[];
}

function runExport(projectDir: string, outDir: string, extra: string[]): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(path.dirname(outDir), { recursive: true });
  const env = { ...environmentWithoutAppSettings(), ...FIXED_ENV };
  const args = ['export', '--platform', 'android', '--output-dir', outDir, ...extra];
  return runExpoCli(projectDir, args, env, EXPORT_LIMIT_MS, 'expo export --platform android');
}

function bundleFile(outDir: string, extension: string): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const name = readdirSync(dir).find((file) => file.endsWith(extension));
  if (!name) throw new Error(`No ${extension} bundle in ${dir}`);
  return path.join(dir, name);
}

/** Exports `projectDir` for Android twice (bytecode, and JavaScript with its map) and reads both. */
export async function androidBundle(projectDir: string, name: string): Promise<AndroidBundle> {
  const bytecodeDir = cacheDir(`android-${name}`);
  const javascriptDir = cacheDir(`android-${name}-js`);
  // A release build compiles its bytecode with a source map beside it, which keeps the debug
  // information out of the bundle: the bytecode export writes one too, so its size is the shipped one.
  await Promise.all([
    runExport(projectDir, bytecodeDir, ['--source-maps']),
    runExport(projectDir, javascriptDir, ['--no-bytecode', '--source-maps']),
  ]);
  const javascript = bundleFile(javascriptDir, '.js');
  return {
    bytecode: statSync(bundleFile(bytecodeDir, '.hbc')).size,
    javascript: statSync(javascript).size,
    packages: packageSharesOfFile(javascript),
  };
}

/** The two apps' Android bundles, one export after the other (each export uses every core). */
export async function androidBundles(): Promise<{ zanvo: AndroidBundle; blank: AndroidBundle }> {
  const root = repoRoot();
  const blank = await androidBundle(path.join(root, 'bench', 'blank'), 'bench-blank');
  const zanvo = await androidBundle(root, 'bench-zanvo');
  return { zanvo, blank };
}
