/*
 * Loads the installed token list through a require made for this ES module and overwrites the
 * shipped source under the project root with generatedSource's text.
 */
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import { findProjectRoot } from '../chains/compile';
import { generatedSource, type PublishedList } from './generate';

const target = path.join(findProjectRoot(), 'src', 'models', 'verifiedTokens.generated.ts');
const list = createRequire(import.meta.url)('@uniswap/default-token-list') as PublishedList;
await writeFile(target, generatedSource(list));
console.log(`Wrote ${path.relative(process.cwd(), target)}`);
