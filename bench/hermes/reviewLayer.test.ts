/**
 * The review path's decoders and the pending-transaction store give the same results on Hermes
 * (the phone's engine, with the TextDecoder polyfill a phone carries) as in Node: nothing they load
 * needs a web-only API, and no result depends on the engine.
 */
import { repoRoot } from '../../e2e/harness/repoRoot';
import { bundleForEngines, disagreements, hermesBinary, type ReviewLayerRun, runEngine } from './hermesBench';

const root = repoRoot();
let bundle: string;

beforeAll(async () => {
  bundle = await bundleForEngines(root, 'reviewLayer', { REVIEW_TIMINGS: 'false' });
}, 60_000);

it('gives every review result on Hermes as Node gives it', async () => {
  const node = await runEngine<ReviewLayerRun>(process.execPath, [bundle], 'REVIEW_LAYER');
  const hermes = await runEngine<ReviewLayerRun>(hermesBinary(root), ['-O', bundle], 'REVIEW_LAYER');
  // Every decoder gave something other than a failure of the engine itself.
  for (const [name, result] of Object.entries(node.results))
    expect([name, JSON.stringify(result)]).not.toEqual([name, expect.stringMatching(/ReferenceError|TypeError|is unsupported/)]);
  expect(disagreements(node, hermes)).toEqual([]);
  expect(Object.keys(hermes.results)).toEqual(Object.keys(node.results));
}, 120_000);
