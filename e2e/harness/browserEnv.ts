import type { TestStack } from '../../src/testing/stack';

/**
 * Above the developer's stack (0), the stack tests' (10000) and the bench's (20000);
 * ZANVO_BROWSER_PORT_OFFSET lets two runs on one machine use different ports.
 */
export const BROWSER_PORT_OFFSET = Number(process.env.ZANVO_BROWSER_PORT_OFFSET ?? 30_000);
/** The app's own port, 8081, on the same offset. */
export const BROWSER_APP_PORT = 8081 + BROWSER_PORT_OFFSET;

/** What the browser project's global setup started, as the test files see it. */
export interface BrowserEnv {
  appUrl: string;
  offset: number;
  stack: TestStack;
}

export function browserEnv(): BrowserEnv {
  const raw = process.env.ZANVO_BROWSER_ENV;
  if (!raw) throw new Error('No browser environment: run these tests through Jest\'s "browser" project');
  return JSON.parse(raw) as BrowserEnv;
}
