/**
 * An error raised with a message for the user. Its text form is "Exception: " + message,
 * which is what screens put behind their own prefix.
 */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any thrown value, as screens and log lines show it. */
export function errorText(e: unknown): string {
  if (e instanceof Exception) return e.toString();
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  if (typeof e === 'string') return e;
  try {
    return String(e);
  } catch {
    return 'Unknown error';
  }
}

/** The stack of a thrown value, when it has one. */
export function errorStack(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}
