/**
 * Key-value storage held in the page's memory for the dApp's WalletConnect client: a test dApp
 * starts fresh on every load, whatever an earlier session left in its origin's IndexedDB.
 */
export class MemoryStorage {
  private readonly items = new Map<string, unknown>();

  async getKeys(): Promise<string[]> {
    return [...this.items.keys()];
  }

  async getEntries<T = unknown>(): Promise<[string, T][]> {
    return [...this.items.entries()].map(([key, value]) => [key, structuredClone(value) as T]);
  }

  async getItem<T = unknown>(key: string): Promise<T | undefined> {
    return this.items.has(key) ? (structuredClone(this.items.get(key)) as T) : undefined;
  }

  // Copies in and out, as a real store's serialising would: the client mutates what it reads.
  async setItem<T = unknown>(key: string, value: T): Promise<void> {
    this.items.set(key, structuredClone(value));
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
