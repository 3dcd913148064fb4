import { deferredWatch, type DocumentFields, type WatchDocument } from './firestore';

/** A watch whose start and stop are recorded, and a load the test settles when it wants. */
function pending() {
  const events: string[] = [];
  const real: WatchDocument = (collection, id, onData) => {
    events.push(`watch ${collection}/${id}`);
    onData({ balance: '1' });
    return () => events.push('stop');
  };
  let settle!: { resolve(watch: WatchDocument): void; reject(error: unknown): void };
  const load = () => new Promise<WatchDocument>((resolve, reject) => (settle = { resolve, reject }));
  return { events, real, load, settle: () => settle };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('a watch on a Firestore document loaded on first use', () => {
  it('starts once the SDK is there, delivers its snapshots and stops it', async () => {
    const { events, real, load, settle } = pending();
    const seen: DocumentFields[] = [];
    const stop = deferredWatch(load)(
      'wallets',
      '0xabc',
      (fields) => seen.push(fields),
      () => events.push('error'),
    );
    settle().resolve(real);
    await flush();
    stop();
    expect(events).toEqual(['watch wallets/0xabc', 'stop']);
    expect(seen).toEqual([{ balance: '1' }]);
  });

  it('never starts a watch stopped before the SDK arrived', async () => {
    const { events, real, load, settle } = pending();
    deferredWatch(load)(
      'wallets',
      '0xabc',
      () => events.push('data'),
      () => events.push('error'),
    )();
    settle().resolve(real);
    await flush();
    expect(events).toEqual([]);
  });

  it.each([
    ['reports a failed download as its error', false, ['error: offline']],
    ['says nothing of a failed download once stopped', true, []],
  ])('%s', async (_name, stopFirst, expected) => {
    const { events, load, settle } = pending();
    const stop = deferredWatch(load)(
      'wallets',
      '0xabc',
      () => events.push('data'),
      (e) => events.push(`error: ${(e as Error).message}`),
    );
    if (stopFirst) stop();
    settle().reject(new Error('offline'));
    await flush();
    expect(events).toEqual(expected);
  });
});
