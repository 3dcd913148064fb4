import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The repository's root folder, found by walking up from this file (or else from the working
 * folder): the bench bundles this code into another folder before running it.
 */
export function repoRoot(): string {
  const found = findUp(__dirname) ?? findUp(process.cwd());
  if (!found) throw new Error(`No zanvo-wallet package.json above ${__dirname} or ${process.cwd()}`);
  return found;
}

function findUp(start: string): string | null {
  for (let dir = start; ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'zanvo-wallet') {
      return dir;
    }
    if (path.dirname(dir) === dir) return null;
  }
}

/** Where builds made for tests and benchmarks go: ignored by git, ESLint and the type check, removed by `npm ci`. */
export function cacheDir(...parts: string[]): string {
  return path.join(repoRoot(), 'node_modules', '.cache', 'zanvo-web', ...parts);
}
