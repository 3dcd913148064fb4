/**
 * What the key layer needs from its engine beyond the language, for Hermes's command-line engine,
 * which has neither TextEncoder nor WebCrypto. Imported first, before any module that encodes text.
 */
const scope = globalThis as { TextEncoder?: unknown; crypto?: unknown; global?: unknown };

// React Native names the global object `global`; polyfills written for it install themselves there.
scope.global ??= globalThis;

if (scope.TextEncoder === undefined) {
  /** UTF-8, as the app's runtime gives it on a phone. */
  class Utf8Encoder {
    readonly encoding = 'utf-8';
    encode(text = ''): Uint8Array {
      const out: number[] = [];
      for (let i = 0; i < text.length; i++) {
        let code = text.charCodeAt(i);
        if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
          const low = text.charCodeAt(i + 1);
          if (low >= 0xdc00 && low <= 0xdfff) {
            code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
            i++;
          }
        }
        if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
        if (code < 0x80) out.push(code);
        else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
        else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
        else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
      }
      return Uint8Array.from(out);
    }
  }
  scope.TextEncoder = Utf8Encoder;
}

// A phone without the native module has no WebCrypto: Node is measured on the same pure-JavaScript PBKDF2.
Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
