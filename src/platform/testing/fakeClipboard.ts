import type { Clipboard } from '../seams';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async setString(text: string) {
    this.text = text;
  }
}
