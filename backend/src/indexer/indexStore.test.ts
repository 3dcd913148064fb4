/**
 * The log indexer's stores that outlive it: an indexer started again on the same store resumes
 * from its cursor, reading only the blocks since, and still notices a reorganisation that
 * happened while it was down. On a chain of its own, since these tests revert it.
 */
import { appendFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { spawnScratchChain, type ScratchChain } from '../../../devstack/chains/spawnScratchChain';
import { rpc } from '../../../src/testing/stack';
import { NATIVE_SYMBOLS } from '../chains';
import { EvmGateway } from '../gateways/evm';
import { emulatorJar, type FirestoreEmulator, startFirestoreEmulator } from '../testing/firestoreEmulator';
import { FileIndexStore } from './fileStore';
import { FirestoreIndexStore } from './firestoreStore';
import { RpcLogIndexer } from './rpcLogIndexer';
import type { IndexStore } from './store';
import { RpcProxy } from './testing/rpcProxy';
import { TokenReader } from './tokenReader';

type Hex = `0x${string}`;
/**
 * Short pauses keep the retries quick: five attempts wait 5, 10, 20 and 40 ms between them, 75 ms
 * in all.
 */
const fast = { concurrency: 4, attempts: 5, retryDelayMs: 5 };
/**
 * Given to the stores and the indexer alike. The reorganisation tests pick depths of 2 and 16 to
 * fall on either side of it.
 */
const REORG_DEPTH = 8;

let chain: ScratchChain;
let counting: RpcProxy;
let folder: string;
let emulator: FirestoreEmulator | undefined;
let app: ReturnType<typeof initializeApp> | undefined;
/**
 * Looked up while the module loads, because the table of stores below is built before `beforeAll`
 * runs.
 */
const jar = emulatorJar();

beforeAll(async () => {
  [chain, folder] = await Promise.all([spawnScratchChain({ seed: true }), mkdtemp(path.join(tmpdir(), 'zanvo-index-'))]);
  counting = await RpcProxy.start(chain.url);
  if (jar) {
    emulator = await startFirestoreEmulator(jar);
    // Has to be set before the first `getFirestore` call, since the client takes its host from the
    // environment. The stores make that call only inside a test.
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    // The SDK would otherwise look for a cloud metadata server, which this machine has not.
    process.env.METADATA_SERVER_DETECTION = 'none';
    app = initializeApp({ projectId: 'demo-zanvo-index' }, 'index-store-test');
  }
}, 120_000);

afterAll(async () => {
  // The `finally` part stops the emulator and the chain even when closing Firestore throws, and
  // the optional calls cover a `beforeAll` that failed half-way.
  try {
    if (app) {
      await getFirestore(app).terminate();
      await deleteApp(app);
    }
  } finally {
    emulator?.stop();
    delete process.env.FIRESTORE_EMULATOR_HOST;
    delete process.env.METADATA_SERVER_DETECTION;
    await counting?.close();
    await chain?.stop();
    await rm(folder, { recursive: true, force: true });
  }
});

const account = (i: number) => chain.accounts[i]!;
const send = (from: string, to: string, wei: bigint) =>
  rpc<Hex>(chain.url, 'eth_sendTransaction', [{ from, to, value: `0x${wei.toString(16)}` }]);
const mine = (blocks: number) => rpc(chain.url, 'hardhat_mine', [`0x${blocks.toString(16)}`]);
const head = async () => Number(BigInt(await rpc<Hex>(chain.url, 'eth_blockNumber')));

/** An indexer as a backend starting again would make it, on `store`, reading the chain through the counting proxy. */
function indexerOn(store: IndexStore | undefined, url = counting.url): RpcLogIndexer {
  // Gateways and token reader are new on each call, so two indexers share only what the store at
  // one place kept.
  const gateways = { ethereum: new EvmGateway('ethereum', url) };
  return new RpcLogIndexer(gateways, {
    nativeSymbols: NATIVE_SYMBOLS,
    limits: fast,
    reorgDepth: REORG_DEPTH,
    tokens: new TokenReader(gateways, fast),
    store,
  });
}
const hashes = async (on: RpcLogIndexer, owner: string) => (await on.history('ethereum', owner, { limit: 1000 })).items.map((i) => i.hash);
/**
 * Requests for `latest` only look up the head, so they are left out. Reads made directly on
 * `chain.url` are not counted either.
 */
const blocksRead = () => counting.callsOf('eth_getBlockByNumber').filter((c) => c.params[0] !== 'latest').length;

/**
 * Each entry is a factory called inside a test, when `folder` and `app` have been set. Calling it
 * again with the same place opens the same index through a new store object.
 */
const stores: [string, (place: string) => IndexStore][] = [
  ['a folder of files', (place) => new FileIndexStore(path.join(folder, place), REORG_DEPTH)],
  ...((jar
    ? [['Firestore, on its emulator', (place: string) => new FirestoreIndexStore(getFirestore(app!), REORG_DEPTH, `logIndex-${place}`)]]
    : []) as [string, (place: string) => IndexStore][]),
];
if (!jar) it.todo('keeps the index in Firestore (the Firestore emulator is not on this machine)');

describe.each(stores)('an index kept in %s', (_, storeAt) => {
  it('resumes from its cursor after a restart, reading only the blocks since', async () => {
    const place = `resume-${Date.now()}`;
    const wallet = account(6);
    await mine(200);
    const first = indexerOn(storeAt(place));
    const seen = await hashes(first, wallet);
    // Forty empty blocks and the one mined for the transfer make the 41 that the restarted indexer
    // has to catch up on.
    await mine(40);
    const later = await send(account(1), wallet, 4321n);

    // Drops the calls of the first scan, so that the count below covers the restarted indexer
    // alone.
    counting.calls.length = 0;
    const restarted = indexerOn(storeAt(place));
    expect(await hashes(restarted, wallet)).toEqual([later, ...seen]);
    // The 41 new blocks and the newest one stored, to check it still stands; not the whole chain again.
    expect(blocksRead()).toBeLessThanOrEqual(41 + 1);
    // Shows that the bound of 42 reads means something: a full scan would have taken more than
    // 240.
    expect(await head()).toBeGreaterThan(240);
    // The reference keeps no store and bypasses the proxy, so it is built from the chain as it
    // stands now.
    expect(await hashes(restarted, wallet)).toEqual(await hashes(indexerOn(undefined, chain.url), wallet));
  });

  it.each([
    ['within the blocks it checks', 2],
    ['deeper than the blocks it checks', REORG_DEPTH * 2],
  ])('forgets what a reorganisation %s undid while it was down', async (__, depth) => {
    const place = `reorg-${depth}-${Date.now()}`;
    const wallet = account(7);
    // Puts the chain up to the snapshot in the store, so the later indexers resume instead of
    // starting empty.
    await indexerOn(storeAt(place)).history('ethereum', wallet, { limit: 1 });
    const snapshot = await rpc<string>(chain.url, 'evm_snapshot');
    const undone = await send(account(2), wallet, 1111n);
    await mine(depth);
    // This read also stores the undone transfer; without it there would be nothing to forget after
    // the revert.
    expect(await hashes(indexerOn(storeAt(place)), wallet)).toContain(undone);

    await rpc(chain.url, 'evm_revert', [snapshot]);
    // The undone transfer's place is left empty, so nothing written over it hides it.
    await mine(1);
    const kept = await send(account(3), wallet, 2222n);
    // The new branch ends up longer than the stored one: at depth 2 it has 7 blocks past the
    // snapshot against 3. The head's number alone therefore looks like plain growth.
    await mine(depth + 3);
    const after = await hashes(indexerOn(storeAt(place)), wallet);
    expect(after).toContain(kept);
    expect(after).not.toContain(undone);
    expect(after).toEqual(await hashes(indexerOn(undefined, chain.url), wallet));
  });
});

describe('an index kept in files', () => {
  it('takes a last line cut short by a crash as the end of what it kept', async () => {
    const place = `torn-${Date.now()}`;
    const wallet = account(6);
    const expected = await hashes(indexerOn(storeAt(place)), wallet);
    // Half a JSON record with no line end. `appendFile` creates a file that does not exist, so
    // this path must match the name the store uses, or the test would prove nothing.
    await appendFile(path.join(folder, place, 'ethereum.jsonl'), '{"op":"append","from":"99');
    expect(await hashes(indexerOn(storeAt(place)), wallet)).toEqual(expected);
  });

  // May stand below the test that uses it, because the test's body runs only after the whole
  // `describe` callback has finished.
  const storeAt = (place: string) => new FileIndexStore(path.join(folder, place), REORG_DEPTH);
});
