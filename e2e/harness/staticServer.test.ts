import { request, Agent } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from './staticServer';

const INDEX = '<!doctype html><div id="root"></div>';
const SECRET = 'outside the served folder';
const FILES: Record<string, string> = {
  'index.html': INDEX,
  '_expo/static/js/web/index-abc.js': 'console.log("bundle")',
  'assets/style.css': 'body{}',
  'assets/icon.png': 'png',
  'assets/logo.svg': '<svg/>',
  'assets/data.json': '{}',
  'assets/font.ttf': 'ttf',
  'assets/font.woff2': 'woff2',
  'testdapp/index.html': '<title>dApp</title>',
};

let base: string;
let server: StaticServer;

/** A raw request: fetch would normalise "../" away before it left, hiding what a hostile client can send. */
function get(
  rawPath: string,
  method = 'GET',
  agent?: Agent,
): Promise<{ status: number; type?: string; length?: string; policy?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method, agent }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          type: res.headers['content-type'],
          length: res.headers['content-length'],
          policy: res.headers['content-security-policy'] as string | undefined,
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'zanvo-static-'));
  writeFileSync(path.join(base, 'secret.txt'), SECRET);
  mkdirSync(path.join(base, 'dist-other'));
  writeFileSync(path.join(base, 'dist-other', 'secret.txt'), SECRET);
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(base, 'dist', name)), { recursive: true });
    writeFileSync(path.join(base, 'dist', name), text);
  }
  server = await serveStatic({ dir: path.join(base, 'dist') });
});

afterAll(async () => {
  await server?.close();
  rmSync(base, { recursive: true, force: true });
});

describe('serveStatic', () => {
  it('is reached through the name localhost', () => {
    expect(server.url).toBe(`http://localhost:${server.port}`);
  });

  it.each([
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8', FILES['_expo/static/js/web/index-abc.js']],
    ['/assets/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/icon.png', 'image/png', 'png'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/assets/data.json', 'application/json; charset=utf-8', '{}'],
    ['/assets/font.ttf', 'font/ttf', 'ttf'],
    ['/assets/font.woff2', 'font/woff2', 'woff2'],
    ['/index.html', 'text/html; charset=utf-8', INDEX],
    ['/assets/style.css?v=2', 'text/css; charset=utf-8', 'body{}'],
  ])('serves the file %s as %s', async (file, type, body) => {
    expect(await get(file)).toMatchObject({ status: 200, type, body });
  });

  it.each([
    ['the root', '/'],
    ['a deep link', '/wallet/0x12/settings'],
    ['a deep link with a query', '/import?from=qr'],
    ['a folder without its own index, instead of a listing', '/_expo/static/'],
  ])('answers %s with the app (index.html)', async (_name, route) => {
    expect(await get(route)).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: INDEX });
  });

  it("serves a folder's own index.html", async () => {
    expect(await get('/testdapp/')).toMatchObject({ status: 200, body: FILES['testdapp/index.html'] });
  });

  it.each(['/_expo/static/js/web/index-old.js', '/assets/missing.png', '/favicon.ico'])(
    'answers a missing asset %s with 404',
    async (file) => {
      expect(await get(file)).toMatchObject({ status: 404 });
    },
  );

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%2fdist-other/secret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
  ])('refuses %s, which points outside the folder', async (hostile) => {
    const reply = await get(hostile);
    expect(reply.body).not.toContain(SECRET);
    expect([403, 404]).toContain(reply.status);
  });

  it.each([
    ['a path that does not decode', '/%E0%A4%A', 'GET', 400],
    ['a write', '/', 'POST', 405],
    ['a deletion', '/index.html', 'DELETE', 405],
  ])('rejects %s', async (_name, rawPath, method, status) => {
    expect(await get(rawPath, method)).toMatchObject({ status });
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    expect(await get('/assets/style.css', 'HEAD')).toEqual({
      status: 200,
      type: 'text/css; charset=utf-8',
      length: '6',
      policy: "frame-ancestors 'none'",
      body: '',
    });
  });

  it.each([
    ['the app', '/'],
    ['a deep link', '/wallet/settings'],
    ['a script', '/_expo/static/js/web/index-abc.js'],
    ['a missing asset', '/assets/missing.png'],
    ['a refusal', '/../secret.txt'],
  ])('forbids other pages to frame %s', async (_, route) => {
    expect((await get(route)).policy).toBe("frame-ancestors 'none'");
  });

  it('closes even while a client keeps its connection open', async () => {
    const own = await serveStatic({ dir: path.join(base, 'dist') });
    const agent = new Agent({ keepAlive: true });
    const reply = await new Promise<number>((resolve, reject) => {
      request({ host: '127.0.0.1', port: own.port, path: '/', agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      })
        .on('error', reject)
        .end();
    });
    expect(reply).toBe(200);
    await expect(own.close()).resolves.toBeUndefined();
    agent.destroy();
  });
});
