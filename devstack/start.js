// `npm start`: the development stack, then the browser build of the app built against it.
// Ctrl-C stops both. A chain node that fails is restarted by the stack, which says so here.
const { spawn } = require('child_process');
const { rmSync } = require('fs');
const path = require('path');
const { buildEntry } = require('./build');
const { startFramePolicyProxy } = require('./framePolicy');
const { localSettings } = require('./localSettings');

const APP_PORT = 8081;
const APP_URL = `http://localhost:${APP_PORT}`;
// Expo's own server, behind the one on APP_PORT that adds the frame policy to every answer.
const BUNDLER_PORT = 8082;
// The first is the same site as the app (another origin); the second is another site, as most dApps are.
const DAPP_URLS = ['http://localhost:5004/', 'http://127.0.0.1:5004/'];

async function main() {
  const entry = await buildEntry('devstack/main.ts', 'main.mjs');
  // Earlier versions copied the test dApp onto the app's own origin; a page there would share the wallet's storage.
  rmSync(path.join(__dirname, '..', 'public', 'testdapp'), { recursive: true, force: true });
  const children = [];
  let stopping = false;
  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill('SIGINT');
    setTimeout(() => process.exit(code), 3000).unref();
    Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(() => process.exit(code));
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  const stack = spawn(process.execPath, [entry], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(stack);
  stack.on('exit', (code, signal) => {
    // A chain node that fails is restarted inside the stack; getting here means the stack itself ended.
    if (!stopping)
      console.error(`\nThe development stack stopped (${signal ?? `exit code ${code}`}); see the lines above. Stopping the app too.`);
    stop(code ?? 1);
  });
  await new Promise((resolve) => {
    stack.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (chunk.toString().includes('Development phrase')) resolve();
    });
  });

  await startFramePolicyProxy({ host: 'localhost', port: APP_PORT, target: { host: 'localhost', port: BUNDLER_PORT } });
  const app = spawn('npx', ['expo', 'start', '--web', '--port', String(BUNDLER_PORT), '--host', 'localhost'], {
    stdio: 'inherit',
    env: { ...process.env, ...localSettings(0), BROWSER: 'none' },
  });
  children.push(app);
  app.on('exit', (code) => stop(code ?? 1));
  console.log(
    `\nOpen ${APP_URL} once the bundler is ready (not the bundler's own port ${BUNDLER_PORT}), and import the development phrase above.`,
  );
  console.log(
    `Enter ${DAPP_URLS.join(' or ')} in the Discover tab's address field to open the test dApp (two sites) in the dApp browser.\n`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
