import type { JsonMap } from '../../models/models';
import { isPlainMap } from '../../utils/mapUtils';

export const NO_DESCRIPTION = 'No description available.';

/** Big counts (a coin's supply) in thousands, millions or billions with two decimals; smaller ones as whole numbers. */
export function compactNumber(x: number): string {
  if (!Number.isFinite(x)) return 'N/A';
  if (x >= 1_000_000_000) return `${(x / 1_000_000_000).toFixed(2)}B`;
  if (x >= 1_000_000) return `${(x / 1_000_000).toFixed(2)}M`;
  if (x >= 1_000) return `${(x / 1_000).toFixed(2)}K`;
  return x.toFixed(0);
}

/** Drops tags and character references outright; nothing is decoded. */
export function stripHtml(text: string): string {
  return text.replace(/<[^>]*>|&[^;]+;/g, '');
}

function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

export function descriptionOf(details: JsonMap | undefined): string {
  const description = details?.description;
  let text = NO_DESCRIPTION;
  if (typeof description === 'string') text = description;
  else if (isPlainMap(description) && description.en != null) text = textForm(description.en);
  return stripHtml(text);
}

/** The first address listed under `links[key]`, when there is one. */
export function linkFirst(details: JsonMap | undefined, key: string): string | undefined {
  const links = details?.links;
  if (!isPlainMap(links)) return undefined;
  const list = links[key];
  if (!Array.isArray(list) || list.length === 0 || list[0] == null) return undefined;
  return textForm(list[0]);
}

/** The detail map's USD quote, or an empty map when the ticker did not answer. */
export function usdQuote(details: JsonMap | undefined): JsonMap {
  const quotes = details?.quotes;
  if (!isPlainMap(quotes)) return {};
  const usd = quotes.USD;
  return isPlainMap(usd) ? usd : {};
}

/** A figure of a reply, or `fallback` when it is missing or not a number. */
export function numberOr(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  return typeof value === 'number' ? value : fallback;
}
