/*
 * Tests decodeUtf8Strict against fixed byte sequences and against Node's own strict decoder, which
 * serves as the reference for both the table and the random inputs. Malformed input must give null
 * from both, never replacement characters. Separate tests cover stripping the byte order mark and
 * text long enough to be built in several chunks.
 */
import { decodeUtf8Strict } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * With ignoreBOM set, a leading mark stays in the output as U+FEFF, which matches decodeUtf8Strict
 * without stripBom; fatal makes malformed input throw, which nodeDecode turns into null.
 */
const nodeStrict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const nodeDecode = (b: Uint8Array) => {
  try {
    return nodeStrict.decode(b);
  } catch {
    return null;
  }
};

describe('strict UTF-8 decoding', () => {
  // The valid rows sit on the first and last code point of each length. Several bad rows fail on
  // the second byte alone: after ED it may be at most 9F, so ED A0 is refused as a surrogate, and
  // after F4 at most 8F, so F4 90 is past the last code point.
  it.each([
    ['empty', bytes(), ''],
    ['ASCII with NUL and DEL', bytes(0x41, 0x00, 0x7f), 'A\u0000\u007f'],
    ['two bytes, lowest and highest', bytes(0xc2, 0x80, 0xdf, 0xbf), '\u0080\u07ff'],
    [
      'three bytes, around the surrogates',
      bytes(0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80, 0xef, 0xbf, 0xbf),
      '\u0800\ud7ff\ue000\uffff',
    ],
    ['four bytes, lowest and highest', bytes(0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf), '\u{10000}\u{10ffff}'],
    ['a byte order mark, kept', bytes(0xef, 0xbb, 0xbf, 0x61), '\ufeffa'],
    ['a stray continuation byte', bytes(0x61, 0x80), null],
    ['C1, which never starts a sequence', bytes(0xc1, 0xbf), null],
    ['F5 and up', bytes(0xf5, 0x80, 0x80, 0x80), null],
    ['FF', bytes(0xff), null],
    ['overlong two bytes', bytes(0xc0, 0xaf), null],
    ['overlong three bytes', bytes(0xe0, 0x80, 0xaf), null],
    ['overlong four bytes', bytes(0xf0, 0x80, 0x80, 0xaf), null],
    ['a high surrogate', bytes(0xed, 0xa0, 0x80), null],
    ['a low surrogate', bytes(0xed, 0xbf, 0xbf), null],
    ['an encoded surrogate pair', bytes(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80), null],
    ['past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), null],
    ['cut short at the end', bytes(0x61, 0xe2, 0x82), null],
    ['cut short by the next character', bytes(0xe2, 0x82, 0x61), null],
    ['a four-byte lead with one continuation', bytes(0xf0, 0x9f), null],
  ])('%s', (_, input, text) => {
    expect(decodeUtf8Strict(input)).toBe(text);
    // Node's own strict decoder is the reference.
    expect(nodeDecode(input)).toBe(text);
  });

  it('strips a leading byte order mark only when asked, and only the first', () => {
    expect(decodeUtf8Strict(bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), { stripBom: true })).toBe('\ufeff');
  });

  it('agrees with Node on random bytes, biased towards the edges of the ranges', () => {
    const edges = [0x00, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
    // A fixed seed gives the same inputs on each run, so a failure can be repeated.
    let seed = 1;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let round = 0; round < 5_000; round++) {
      const input = Uint8Array.from({ length: 1 + (next() % 8) }, () => (next() % 2 ? edges[next() % edges.length]! : next() % 256));
      // The input stands on both sides so that a mismatch prints the bytes that caused it.
      expect([input, decodeUtf8Strict(input)]).toEqual([input, nodeDecode(input)]);
    }
  });

  it('decodes a text longer than one chunk of code units', () => {
    // 11 code units repeated 2000 times make 22,000, so the 4096-unit buffer is flushed five times
    // before the remainder is added.
    const text = 'Zanvo ✓ 🚀 '.repeat(2000);
    expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
  });
});
