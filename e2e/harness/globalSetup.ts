/**
 * Jest global setup of the browser project: a development stack on its own port offset, the
 * app built against it, and the build served where the test files find it (ZANVO_BROWSER_ENV).
 * The stack and the build start together because neither needs the other.
 */
import { spawnStack } from '../../devstack/spawnStack';
import { BROWSER_APP_PORT, BROWSER_PORT_OFFSET, type BrowserEnv } from './browserEnv';
import { cacheDir } from './repoRoot';
import { serveStatic } from './staticServer';
import { buildWebApp } from './webBuild';

type Stoppable = { stop(): Promise<unknown> };

export default async function startBrowserEnv(): Promise<void> {
  const [stack, build] = await Promise.allSettled([
    spawnStack({ offset: BROWSER_PORT_OFFSET }),
    buildWebApp({ offset: BROWSER_PORT_OFFSET, outDir: cacheDir(`app-${BROWSER_PORT_OFFSET}`) }),
  ]);
  if (stack.status === 'rejected' || build.status === 'rejected') {
    if (stack.status === 'fulfilled') await stack.value.stop();
    throw stack.status === 'rejected' ? stack.reason : (build as PromiseRejectedResult).reason;
  }
  let server;
  try {
    server = await serveStatic({ dir: build.value.dir, port: BROWSER_APP_PORT, host: '127.0.0.1' });
  } catch (e) {
    await stack.value.stop();
    throw e;
  }
  const stop = async () => {
    await server.close();
    await stack.value.stop();
  };
  (globalThis as { __zanvoBrowserEnv?: Stoppable }).__zanvoBrowserEnv = { stop };
  const env: BrowserEnv = { appUrl: server.url, offset: BROWSER_PORT_OFFSET, stack: stack.value.info };
  process.env.ZANVO_BROWSER_ENV = JSON.stringify(env);
}
