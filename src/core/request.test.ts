/*
 * Runs requestRead and requestOnce against a local HTTP server that fails in scripted ways, and
 * checks both what the caller gets and how many requests arrived. The server is shared by the
 * whole file and reset after each test, which the request counts depend on. The first groups run
 * in real time under a short policy, once per fetch implementation. The last group fakes the clock
 * to walk through the 20-second default budget, while the network traffic itself still takes real
 * time.
 */
import { setTimeout as realDelay } from 'timers/promises';

import { loopbackFetch } from '../testing/loopbackFetch';
import { SHORT_TIMEOUT } from '../testing/requestPolicies';
import { type Reply, TestServer } from '../testing/testServer';
import { errorText } from './errors';
import { type Answer, Deadline, DEFAULT_REQUEST_POLICY, readBoundMs, RequestTimeout, requestOnce, requestRead } from './request';

/**
 * Assigned only in beforeAll, after the tables below are built, so server.url may be read inside a
 * test or a callback but not directly in a table row.
 */
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/** Answers with `replies` in turn, the last one from then on. */
function inTurn(...replies: Reply[]): () => Reply {
  let next = 0;
  // The index stops at the last reply: two replies are given as 0, 1, 1, and so on. The list must
  // not be empty, or the index would be -1 and the reply undefined.
  return () => replies[Math.min(next++, replies.length - 1)]!;
}

const POST = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"data":{}}' };
const OK: Reply = { json: { result: 'fine' } };

/**
 * Turns a rejection into a value, so one table can hold rows that end in a status and rows that
 * end in an error.
 */
async function outcome(run: Promise<Answer>): Promise<{ status?: number; text?: string; error?: string }> {
  try {
    const answer = await run;
    return { status: answer.status, text: answer.text };
  } catch (e) {
    return { error: errorText(e) };
  }
}

// Node's fetch stops on the abort signal; the loopback client ignores it, so only the race ends its wait.
describe.each([
  ['a fetch that takes a signal', fetch],
  ['a fetch without signal support', loopbackFetch],
])('with %s', (_, fetchImpl) => {
  describe('a read', () => {
    // The last column is the number of requests the server must see; 3 is the first attempt and
    // two retries. The HTML page with 200 counts as an answer because the body is parsed only when
    // the caller asks for json().
    it.each<[string, Reply[], { status?: number; error?: RegExp }, number]>([
      ['a 500 then an answer is asked again and succeeds', [{ status: 500, text: 'oops' }, OK], { status: 200 }, 2],
      ['a 502 HTML page then an answer is asked again', [{ status: 502, text: '<html>Bad gateway</html>' }, OK], { status: 200 }, 2],
      ['a 429 then an answer is asked again', [{ status: 429, json: {} }, OK], { status: 200 }, 2],
      ['a connection reset then an answer is asked again', [{ fault: 'hang-up' }, OK], { status: 200 }, 2],
      ['silence then an answer is asked again', [{ fault: 'silence' }, OK], { status: 200 }, 2],
      ['a 503 every time gives the last 503 to the caller', [{ status: 503, text: 'busy' }], { status: 503 }, 3],
      [
        'silence every time times out with a readable error',
        [{ fault: 'silence' }],
        { error: /^Exception: No answer from the backend within 0\.25 s$/ },
        3,
      ],
      [
        'a body that stops halfway times out too',
        [{ ...OK, fault: 'stall' }],
        { error: /^Exception: No answer from the backend within 0\.25 s$/ },
        3,
      ],
      ['a reset every time fails with the transport error', [{ fault: 'hang-up' }], { error: /./ }, 3],
      ["a 400 is the caller's at once", [{ status: 400, json: { result: { success: false, error: 'bad' } } }, OK], { status: 400 }, 1],
      ["a 404 is the caller's at once", [{ status: 404, text: 'not found' }, OK], { status: 404 }, 1],
      ["an HTML page with 200 is the caller's at once", [{ text: '<html>Sign in</html>' }, OK], { status: 200 }, 1],
      ['a late answer within the time-out is taken', [{ ...OK, delayMs: 50 }], { status: 200 }, 1],
    ])('%s', async (_, replies, expected, requests) => {
      server.route('/read', inTurn(...replies));
      const result = await outcome(requestRead(fetchImpl, `${server.url}/read`, POST, SHORT_TIMEOUT));
      if (expected.error) expect(result.error).toMatch(expected.error);
      else expect(result.status).toBe(expected.status);
      // A request that was reset or left in silence still counts, so this tells a retry from a
      // lucky first answer.
      expect(server.requestsTo('/read')).toHaveLength(requests);
    });

    it('sends the same request each time and gives the whole body', async () => {
      server.route('/read', inTurn({ status: 500, text: '' }, OK));
      const answer = await requestRead(fetchImpl, `${server.url}/read`, POST, SHORT_TIMEOUT);
      // The body was read to its end inside the attempt, so json() only parses text already held.
      expect(answer.json()).toEqual({ result: 'fine' });
      expect(server.requests.map((r) => [r.method, r.rawBody, r.headers['content-type']])).toEqual([
        ['POST', '{"data":{}}', 'application/json'],
        ['POST', '{"data":{}}', 'application/json'],
      ]);
    });
  });

  describe('a request with an effect', () => {
    it.each<[string, Reply, { status?: number; error?: RegExp }]>([
      ["a 500 is the caller's", { status: 500, text: 'oops' }, { status: 500 }],
      ["a 429 is the caller's", { status: 429, json: {} }, { status: 429 }],
      ['silence times out', { fault: 'silence' }, { error: /^Exception: No answer from the backend within 0\.25 s$/ }],
      ['a reset fails', { fault: 'hang-up' }, { error: /./ }],
    ])('is sent once: %s', async (_, reply, expected) => {
      // OK stands second so that a wrongly repeated request would succeed, and show up both in the
      // outcome and in the count.
      server.route('/send', inTurn(reply, OK));
      const result = await outcome(requestOnce(fetchImpl, `${server.url}/send`, POST, SHORT_TIMEOUT));
      if (expected.error) expect(result.error).toMatch(expected.error);
      else expect(result.status).toBe(expected.status);
      expect(server.requestsTo('/send')).toHaveLength(1);
    });
  });
});

