import { captureLog } from '../core/log';
import { TestServer } from './testServer';

/**
 * The per-file set-up of screen tests that talk to a local server: one server for the file, its
 * routes cleared after each test, and the debug log captured per test.
 */
export function screenTestServer(): { server(): TestServer; logLines(): string[] } {
  let server: TestServer;
  let log: ReturnType<typeof captureLog>;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => {
    log.stop();
    server.reset();
  });
  afterAll(async () => {
    await server.close();
  });

  return { server: () => server, logLines: () => log.lines };
}
