// A screen test that prints an error fails with it: an act() warning or an error React reports is
// a fault of the test or of the screen, and a passing run that prints them hides the next real one.
import { cleanup } from '@testing-library/react-native/pure';
import { format } from 'util';

// The test's screens leave the moment it ends (below), before a timer of theirs can fire outside
// act(); the library's own clean-up would first wait a turn of the event loop. Set before the test
// file loads the library, which reads it then.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

const printed: string[] = [];
const print = console.error.bind(console);

/** The calls that led to the print, outside the libraries: where to look for the update or the error. */
function ownFrames(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const own = frames.filter((line) => !line.includes('node_modules') && !line.includes('failOnConsoleError'));
  return own.slice(0, 6).join('\n');
}

console.error = (...args: unknown[]) => {
  const frames = ownFrames();
  printed.push(frames === '' ? format(...args) : `${format(...args)}\n${frames}`);
  print(...args);
};

function failIfPrinted(when: string): void {
  if (printed.length === 0) return;
  const messages = printed.splice(0);
  throw new Error(`console.error was called ${when}:\n\n${messages.join('\n\n')}`);
}

// Screen tests run in React's act() environment, as the library sets it up when it cleans up itself.
let previousActEnvironment: boolean | undefined;
beforeAll(() => {
  previousActEnvironment = globalThis.IS_REACT_ACT_ENVIRONMENT;
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});
afterAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = previousActEnvironment;
});

// What the clean-up after a test prints is reported by the next one, or after the file's last.
beforeEach(() => failIfPrinted('after the previous test ended'));
afterEach(async () => {
  await cleanup();
  failIfPrinted('during this test');
});
afterAll(() => failIfPrinted('after the last test ended'));
