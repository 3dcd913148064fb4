// `npm test` runs this first: the browser tests drive Debian's chromium, and a fresh machine may
// not have it. Installs the package where it can (as root, with apt-get), otherwise stops at once
// with the one command to run, instead of failing every browser test later.
const { spawnSync } = require('child_process');

const { chromiumPath: found, onPath } = require('./chromium');

const INSTALL = 'apt-get install -y chromium';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return result.status === 0;
}

function main() {
  if (found() !== null) return 0;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get') !== null) {
    console.log(`Chromium is not installed; the browser tests need it. Running: ${INSTALL}`);
    if (run('apt-get', ['update']) && run('apt-get', ['install', '-y', 'chromium']) && found() !== null) return 0;
    console.error(`\nInstalling chromium failed. Run \`${INSTALL}\` yourself, or set CHROMIUM_PATH, then \`npm test\` again.`);
    return 1;
  }
  console.error(
    `Chromium is not installed; the browser tests need it. Run \`sudo ${INSTALL}\` (or set CHROMIUM_PATH to a Chromium), then \`npm test\` again.`,
  );
  return 1;
}

process.exitCode = main();
