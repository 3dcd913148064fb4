/** Sign-In with Ethereum messages for tests, written line by line as EIP-4361 lays them out. */

export interface SignInFields {
  scheme?: string;
  domain: string;
  address: string;
  statement?: string;
  uri: string;
  chainId: number | string;
  nonce: string;
  issuedAt: string;
  expirationTime?: string;
  notBefore?: string;
  requestId?: string;
  resources?: string[];
}

export const SIGN_IN_DEFAULTS: Omit<SignInFields, 'domain' | 'address'> = {
  statement: 'Sign in to use the app.',
  uri: 'https://app.example.org/login',
  chainId: 1,
  nonce: 'n0nce1234',
  issuedAt: '2026-05-01T12:00:00Z',
};

/** The message text of `fields`; a field left out (or undefined) is not written. */
export function signInText(fields: SignInFields): string {
  const site = fields.scheme === undefined ? fields.domain : `${fields.scheme}://${fields.domain}`;
  const lines = [`${site} wants you to sign in with your Ethereum account:`, fields.address, ''];
  if (fields.statement !== undefined) lines.push(fields.statement, '');
  else lines.push('');
  lines.push(`URI: ${fields.uri}`, 'Version: 1', `Chain ID: ${fields.chainId}`, `Nonce: ${fields.nonce}`, `Issued At: ${fields.issuedAt}`);
  if (fields.expirationTime !== undefined) lines.push(`Expiration Time: ${fields.expirationTime}`);
  if (fields.notBefore !== undefined) lines.push(`Not Before: ${fields.notBefore}`);
  if (fields.requestId !== undefined) lines.push(`Request ID: ${fields.requestId}`);
  if (fields.resources !== undefined) lines.push('Resources:', ...fields.resources.map((r) => `- ${r}`));
  return lines.join('\n');
}
