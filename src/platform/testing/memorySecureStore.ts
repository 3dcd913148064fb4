import type { SecretOptions, SecureStore } from '../seams';

/**
 * An in-memory secure store for tests, with hooks to make the next calls fail, to make the next
 * few writes fail, and to mark entries as sealed beyond reading (as a corrupted entry of the
 * browser store is), which can still be moved aside unread. Entries written with
 * `requireAuthentication` are recorded as bound, and each read or write of one asks `check`
 * first, as the phone's Keystore asks for a biometric; `loseBoundKey` makes them unreadable, as a
 * change of the phone's lock does.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Keys whose entry `getItem` cannot open. */
  readonly sealed = new Set<string>();
  failWith: Error | null = null;
  /** Writes still to be refused: `setItem` fails while this is above 0, counting down. */
  failingWrites = 0;
  /** Keys whose entry was last written with `requireAuthentication`. */
  readonly bound = new Set<string>();
  /** Every device check a bound entry asked for, by key and prompt, in order. */
  readonly checks: { key: string; prompt: string | undefined; writing: boolean }[] = [];
  /** The device check's answer: false is the user cancelling it. */
  check: (key: string) => Promise<boolean> = async () => true;
  /** Whether entries can be bound; null makes the store one that ignores the option. */
  bindable: boolean | null = true;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private failIfAsked(): void {
    if (this.failWith) throw this.failWith;
  }

  private async deviceCheck(key: string, options: SecretOptions | undefined, writing: boolean): Promise<void> {
    this.checks.push({ key, prompt: options?.prompt, writing });
    if (!(await this.check(key))) throw new Error('Could not Authenticate the user: User canceled the authentication');
  }

  async getItem(key: string, options?: SecretOptions): Promise<string | null> {
    this.failIfAsked();
    if (this.sealed.has(key)) throw new Error('The operation failed for an operation-specific reason');
    if (this.bound.has(key) && this.values.has(key)) await this.deviceCheck(key, options, false);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string, options?: SecretOptions): Promise<void> {
    this.failIfAsked();
    if (this.failingWrites > 0) {
      this.failingWrites -= 1;
      throw new Error('The store refused the write');
    }
    const binding = options?.requireAuthentication === true && this.bindable !== null;
    if (binding) {
      if (!this.bindable) throw new Error('Could not Authenticate the user: No biometrics are currently enrolled');
      await this.deviceCheck(key, options, true);
    }
    this.values.set(key, value);
    this.sealed.delete(key);
    if (binding) this.bound.add(key);
    else this.bound.delete(key);
  }

  async deleteItem(key: string): Promise<void> {
    this.failIfAsked();
    this.values.delete(key);
    this.sealed.delete(key);
    this.bound.delete(key);
  }

  get canRequireAuthentication(): (() => Promise<boolean>) | undefined {
    const bindable = this.bindable;
    return bindable === null ? undefined : async () => bindable;
  }

  /** The Keystore's bound key is gone: its entries read as nothing, as the phone's module answers then. */
  loseBoundKey(): void {
    for (const key of this.bound) this.values.delete(key);
    this.bound.clear();
  }

  async keepAside(key: string, asideKey: string): Promise<void> {
    this.failIfAsked();
    const value = this.values.get(key);
    if (value === undefined) return;
    this.values.set(asideKey, value);
    if (this.sealed.delete(key)) this.sealed.add(asideKey);
    this.values.delete(key);
  }
}
