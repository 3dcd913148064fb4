// Bundles a development-stack entry (TypeScript) into an ES module that plain Node runs.
// Packages stay external: hardhat is ESM-only and loads its native engine itself.
const { build } = require('esbuild');
const path = require('path');

async function buildEntry(entry, outName) {
  const outfile = path.join(__dirname, '..', '.devstack', outName);
  await build({
    entryPoints: [path.join(__dirname, '..', entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    target: 'node20',
    logLevel: 'warning',
  });
  return outfile;
}

module.exports = { buildEntry };

if (require.main === module) {
  const [entry, outName] = process.argv.slice(2);
  buildEntry(entry, outName).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
