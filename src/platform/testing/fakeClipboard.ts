import type { Clipboard } from '../seams';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  /** False while the app may not read the clipboard (in the background on Android). */
  readable = true;
  async setString(text: string) {
    this.text = text;
  }
  async getString() {
    return this.readable ? this.text : null;
  }
}
