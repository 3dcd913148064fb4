/** A promise that resolves with 'timeout' after `ms`, and a way to stop its timer early. */
export function timeout(ms: number): { promise: Promise<'timeout'>; clear: () => void } {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<'timeout'>((resolve) => {
    handle = setTimeout(() => resolve('timeout'), ms);
  });
  return { promise, clear: () => clearTimeout(handle) };
}

/** `promise`, or "timeout" when `ms` pass first; the timer never keeps a process alive. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  const limit = timeout(ms);
  return Promise.race([promise, limit.promise]).finally(limit.clear);
}
