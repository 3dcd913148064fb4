import type { SecureStore } from '../seams';

/**
 * An in-memory secure store for tests, with hooks to make the next calls fail, to make the next
 * few writes fail, and to mark entries as sealed beyond reading (as a corrupted entry of the
 * browser store is), which can still be moved aside unread.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Keys whose entry `getItem` cannot open. */
  readonly sealed = new Set<string>();
  failWith: Error | null = null;
  /** Writes still to be refused: `setItem` fails while this is above 0, counting down. */
  failingWrites = 0;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    if (this.sealed.has(key)) throw new Error('The operation failed for an operation-specific reason');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    if (this.failingWrites > 0) {
      this.failingWrites -= 1;
      throw new Error('The store refused the write');
    }
    this.values.set(key, value);
    this.sealed.delete(key);
  }

  async deleteItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
    this.sealed.delete(key);
  }

  async keepAside(key: string, asideKey: string): Promise<void> {
    this.check();
    const value = this.values.get(key);
    if (value === undefined) return;
    this.values.set(asideKey, value);
    if (this.sealed.delete(key)) this.sealed.add(asideKey);
    this.values.delete(key);
  }
}
