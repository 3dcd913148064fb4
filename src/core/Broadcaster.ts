/** Any number of listeners; an event reaches those present when it is sent and is otherwise dropped. */
export class Broadcaster<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): { cancel: () => void } {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  add(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
