/** Copies any map into a new map of texts, in the input's order; a null value becomes "". */
export function toStringMap(map: Readonly<Record<string, unknown>> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (map == null) return out;
  for (const [key, value] of Object.entries(map)) {
    out[key] = value == null ? '' : textForm(value);
  }
  return out;
}

/** The text form of a decoded JSON value: texts as they are, objects and lists as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** True for a plain JSON-style object (not an array, not null). */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
