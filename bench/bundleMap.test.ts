/*
 * Checks how bundled source paths are turned into package names, then how a small hand-made source
 * map splits a bundle's bytes among those packages.
 */
import { SourceMapGenerator } from 'source-map-js';

import { packageOf, packageShares } from './bundleMap';

describe('the packages of a bundle', () => {
  // The innermost node_modules folder decides the name, so a nested ox counts as ox and not as its
  // parent.
  it.each([
    ['/node_modules/react-native/index.js', 'react-native'],
    ['/node_modules/@firebase/firestore/dist/index.rn.js', '@firebase/firestore'],
    ['/node_modules/@walletconnect/utils/node_modules/ox/_cjs/index.js', 'ox'],
    ['/src/main/Root.tsx', '(app)'],
  ])('names %s as %s', (source, name) => expect(packageOf(source)).toBe(name));

  it('counts each byte for the source of the mapping before it, up to the next one', () => {
    const code = 'ab\ncdef\ng';
    const map = new SourceMapGenerator({ file: 'bundle.js' });
    const at = (line: number, column: number, source: string) =>
      map.addMapping({ generated: { line, column }, original: { line: 1, column: 0 }, source });
    // Lines count from 1, columns from 0: "a" precedes any mapping, "b", newline, "cd" make 4
    // bytes, "ef" and newline 3, "g" 1.
    at(1, 1, '/node_modules/a/x.js');
    at(2, 2, '/src/b.ts');
    at(3, 0, '/node_modules/@s/c/y.js');
    expect(packageShares(code, map.toString())).toEqual([
      { name: 'a', bytes: 4 },
      { name: '(app)', bytes: 3 },
      { name: '(unmapped)', bytes: 1 },
      { name: '@s/c', bytes: 1 },
    ]);
  });
});
