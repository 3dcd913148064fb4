/** A listener list with a version counter, so React can subscribe with useSyncExternalStore. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private disposed = false;
  private versionCounter = 0;

  get version(): number {
    return this.versionCounter;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): () => void {
    if (!this.disposed) this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.versionCounter++;
    for (const listener of [...this.listeners]) listener();
  }

  /** After this no listener is called again. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
