// `npm start`: the development stack, then the browser build of the app built against it.
// Ctrl-C stops both.
const { spawn } = require('child_process');
const path = require('path');
const { pathToFileURL } = require('url');
const { buildEntry } = require('./build');
const { localSettings } = require('./localSettings');

const APP_URL = 'http://localhost:8081';
const CHAIN_RPC_URL = 'http://127.0.0.1:8545';

// Expo's dev server serves public/, which puts the test dApp on the app's origin: the only
// place the dApp browser can inject into a page. The folder is ignored by git, so a production
// export from a clean clone never carries it.
async function buildPublicTestDapp() {
  const entry = await buildEntry('devstack/dapp/build.ts', 'testdapp.mjs');
  const { buildTestDapp } = await import(pathToFileURL(entry).href);
  await buildTestDapp(path.join(__dirname, '..', 'public', 'testdapp'), {
    relayUrl: localSettings(0).EXPO_PUBLIC_WALLETCONNECT_RELAY_URL,
    chainRpcUrl: CHAIN_RPC_URL,
  });
}

async function main() {
  const entry = await buildEntry('devstack/main.ts', 'main.mjs');
  await buildPublicTestDapp();
  const children = [];
  let stopping = false;
  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill('SIGINT');
    setTimeout(() => process.exit(code), 3000).unref();
    Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(() =>
      process.exit(code),
    );
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  const stack = spawn(process.execPath, [entry], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(stack);
  stack.on('exit', (code) => stop(code ?? 1));
  await new Promise((resolve) => {
    stack.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (chunk.toString().includes('Development phrase')) resolve();
    });
  });

  const app = spawn('npx', ['expo', 'start', '--web', '--port', '8081', '--host', 'localhost'], {
    stdio: 'inherit',
    env: { ...process.env, ...localSettings(0), BROWSER: 'none' },
  });
  children.push(app);
  app.on('exit', (code) => stop(code ?? 1));
  console.log(`\nOpen ${APP_URL} once the bundler is ready, and import the development phrase above.`);
  console.log(`The test dApp is also at ${APP_URL}/testdapp/index.html (open it in the app's dApp browser).\n`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
