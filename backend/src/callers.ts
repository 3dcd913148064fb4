import type { IncomingHttpHeaders } from 'http';

/** The tokens a deployed backend accepts as proof of its caller; firebase-admin's checks where deployed. */
export interface CallerTokenVerifier {
  /** Resolves when the App Check token is valid for this project, rejects otherwise. */
  verifyAppCheckToken(token: string): Promise<unknown>;
  /** Resolves when the Firebase ID token is valid for this project, rejects otherwise. */
  verifyIdToken(token: string): Promise<unknown>;
}

export interface CallerRefusal {
  status: 401 | 403;
  error: string;
}

/** What a caller check sees of a request. */
export interface Caller {
  headers: IncomingHttpHeaders;
  remoteAddress?: string;
}

/** Decides whether a request may go on; null lets it through. */
export type CallerCheck = (caller: Caller) => Promise<CallerRefusal | null>;

// Both kinds of token are JWTs of a few hundred bytes to a few kilobytes; a longer one is not worth verifying.
const MAX_TOKEN_CHARS = 8192;

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * The local server's rule: its callers carry no credential it could check, so only this machine
 * may go on, whatever address the server listens on.
 */
export const loopbackCallers: CallerCheck = async ({ remoteAddress }) =>
  isLoopback(remoteAddress) ? null : { status: 403, error: 'Push tokens are registered from this machine only' };

/**
 * A deployed backend's rule: the caller sends an App Check token (X-Firebase-AppCheck) or a signed-in
 * user's ID token (Authorization: Bearer), and every token it sends must verify.
 */
export function verifiedCallers(verifier: CallerTokenVerifier): CallerCheck {
  const refused = (error: string): CallerRefusal => ({ status: 401, error });
  return async ({ headers }) => {
    const appCheck = headers['x-firebase-appcheck'];
    const authorization = headers.authorization;
    if (Array.isArray(appCheck)) return refused('The App Check token is not valid');
    if (!appCheck && !authorization) return refused('This call needs an App Check token or a signed-in user');
    if (appCheck) {
      if (appCheck.length > MAX_TOKEN_CHARS) return refused('The App Check token is not valid');
      try {
        await verifier.verifyAppCheckToken(appCheck);
      } catch {
        return refused('The App Check token is not valid');
      }
    }
    if (authorization) {
      const idToken = /^Bearer ([^\s]+)$/i.exec(authorization)?.[1];
      if (!idToken || idToken.length > MAX_TOKEN_CHARS) return refused('The ID token is not valid');
      try {
        await verifier.verifyIdToken(idToken);
      } catch {
        return refused('The ID token is not valid');
      }
    }
    return null;
  };
}
