import type { ScreenCapture } from '../seams';

/** Records who keeps the screen from being captured. */
export class FakeScreenCapture implements ScreenCapture {
  readonly holders = new Set<string>();
  async prevent(holder: string) {
    this.holders.add(holder);
  }
  async allow(holder: string) {
    this.holders.delete(holder);
  }
  get prevented(): boolean {
    return this.holders.size > 0;
  }
}
