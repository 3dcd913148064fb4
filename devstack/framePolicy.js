// The wallet's pages are shown only in a tab of their own: every server of the browser build sends
// this policy, so no other page can put the wallet in a frame and draw over it.
const http = require('http');
const net = require('net');

const FRAME_POLICY_HEADER = 'Content-Security-Policy';
const FRAME_POLICY = "frame-ancestors 'none'";

/** `headers` (Node's lower-case record) with the frame policy added beside any policy already there. */
function withFramePolicy(headers) {
  const existing = headers['content-security-policy'];
  const policies = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing];
  return { ...headers, 'content-security-policy': [...policies, FRAME_POLICY] };
}

/**
 * A server on `host`:`port` in front of the one at `target` (Expo's development server, which has
 * no way to add a header to the page it serves): every request and WebSocket upgrade goes through
 * unchanged, and every answer comes back with the frame policy. Resolves once it listens.
 */
function startFramePolicyProxy({ host = 'localhost', port, target }) {
  const upgraded = new Set();
  const server = http.createServer((request, response) => {
    const upstream = http.request(
      { host: target.host, port: target.port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, withFramePolicy(answer.headers));
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      response.writeHead(502, withFramePolicy({ 'content-type': 'text/plain; charset=utf-8' }));
      response.end('The app is not being served yet: the bundler is still starting. Reload in a moment.');
    });
    request.pipe(upstream);
  });
  server.on('upgrade', (request, socket, head) => {
    const upstream = net.connect(target.port, target.host, () => {
      const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    for (const end of [socket, upstream]) {
      upgraded.add(end);
      end.on('close', () => upgraded.delete(end));
    }
    // Either end going away ends the other: a half-open socket would hold the servers open.
    socket.on('close', () => upstream.destroy());
    upstream.on('close', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      resolve({
        port: server.address().port,
        close: () =>
          new Promise((done) => {
            for (const end of upgraded) end.destroy();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

module.exports = { FRAME_POLICY, FRAME_POLICY_HEADER, startFramePolicyProxy, withFramePolicy };
