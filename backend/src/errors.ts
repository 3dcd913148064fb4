/** A request the backend refuses because of what it asked, answered with its message. */
export class BadRequest extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequest';
  }
}

/**
 * A failure at a chain node, carrying the node's own message. `answered` is false when the node
 * gave no JSON-RPC answer at all (an HTML page, a bad status), so what it did is not known.
 */
export class NodeError extends Error {
  constructor(
    message: string,
    readonly code?: number,
    readonly answered = true,
  ) {
    super(message);
    this.name = 'NodeError';
  }
}

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
