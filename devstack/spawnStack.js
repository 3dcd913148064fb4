// Runs the development stack in a child process on a port offset and waits until it is ready.
// Closing the child's standard input stops it, so it never outlives the process that made it.
const { spawn } = require('child_process');
const { buildEntry } = require('./build');

const READY = 'ZANVO_STACK_READY ';
const START_LIMIT_MS = 180_000;

async function spawnStack({ offset }) {
  const entry = await buildEntry('devstack/main.ts', 'main.mjs');
  const child = spawn(process.execPath, [entry, '--test', `--port-offset=${offset}`], { stdio: ['pipe', 'pipe', 'inherit'] });
  const infoText = await new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => reject(new Error('The development stack did not start in time')), START_LIMIT_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The development stack exited with ${code}`));
    });
    child.stdout.on('data', (chunk) => {
      buffered += chunk.toString();
      const line = buffered.split('\n').find((l) => l.startsWith(READY));
      if (line) {
        clearTimeout(timer);
        resolve(line.slice(READY.length));
      }
    });
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.stdin.end();
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    });
  return { infoText, info: JSON.parse(infoText), stop };
}

module.exports = { spawnStack };
