export default async function stopBrowserEnv(): Promise<void> {
  await (globalThis as { __zanvoBrowserEnv?: { stop(): Promise<unknown> } }).__zanvoBrowserEnv?.stop();
}
