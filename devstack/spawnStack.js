// Runs the development stack in a child process on a port offset and waits until it is ready.
// Closing the child's standard input stops it, so it never outlives the process that made it.
const { spawn } = require('child_process');
const { buildEntry } = require('./build');

const READY = 'ZANVO_STACK_READY ';
const START_LIMIT_MS = 180_000;
const STOP_LIMIT_MS = 10_000;

/**
 * `onLog` hears each line the stack writes on standard error (chain nodes that fail and are
 * restarted, among others); without it those lines go to this process's standard error.
 * @param {{ offset: number, onLog?: (line: string) => void }} options
 */
async function spawnStack({ offset, onLog }) {
  const entry = await buildEntry('devstack/main.ts', 'main.mjs');
  const child = spawn(process.execPath, [entry, '--test', `--port-offset=${offset}`], {
    stdio: ['pipe', 'pipe', onLog ? 'pipe' : 'inherit'],
  });
  if (onLog) {
    let partial = '';
    child.stderr.on('data', (chunk) => {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop();
      for (const line of lines) onLog(line);
    });
  }
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const infoText = await new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('The development stack did not start in time'));
    }, START_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The development stack exited with ${signal ?? code}`));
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
      if (ended()) return resolve();
      child.once('exit', resolve);
      child.stdin.end();
      setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS).unref();
    });
  return { infoText, info: JSON.parse(infoText), stop };
}

module.exports = { spawnStack };
