/**
 * Text that others choose (a token's symbol and name, an NFT's name, a dApp's or a peer's name
 * and description) made safe to draw: it can neither break onto a line that reads like another
 * field, nor reorder what is drawn around it, nor hide characters, nor run on without end.
 * The backend cleans what it reads from contracts with the same function.
 */

export const MAX_SYMBOL_LENGTH = 16;
export const MAX_NAME_LENGTH = 48;
/** A dApp's or peer's description: a few lines' worth. */
export const MAX_DESCRIPTION_LENGTH = 200;

// Line and paragraph breaks, and the C0 controls that move the pen (tab, vertical tab, form feed…).
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
// Every other C0 and C1 control, DEL, the bidirectional embeddings, overrides, isolates and marks,
// and the zero-width characters (including the byte-order mark and the word joiner).
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
const SPACES = / {2,}/g;

/**
 * `value` cleaned for display: hidden and bidirectional characters removed, line breaks folded
 * into single spaces, trimmed, and cut to `maxLength` characters (the last one an ellipsis).
 * Anything but text is "".
 */
export function cleanText(value: unknown, maxLength: number): string {
  if (typeof value !== 'string') return '';
  const folded = value.replace(BREAKS, ' ').replace(HIDDEN, '').replace(SPACES, ' ').trim();
  // Counted in code points, so an emoji or another astral character is never cut in half.
  const points = Array.from(folded);
  if (points.length <= maxLength) return folded;
  return `${points
    .slice(0, Math.max(0, maxLength - 1))
    .join('')
    .trimEnd()}…`;
}

/** A token's or NFT collection's symbol, at most 16 characters. */
export const cleanSymbol = (value: unknown): string => cleanText(value, MAX_SYMBOL_LENGTH);

/** A token's, NFT's, dApp's or peer's name, at most 48 characters. */
export const cleanName = (value: unknown): string => cleanText(value, MAX_NAME_LENGTH);

/** A dApp's or peer's description. */
export const cleanDescription = (value: unknown): string => cleanText(value, MAX_DESCRIPTION_LENGTH);
