import type { Lifecycle } from '../seams';

/** A lifecycle whose pauses and resumptions the test sends. */
export class FakeLifecycle implements Lifecycle {
  private listeners = new Set<() => void>();
  private resumeListeners = new Set<() => void>();
  onPause(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onResume(listener: () => void) {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }
  pause(): void {
    for (const l of [...this.listeners]) l();
  }
  resume(): void {
    for (const l of [...this.resumeListeners]) l();
  }
}
