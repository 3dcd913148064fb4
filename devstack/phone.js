// `npm run android`: the bundler for the development build on an Android phone, with the app's
// settings pointed at the development stack (`npm run devstack`, in another terminal).
//
//   npm run android                       the phone on USB: its 127.0.0.1 reaches this machine through `adb reverse`
//   npm run android -- --host=192.168.1.20  the phone on the same network, reaching the stack at that address
//                                           (start the stack with `npm run devstack -- --host=0.0.0.0`)
//   add --build                             to build and install the development build first (`expo run:android`)
const { spawn, spawnSync } = require('child_process');
const { localSettings, PORTS } = require('./localSettings');

const BUNDLER_PORT = 8081;
const DAPP_PORT = 5004;
// The test dApp's page reads its chain itself.
const CHAIN_PORTS = [8545, 8546, 8547, 8548];

function option(name) {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg === undefined ? undefined : arg.slice(name.length + 3);
}

function reversePorts(ports) {
  for (const port of ports) {
    const done = spawnSync('adb', ['reverse', `tcp:${port}`, `tcp:${port}`], { stdio: 'inherit' });
    if (done.error || done.status !== 0) {
      console.error(`adb reverse tcp:${port} failed: is the phone connected with USB debugging on, and adb on PATH?`);
      process.exit(1);
    }
  }
}

function main() {
  const host = option('host') ?? '127.0.0.1';
  if (!/^[0-9A-Za-z.:-]+$/.test(host)) throw new Error(`Not a host name or address: ${host}`);
  const loopback = host === '127.0.0.1' || host === 'localhost';
  if (loopback) {
    // The bundler, the backend, the market server, the relay, the test dApp and the chains its page reads.
    reversePorts([BUNDLER_PORT, PORTS.backend, PORTS.market, PORTS.relay, DAPP_PORT, ...CHAIN_PORTS]);
    console.log("The phone reaches this machine's development stack at 127.0.0.1 (adb reverse).");
  } else {
    console.log(`The app reaches the development stack at ${host}; it must be started with --host=0.0.0.0.`);
  }
  const args = process.argv.includes('--build')
    ? ['expo', 'run:android', '--port', String(BUNDLER_PORT)]
    : ['expo', 'start', '--dev-client', '--port', String(BUNDLER_PORT), '--host', loopback ? 'localhost' : 'lan'];
  const bundler = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, ...localSettings(0, host) } });
  bundler.on('exit', (code) => process.exit(code ?? 1));
  process.on('SIGINT', () => bundler.kill('SIGINT'));
}

main();
