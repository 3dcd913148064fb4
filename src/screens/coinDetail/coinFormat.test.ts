/*
 * Pins down how large figures are shortened and how markup is stripped from descriptions.
 */
import { compactNumber, stripHtml } from './coinFormat';

describe('compact figures', () => {
  // Negative numbers get no suffix, whatever their size.
  it.each([
    [999, '999'],
    [999.6, '1000'],
    [1000, '1.00K'],
    [1_500_000, '1.50M'],
    [2_000_000_000, '2.00B'],
    [2.5e12, '2500.00B'],
    [-2_000_000, '-2000000'],
    [Number.NaN, 'N/A'],
    [Number.POSITIVE_INFINITY, 'N/A'],
  ])('%p reads %p', (x, text) => {
    expect(compactNumber(x)).toBe(text);
  });
});

describe('stripping markup', () => {
  // Anything between `<` and `>` counts as a tag, even in plain prose; a lone `&` stays.
  it.each([
    ['<p>Fast &amp; cheap.</p>', 'Fast  cheap.'],
    ['&lt;b&gt;bold&lt;/b&gt;', 'bbold/b'],
    ['a < b and c > d', 'a  d'],
    ['Tom & Jerry', 'Tom & Jerry'],
    ['<P CLASS="x">\nline</P>', '\nline'],
  ])('%p becomes %p', (html, text) => {
    expect(stripHtml(html)).toBe(text);
  });
});
