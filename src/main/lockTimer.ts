import { DEFAULT_LOCK_DELAY } from '../services/StorageService';

/**
 * When the app lock engages after the app went to the background: once it has been there for the
 * chosen delay, so that a moment behind the system's own dialogs (a permission, the camera, the
 * device's check itself) does not lock it. The time is measured on the clock, not by the timer
 * alone, since a phone may hold back timers of an app in the background; the timer locks an app
 * that stays there, so it comes back locked.
 */
export class LockTimer {
  private enabled = false;
  private delayMs = DEFAULT_LOCK_DELAY * 1000;
  private pausedAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly lock: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The lock's flag and delay as last read; a change while in the background counts from the pause. */
  configure(enabled: boolean, delaySeconds: number): void {
    this.enabled = enabled;
    this.delayMs = delaySeconds * 1000;
    if (this.pausedAt !== null) this.schedule();
  }

  /** The app went to the background; a second pause before it came back keeps the first one's time. */
  paused(): void {
    this.pausedAt ??= this.now();
    this.schedule();
  }

  /** The app is in the foreground again: it locks when it was away for the delay or longer. */
  resumed(): void {
    const due = this.isDue();
    this.pausedAt = null;
    this.clear();
    if (due) this.lock();
  }

  dispose(): void {
    this.clear();
  }

  private isDue(): boolean {
    return this.enabled && this.pausedAt !== null && this.now() - this.pausedAt >= this.delayMs;
  }

  private schedule(): void {
    this.clear();
    if (!this.enabled || this.pausedAt === null) return;
    const left = this.delayMs - (this.now() - this.pausedAt);
    if (left <= 0) {
      this.lock();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.isDue()) this.lock();
    }, left);
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
