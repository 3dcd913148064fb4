const MAX_METADATA_BYTES = 64 * 1024;

/**
 * Metadata carried in the token URI itself ("data:application/json…"). Other URIs are left
 * for the client: the backend fetches no address a contract names.
 */
export function decodeTokenUri(uri: string): Record<string, unknown> | null {
  const match = /^data:application\/json(;charset=[\w-]+)?(;base64)?,(.*)$/is.exec(uri);
  if (!match) return null;
  try {
    const body = match[3] ?? '';
    if (body.length > MAX_METADATA_BYTES * 2) return null;
    const text = match[2] ? Buffer.from(body, 'base64').toString('utf8') : decodeURIComponent(body);
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
