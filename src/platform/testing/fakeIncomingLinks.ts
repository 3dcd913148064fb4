import type { IncomingLinks } from '../seams';

/** Links the test opens the app with. */
export class FakeIncomingLinks implements IncomingLinks {
  private listeners = new Set<(link: string) => void>();
  constructor(private initial: string | null = null) {}
  async initialLink() {
    const link = this.initial;
    this.initial = null;
    return link;
  }
  onLink(listener: (link: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  open(link: string): void {
    for (const l of [...this.listeners]) l(link);
  }
}
