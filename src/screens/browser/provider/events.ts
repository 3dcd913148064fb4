/** The small event emitter both providers carry, as dApps call it (on, off, removeListener, emit). */
export type Listener = (data?: unknown) => void;

export class Emitter {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, callback: Listener): this {
    if (typeof callback !== 'function') return this;
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), callback]);
    return this;
  }

  addListener(event: string, callback: Listener): this {
    return this.on(event, callback);
  }

  removeListener(event: string, callback: Listener): this {
    const list = this.listeners.get(event);
    if (list)
      this.listeners.set(
        event,
        list.filter((c) => c !== callback),
      );
    return this;
  }

  off(event: string, callback: Listener): this {
    return this.removeListener(event, callback);
  }

  emit(event: string, data?: unknown): void {
    for (const callback of this.listeners.get(event) ?? []) {
      try {
        callback(data);
      } catch (e) {
        // One dApp listener's failure must not stop the others; it still reaches the console.
        setTimeout(() => {
          throw e;
        });
      }
    }
  }
}