describe('the default bound', () => {
  afterEach(() => jest.useRealTimers());

  /** Waits in real time (the test's clock is fake) until the server has seen `count` requests. */
  async function requestsArrived(count: number): Promise<void> {
    // Polls every 10 ms for at most 500 rounds, about 5 s; the exact count after it fails on too
    // few requests and on too many.
    for (let i = 0; i < 500 && server.requestsTo('/never').length < count; i++) await realDelay(10);
    expect(server.requestsTo('/never')).toHaveLength(count);
  }

  it('ends a read of a backend that never answers at its 20-s budget: a 10-s attempt, a wait, and the rest for the second', async () => {
    // Three attempts of 10 s and waits of 0.5 s and 1.5 s would make 32 s, so the budget of 20 s
    // is the smaller bound.
    expect(readBoundMs(DEFAULT_REQUEST_POLICY)).toBe(20_000);
    // Must come before the call, since the deadline takes its start from Date.now(). The three
    // functions left real let Node's network code go on while setTimeout and Date stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.route('/never', { fault: 'silence' });
    let settled: unknown;
    // Not awaited: the promise can settle only once the test moves the clock below.
    void requestRead(fetch, `${server.url}/never`, POST, DEFAULT_REQUEST_POLICY).catch((e: unknown) => (settled = e));

    await requestsArrived(1);
    // The first attempt times out at 10 s. Taking the 500 ms wait from the 10 s left gives 9.5 s,
    // above the 7 s a useful attempt needs, so a second one starts at 10.5 s.
    await jest.advanceTimersByTimeAsync(10_000 + 500);
    await requestsArrived(2);
    // Brings the clock to 19,999 ms, one short of the end, to show that the second attempt gets
    // all of the remaining 9.5 s.
    await jest.advanceTimersByTimeAsync(9_500 - 1);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);

    expect(settled).toBeInstanceOf(RequestTimeout);
    // The message names the whole budget, not the 9.5 s of the attempt that was cut short.
    expect(errorText(settled)).toBe('Exception: No answer from the backend within 20 s');
    // No third attempt: the budget left none worth making.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(server.requestsTo('/never')).toHaveLength(2);
  });

  it.each<[string, (deadline: Deadline) => Promise<unknown>]>([
    ['a read', (deadline) => requestRead(fetch, `${server.url}/never`, POST, DEFAULT_REQUEST_POLICY, deadline)],
    ['a request with an effect', (deadline) => requestOnce(fetch, `${server.url}/never`, POST, DEFAULT_REQUEST_POLICY, deadline)],
  ])('gives %s made late in an operation only what is left of its deadline', async (_, call) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.route('/never', { fault: 'silence' });
    // Created before the clock moves, so the call made 17 s later has 3 s left instead of the
    // policy's 10 s.
    const deadline = new Deadline(20_000);
    await jest.advanceTimersByTimeAsync(17_000);
    let settled: unknown;
    void call(deadline).catch((e: unknown) => (settled = e));
    await requestsArrived(1);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(errorText(settled)).toBe('Exception: No answer from the backend within 20 s');
    expect(server.requestsTo('/never')).toHaveLength(1);
    // With nothing left, nothing is sent at all.
    expect(errorText(await call(deadline).catch((e: unknown) => e))).toBe('Exception: No answer from the backend within 20 s');
    // attemptMs raises before fetch is reached, so the second call rejects without the clock
    // moving and the count stays at 1.
    expect(server.requestsTo('/never')).toHaveLength(1);
  });
});
