import type { Lifecycle } from '../seams';

/** A lifecycle whose pauses the test sends. */
export class FakeLifecycle implements Lifecycle {
  private listeners = new Set<() => void>();
  onPause(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  pause(): void {
    for (const l of [...this.listeners]) l();
  }
}
