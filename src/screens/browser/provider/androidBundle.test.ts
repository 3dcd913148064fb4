import { readFileSync } from 'node:fs';
import path from 'node:path';

import { bundleProvider, GENERATED_MODULE, generatedModule, repoRoot } from '../../../../devstack/providerBundle';

describe('the Android provider bundle', () => {
  it('is checked in as built from the provider sources (npm run provider:bundle writes it)', async () => {
    const root = repoRoot();
    const expected = generatedModule(await bundleProvider('android', root));
    expect(readFileSync(path.join(root, GENERATED_MODULE), 'utf8')).toBe(expected);
  }, 30_000);
});
