/**
 * Sign-In with Ethereum (EIP-4361) messages: a strict reader of the message's grammar, and the
 * comparison of the domain it signs in to with the origin that asks for the signature.
 *
 * The reader accepts only what the grammar allows, so what a dialog shows of a message is what
 * the message says; anything else is left to be shown as plain text. A verifier may be more
 * lenient than this reader, so the first line alone (`readSignInHeader`) still names the domain
 * of a message that reads as a sign-in but is not well-formed.
 */
import { toChecksumAddress } from './ethereumAddress';

/** A moment of the message: its text as written and the Unix time it names, in milliseconds. */
export interface SignInTime {
  text: string;
  ms: number;
}

/** The first line: the site the message signs in to. */
export interface SignInHeader {
  /** The URI scheme before the domain, when the message gives one. */
  scheme: string | null;
  /** The RFC 3986 authority: host and, when given, port (and user information, if any). */
  domain: string;
}

export interface SignInMessage extends SignInHeader {
  /** EIP-55 mixed-case. */
  address: string;
  statement: string | null;
  uri: string;
  chainId: bigint;
  nonce: string;
  issuedAt: SignInTime;
  expirationTime: SignInTime | null;
  notBefore: SignInTime | null;
  requestId: string | null;
  resources: string[];
}

// RFC 3986 character classes.
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT})`;
const SCHEME = '[A-Za-z][A-Za-z0-9+\\-.]*';
const USERINFO = `(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*`;
const IP_LITERAL = `\\[(?:[0-9A-Fa-f:.]+|[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+)\\]`;
const REG_NAME_CHAR = `(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})`;

/** authority = [ userinfo "@" ] host [ ":" port ]; a sign-in's host is never empty. */
const DOMAIN = new RegExp(`^(?:(${USERINFO})@)?(${IP_LITERAL}|${REG_NAME_CHAR}+)(?::([0-9]*))?$`);
/** The same inside a URI, where the host may be empty ("file:///…"). */
const URI_AUTHORITY = new RegExp(`^(?:${USERINFO}@)?(?:${IP_LITERAL}|${REG_NAME_CHAR}*)(?::[0-9]*)?$`);
const URI_PARTS = new RegExp(`^${SCHEME}:([^?#]*)(?:\\?([^#]*))?(?:#(.*))?$`);
const PATH = new RegExp(`^(?:${PCHAR}|/)*$`);
const QUERY = new RegExp(`^(?:${PCHAR}|[/?])*$`);
const REQUEST_ID = new RegExp(`^${PCHAR}*$`);
/** statement = *( reserved / unreserved / " " ): one line of plain ASCII. */
const STATEMENT = new RegExp(`^[${UNRESERVED}${SUB_DELIMS}:/?#\\[\\]@ ]+$`);
const HEADER = new RegExp(`^(?:(${SCHEME})://)?(\\S+) wants you to sign in with your Ethereum account:$`);
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const NONCE = /^[A-Za-z0-9]{8,}$/;
const CHAIN_ID = /^[0-9]+$/;
// RFC 3339 date-time; "T" and "Z" may be written in lower case.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(\.\d+)?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** Whether `text` is an absolute URI by RFC 3986. */
export function isUri(text: string): boolean {
  const parts = URI_PARTS.exec(text);
  if (!parts) return false;
  let path = parts[1]!;
  if (path.startsWith('//')) {
    const end = path.indexOf('/', 2);
    const authority = end < 0 ? path.slice(2) : path.slice(2, end);
    if (!URI_AUTHORITY.test(authority)) return false;
    path = end < 0 ? '' : path.slice(end);
  }
  return PATH.test(path) && (parts[2] === undefined || QUERY.test(parts[2])) && (parts[3] === undefined || QUERY.test(parts[3]));
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** An RFC 3339 date-time with every part in its range; null for anything else. */
export function readDateTime(text: string): SignInTime | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // Second 60 is a leap second, which RFC 3339 allows.
  if (hour > 23 || minute > 59 || second > 60) return null;
  let offsetMinutes = 0;
  if (m[8] === undefined) {
    const offsetHour = Number(m[10]);
    const offsetMinute = Number(m[11]);
    if (offsetHour > 23 || offsetMinute > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHour * 60 + offsetMinute);
  }
  const fraction = m[7] === undefined ? 0 : Math.floor(Number(`0${m[7]}`) * 1000);
  // setUTCFullYear, not Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, fraction);
  return { text, ms: date.getTime() - offsetMinutes * 60_000 };
}

/** The scheme and domain of a first line that reads as a sign-in; null when it does not. */
export function readSignInHeader(line: string): SignInHeader | null {
  const m = HEADER.exec(line);
  if (!m || !DOMAIN.test(m[2]!)) return null;
  return { scheme: m[1] ?? null, domain: m[2]! };
}

/** The message's fields when `text` is an EIP-4361 message to the letter; null otherwise. */
export function parseSignInMessage(text: string): SignInMessage | null {
  const lines = text.split('\n');
  const header = readSignInHeader(lines[0]!);
  if (header === null) return null;
  const address = lines[1];
  // EIP-55 applies to the wallet's own accounts, so an address must carry its checksum.
  if (address === undefined || !ADDRESS.test(address) || toChecksumAddress(address) !== address) return null;
  if (lines[2] !== '') return null;
  let at = 3;
  let statement: string | null = null;
  if (lines[at] !== '') {
    statement = lines[at] ?? '';
    if (!STATEMENT.test(statement)) return null;
    at += 1;
    if (lines[at] !== '') return null;
  }
  at += 1;
  const field = (name: string): string | null => {
    const line = lines[at];
    if (line === undefined || !line.startsWith(`${name}: `)) return null;
    at += 1;
    return line.slice(name.length + 2);
  };
  const uri = field('URI');
  if (uri === null || !isUri(uri)) return null;
  if (field('Version') !== '1') return null;
  const chainId = field('Chain ID');
  if (chainId === null || !CHAIN_ID.test(chainId)) return null;
  const nonce = field('Nonce');
  if (nonce === null || !NONCE.test(nonce)) return null;
  const issued = field('Issued At');
  const issuedAt = issued === null ? null : readDateTime(issued);
  if (issuedAt === null) return null;
  const optionalTime = (name: string): SignInTime | null | undefined => {
    const value = field(name);
    if (value === null) return null;
    return readDateTime(value) ?? undefined;
  };
  const expirationTime = optionalTime('Expiration Time');
  const notBefore = optionalTime('Not Before');
  if (expirationTime === undefined || notBefore === undefined) return null;
  const requestId = field('Request ID');
  if (requestId !== null && !REQUEST_ID.test(requestId)) return null;
  const resources: string[] = [];
  if (lines[at] === 'Resources:') {
    at += 1;
    for (; at < lines.length; at += 1) {
      const line = lines[at]!;
      if (!line.startsWith('- ') || !isUri(line.slice(2))) return null;
      resources.push(line.slice(2));
    }
  }
  if (at !== lines.length) return null;
  return {
    ...header,
    address,
    statement,
    uri,
    chainId: BigInt(chainId),
    nonce,
    issuedAt,
    expirationTime,
    notBefore,
    requestId,
    resources,
  };
}

/** "scheme://host[:port]" of an origin, host in lower case and a default port left out; null for anything else. */
function originParts(origin: string): { scheme: string; authority: string } | null {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#@]+)\/?$/.exec(origin);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  const authority = hostPort(m[2]!, scheme);
  return authority === null ? null : { scheme, authority };
}

/** host[:port] in lower case, without the scheme's default port; null when it is not one. */
function hostPort(authority: string, scheme: string): string | null {
  const m = /^(\[[^\]]*\]|[^:@[\]]+)(?::([0-9]*))?$/.exec(authority);
  if (!m) return null;
  const host = m[1]!.toLowerCase();
  const port = m[2] === undefined || m[2] === '' ? '' : String(Number(m[2]));
  return port === '' || port === DEFAULT_PORTS[scheme] ? host : `${host}:${port}`;
}

/**
 * Whether the sign-in's domain (and its scheme, when it gives one) is the origin that asks:
 * host and port compared exactly, a scheme's default port the same as none. A domain with
 * user information never matches, as an origin has none.
 */
export function signInMatchesOrigin(header: SignInHeader, origin: string): boolean {
  const asking = originParts(origin);
  if (asking === null) return false;
  const scheme = header.scheme?.toLowerCase() ?? asking.scheme;
  if (scheme !== asking.scheme) return false;
  return hostPort(header.domain, scheme) === asking.authority;
}

/** How the sign-in names its site: the domain, after its scheme when it gives one. */
export function signInSite(header: SignInHeader): string {
  return header.scheme === null ? header.domain : `${header.scheme}://${header.domain}`;
}
