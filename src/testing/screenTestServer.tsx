import { act } from '@testing-library/react-native';

import { captureLog } from '../core/log';
import { forgetTickerDownloads } from '../services/CoinPaprikaService';
import type { MultiChainState } from '../state/MultiChainState';
import { TestServer } from './testServer';

/**
 * The per-file set-up of screen tests that talk to a local server: one server for the file, the
 * debug log captured per test, and every state a test made settled and disposed after it.
 */
export function screenTestServer(): {
  server(): TestServer;
  logLines(): string[];
  track(state: MultiChainState): void;
} {
  let server: TestServer;
  let log: ReturnType<typeof captureLog>;
  const states: MultiChainState[] = [];

  beforeAll(async () => {
    server = await TestServer.start();
  });
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(async () => {
    log.stop();
    for (const state of states.splice(0)) {
      await act(() => state.backgroundLoadsDone());
      state.dispose();
    }
    server.reset();
    forgetTickerDownloads();
  });
  afterAll(async () => {
    await server.close();
  });

  return { server: () => server, logLines: () => log.lines, track: (state) => void states.push(state) };
}
