/*
 * Checks who may register a push token, by sending real HTTP requests to servers on free loopback
 * ports. The handlers run behind a caller check whose verifier knows one good token of each kind,
 * and registered collects what reaches the registry, so a refusal can be shown to have stored
 * nothing. The cases cover a request stream still unread, a body the platform has read already,
 * the local server, and the test for loopback addresses.
 */
import { createServer, type IncomingMessage, type Server } from 'http';
import type { AddressInfo } from 'net';

import { type CallerTokenVerifier, isLoopback, verifiedCallers } from './callers';
import { createHandlers } from './handlers';
import type { Indexer } from './indexer/indexer';
import { answerCall, MAX_BODY_BYTES, startBackendServer } from './server';

const OWNER = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const REGISTRATION = { data: { address: OWNER, fcmToken: 'device:token_1', chains: ['ethereum'] } };

/** Stands in for firebase-admin: one App Check token and one ID token are valid, anything else is refused. */
const verifier: CallerTokenVerifier = {
  verifyAppCheckToken: async (token) => {
    if (token !== 'valid-app-check') throw new Error('Decoding App Check token failed');
  },
  verifyIdToken: async (token) => {
    if (token !== 'valid-id-token') throw new Error('Decoding Firebase ID token failed');
  },
};

const registered: string[] = [];
/**
 * No EVM gateway and an empty indexer are enough here, as the tests only register tokens or expect
 * to be refused.
 */
const handlers = createHandlers({
  evm: {},
  indexer: {} as Indexer,
  pushTokens: { register: async (entry) => void registered.push(entry.fcmToken) },
  log: () => undefined,
});

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, so the
 * address is built in the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

async function post(url: string, headers: Record<string, string>, body: string = JSON.stringify(REGISTRATION)) {
  const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });
  return { status: response.status, result: ((await response.json()) as { result: { success: boolean } }).result };
}

describe('push registration where deployed', () => {
  let server: Server;
  let url: string;
  beforeAll(async () => {
    // As index.ts serves it: one HTTPS function, its caller checked by the verifier.
    server = createServer((req, res) => void answerCall(handlers.registerFCMToken, req, res, verifiedCallers(verifier)));
    url = await listen(server);
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  // Empties the array in place, because the registry above holds on to this same array.
  beforeEach(() => registered.splice(0));

  // The long token is 8193 characters, one over the limit of 8192. The row with two tokens shows
  // that a valid one does not make up for a bad one sent beside it.
  it.each<[string, number, Record<string, string>]>([
    ['no token at all', 401, {}],
    ['an App Check token that does not verify', 401, { 'X-Firebase-AppCheck': 'forged' }],
    ['an ID token that does not verify', 401, { Authorization: 'Bearer forged' }],
    ['a credential other than a bearer token', 401, { Authorization: 'Basic dXNlcjpwYXNz' }],
    ['an App Check token of over 8 kB', 401, { 'X-Firebase-AppCheck': 'x'.repeat(8193) }],
    [
      'a valid App Check token beside an ID token that does not verify',
      401,
      { 'X-Firebase-AppCheck': 'valid-app-check', Authorization: 'Bearer forged' },
    ],
    ['a valid App Check token', 200, { 'X-Firebase-AppCheck': 'valid-app-check' }],
    ['a valid ID token', 200, { Authorization: 'Bearer valid-id-token' }],
  ])('answers a caller with %s with %i', async (_, status, headers) => {
    const reply = await post(url, headers);
    expect([reply.status, reply.result.success]).toEqual([status, status === 200]);
    // A refused caller must leave the registry untouched, not merely get the right status.
    expect(registered).toEqual(status === 200 ? ['device:token_1'] : []);
  });

  it('still refuses a malformed registration from a verified caller', async () => {
    // The caller passes, so the answer must be 400 for the token 'a/b' and not 401.
    const reply = await post(
      url,
      { 'X-Firebase-AppCheck': 'valid-app-check' },
      JSON.stringify({ data: { ...REGISTRATION.data, fcmToken: 'a/b' } }),
    );
    expect([reply.status, registered]).toEqual([400, []]);
  });
});

describe('a body the platform has read already', () => {
  // Cloud Functions reads the body before the function runs and hands it over as rawBody.
  let server: Server;
  let url: string;
  beforeAll(async () => {
    server = createServer((req: IncomingMessage & { rawBody?: Buffer }, res) => {
      // Drains the stream before answerCall runs, as the platform does. The answer then has to
      // come from rawBody, since the end of the stream has already passed.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        req.rawBody = Buffer.concat(chunks);
        void answerCall(handlers.registerFCMToken, req, res, verifiedCallers(verifier));
      });
    });
    url = await listen(server);
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('is answered from it, and refused with 413 over the size limit', async () => {
    const headers = { 'X-Firebase-AppCheck': 'valid-app-check' };
    expect((await post(url, headers)).status).toBe(200);
    // The padding alone is as long as the limit, so the surrounding JSON takes the body over it
    // whatever the limit is.
    const large = JSON.stringify({ data: { ...REGISTRATION.data, padding: 'x'.repeat(MAX_BODY_BYTES) } });
    expect((await post(url, headers, large)).status).toBe(413);
  });
});

describe('the local server', () => {
  it('checks the callers of push registration with the check it is given, and no other function', async () => {
    const backend = await startBackendServer({ handlers, port: 0, pushCallers: verifiedCallers(verifier) });
    // The server is closed even when an assertion fails; left open, it could keep the test process
    // from ending.
    try {
      expect((await post(`${backend.url}/registerFCMToken`, {})).status).toBe(401);
      expect((await post(`${backend.url}/registerFCMToken`, { Authorization: 'Bearer valid-id-token' })).status).toBe(200);
      // No node is configured: refused for that, not for the caller.
      expect((await post(`${backend.url}/getGasPrice`, {}, JSON.stringify({ data: { chain: 'base' } }))).status).toBe(400);
    } finally {
      await backend.close();
    }
  });

  // The whole 127.x.x.x range counts, also in its IPv6-mapped form. The '.example' row needs the
  // pattern to be anchored at its end, and undefined is what Node gives for a socket that is
  // already gone.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.4', false],
    ['127.0.0.1.example', false],
    ['fe80::1', false],
    [undefined, false],
  ])('counts %s as this machine: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
