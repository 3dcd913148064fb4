// Jest transform for the browser tests. Functions handed to page.evaluate run in the page from
// their source text, so the transform must leave them as written: esbuild only strips types and
// turns modules into CommonJS for Node 20, where babel-preset-expo would rewrite an async
// function into a wrapper around helpers that exist only in the test process.
const { createHash } = require('crypto');
const { readFileSync } = require('fs');
const path = require('path');
const { transformSync, version } = require('esbuild');

const LOADERS = { '.ts': 'ts', '.tsx': 'tsx', '.js': 'js', '.jsx': 'jsx', '.mjs': 'js', '.cjs': 'js' };
// Jest's cache must drop its copies when this transform or esbuild changes, not only when a test does.
const SELF = createHash('sha256').update(readFileSync(module.filename)).update(version).digest('hex');

module.exports = {
  getCacheKey(source, filename, { configString }) {
    return createHash('sha256').update(SELF).update(configString).update(filename).update(source).digest('hex');
  },
  process(source, filename) {
    const { code, map } = transformSync(source, {
      loader: LOADERS[path.extname(filename)] ?? 'js',
      format: 'cjs',
      target: 'node20',
      sourcemap: true,
      sourcefile: filename,
    });
    return { code, map };
  },
};
