/**
 * Read-modify-write tasks queued per key object (a store): each starts once the one before it
 * settled, so two writers never interleave and a failed task does not stop the next.
 */
export class WriteQueue<K extends object> {
  private readonly tails = new WeakMap<K, Promise<unknown>>();

  run<T>(key: K, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const run = previous.then(task, task);
    this.tails.set(
      key,
      run.catch(() => undefined),
    );
    return run;
  }
}
