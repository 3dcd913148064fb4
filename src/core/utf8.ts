/**
 * Strict UTF-8 decoding, written out: TextDecoder's `fatal` option is not there on every engine
 * the app runs on (the TextDecoder polyfill React Native setups carry refuses it when the decoder
 * is made, and Hermes may have no TextDecoder at all).
 */

const CHUNK = 4096;

/**
 * The text of `bytes`, or null when they are not UTF-8: a stray or missing continuation byte, a
 * sequence cut short, an overlong form, a surrogate (U+D800 to U+DFFF), or a code point past
 * U+10FFFF. A leading byte order mark is kept as U+FEFF unless `stripBom` is set.
 */
export function decodeUtf8Strict(bytes: Uint8Array, { stripBom = false }: { stripBom?: boolean } = {}): string | null {
  const parts: string[] = [];
  const units: number[] = [];
  let i = stripBom && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    let code: number;
    let needed: number;
    // The second byte's range excludes overlong forms (E0, F0), surrogates (ED) and code points past U+10FFFF (F4).
    let low = 0x80;
    let high = 0xbf;
    if (lead < 0x80) {
      code = lead;
      needed = 0;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      code = lead & 0x1f;
      needed = 1;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      code = lead & 0x0f;
      needed = 2;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      code = lead & 0x07;
      needed = 3;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else {
      return null;
    }
    if (i + needed >= bytes.length && needed > 0) return null;
    for (let k = 1; k <= needed; k++) {
      const next = bytes[i + k]!;
      if (next < low || next > high) return null;
      low = 0x80;
      high = 0xbf;
      code = (code << 6) | (next & 0x3f);
    }
    i += needed + 1;
    if (code < 0x10000) units.push(code);
    else units.push(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff));
    if (units.length >= CHUNK) {
      parts.push(String.fromCharCode(...units));
      units.length = 0;
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}
