/*
 * Runs the strict sign-in reader and the origin comparison against tables of messages with known
 * answers. Most cases start from one well-formed text: accepted variants are built by overriding
 * fields before the text is written, while rejected ones are made by editing the finished text, so
 * that each breaks the layout in one place. The smaller readers for the first line, for times and
 * for URIs are then called directly with edge values that would be awkward to reach through a
 * whole message. The last table pairs a domain with an asking origin and needs no message text.
 */
import { createSiweMessage } from 'viem/siwe';

import { isUri, parseSignInMessage, readDateTime, readSignInHeader, signInMatchesOrigin } from './signInMessage';
import { SIGN_IN_DEFAULTS, type SignInFields, signInText } from './testing/signInFixtures';

/**
 * The casing matters: the reader compares an address with its checksummed form, so this must stay
 * exact for the accepted rows, and the checksum row below relies on the letters `EfFD` being in
 * it.
 */
const ACCOUNT = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * Also in checksum casing, or the row for another account would be rejected for its address
 * instead of being read as written.
 */
const OTHER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
/**
 * `extra` is spread last, so a key given as undefined still overrides the default; that is how the
 * row without a statement drops it.
 */
const fields = (extra: Partial<SignInFields> = {}): SignInFields => ({
  domain: 'app.example.org',
  address: ACCOUNT,
  ...SIGN_IN_DEFAULTS,
  ...extra,
});
/**
 * Ends at the Issued At line with no line break after it. The rejected rows that append a line put
 * `\n` in front themselves and depend on this.
 */
const VALID = signInText(fields());
/**
 * Takes the expected time from the platform's own ISO parser, so the reader's arithmetic is not
 * checked against itself. Expectations are written in UTC: 14:00:00.250+02:00 must equal
 * 12:00:00.250Z. Date cannot parse second 60, so the leap second row leaves its time out.
 */
const ms = (iso: string) => new Date(iso).getTime();

describe('parseSignInMessage', () => {
  // Each row is a title, a message and the properties to compare. Only the listed properties are
  // checked, so later rows name just what sets them apart; an array must still match in length,
  // which makes `resources: []` prove that none was read.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'a message with a statement',
      VALID,
      {
        scheme: null,
        domain: 'app.example.org',
        address: ACCOUNT,
        statement: 'Sign in to use the app.',
        uri: 'https://app.example.org/login',
        chainId: 1n,
        nonce: 'n0nce1234',
        issuedAt: { text: '2026-05-01T12:00:00Z', ms: ms('2026-05-01T12:00:00Z') },
        expirationTime: null,
        notBefore: null,
        requestId: null,
        resources: [],
      },
    ],
    ['one without a statement', signInText(fields({ statement: undefined })), { statement: null }],
    // Parsing is not checking: another account, chain or site, and times long past, are read as written.
    [
      'one for another account, chain and site, long expired',
      signInText(fields({ address: OTHER, chainId: 137, domain: 'evil.example:8443', expirationTime: '2000-01-01T00:00:00Z' })),
      {
        address: OTHER,
        chainId: 137n,
        domain: 'evil.example:8443',
        expirationTime: { text: '2000-01-01T00:00:00Z', ms: ms('2000-01-01T00:00:00Z') },
      },
    ],
    [
      'one with a scheme, a port and every optional field',
      signInText(
        fields({
          scheme: 'https',
          domain: 'localhost:5004',
          uri: 'urn:example:login',
          expirationTime: '2026-05-01T14:00:00.250+02:00',
          notBefore: '2026-05-01t11:00:00z',
          requestId: 'req-1:a@b',
          resources: ['ipfs://bafybeiemxf5abjwjbikoz4mc3a3dla6ual3jsgpdr4cjr3oz3evfyavhwq/', 'https://example.com/my-web2-claim.json'],
        }),
      ),
      {
        scheme: 'https',
        domain: 'localhost:5004',
        uri: 'urn:example:login',
        expirationTime: { text: '2026-05-01T14:00:00.250+02:00', ms: ms('2026-05-01T12:00:00.250Z') },
        notBefore: { text: '2026-05-01t11:00:00z', ms: ms('2026-05-01T11:00:00Z') },
        requestId: 'req-1:a@b',
        resources: ['ipfs://bafybeiemxf5abjwjbikoz4mc3a3dla6ual3jsgpdr4cjr3oz3evfyavhwq/', 'https://example.com/my-web2-claim.json'],
      },
    ],
    ['a leap second and an empty request id', signInText(fields({ issuedAt: '2016-12-31T23:59:60Z', requestId: '' })), { requestId: '' }],
    // Another library's writer: the layout is the EIP's, not only this fixture's.
    [
      'one written by viem',
      createSiweMessage({
        address: ACCOUNT,
        chainId: 8453,
        domain: 'localhost:3000',
        nonce: 'abcdefgh12',
        uri: 'http://localhost:3000/',
        version: '1',
        statement: "Log in, it's free!",
        issuedAt: new Date('2026-01-02T03:04:05.678Z'),
        expirationTime: new Date('2026-01-02T04:04:05Z'),
        resources: ['https://localhost:3000/terms'],
      }),
      {
        domain: 'localhost:3000',
        chainId: 8453n,
        statement: "Log in, it's free!",
        issuedAt: { text: '2026-01-02T03:04:05.678Z', ms: ms('2026-01-02T03:04:05.678Z') },
      },
    ],
  ])('reads %s', (_, text, expected) => {
    // A null result fails here too, as toMatchObject needs an object, so a row cannot pass on a
    // message the reader rejected.
    expect(parseSignInMessage(text)).toMatchObject(expected);
  });

  const replaced = (from: string, to: string) => {
    // A replace that finds nothing returns VALID unchanged, and the row would then fail as if the
    // reader had accepted a broken message. Throwing while the table is built names the missing
    // piece instead.
    if (!VALID.includes(from)) throw new Error(`The fixture has no ${from}`);
    // Changes the first occurrence only, so a row's search text has to be long enough to hit the
    // intended place: `app.example.org wants` picks the first line and not the URI.
    return VALID.replace(from, to);
  };
  // Some rows fail only at the final check that no line is left over. With Not Before first, the
  // Expiration Time lookup finds no match and does not advance, Not Before is read, and the
  // Expiration Time line then remains unread. A trailing line break leaves an empty last line in
  // the same way. With CRLF the first line already ends in `\r` and does not match.
  it.each<[string, string]>([
    ['no address line', replaced(`${ACCOUNT}\n`, '')],
    ['no blank line after the address', replaced(`${ACCOUNT}\n\n`, `${ACCOUNT}\n`)],
    ['no blank line after the statement', replaced('app.\n\n', 'app.\n')],
    ['a statement over two lines', replaced('Sign in to use', 'Sign in\nto use')],
    ['a statement outside the grammar', replaced('the app.', 'the app 🎉')],
    ['a statement with a control character', replaced('the app.', 'the\u202eapp.')],
    ['no URI line', replaced('URI: https://app.example.org/login\n', '')],
    ['a URI that is not one', replaced('https://app.example.org/login', 'app example')],
    ['a URI with a space', replaced('https://app.example.org/login', 'https://app.example.org/log in')],
    ['a URI with a bad escape', replaced('https://app.example.org/login', 'https://app.example.org/%zz')],
    ['another version', replaced('Version: 1', 'Version: 2')],
    ['no version line', replaced('Version: 1\n', '')],
    ['a hex chain id', replaced('Chain ID: 1', 'Chain ID: 0x1')],
    ['a negative chain id', replaced('Chain ID: 1', 'Chain ID: -1')],
    ['a nonce of 7 characters', replaced('n0nce1234', 'n0nce12')],
    ['a nonce with a symbol', replaced('n0nce1234', 'n0nce-1234')],
    ['an all-lowercase address', replaced(ACCOUNT, ACCOUNT.toLowerCase())],
    ['an address with a wrong checksum', replaced(ACCOUNT, ACCOUNT.replace('EfFD', 'efFD'))],
    ['a short address', replaced(ACCOUNT, ACCOUNT.slice(0, 41))],
    ['30 February', replaced('2026-05-01T12:00:00Z', '2026-02-30T12:00:00Z')],
    ['month 13', replaced('2026-05-01T12:00:00Z', '2026-13-01T12:00:00Z')],
    ['hour 24', replaced('2026-05-01T12:00:00Z', '2026-05-01T24:00:00Z')],
    ['a time without an offset', replaced('2026-05-01T12:00:00Z', '2026-05-01T12:00:00')],
    ['a space for the T', replaced('2026-05-01T12:00:00Z', '2026-05-01 12:00:00Z')],
    ['a date in words', replaced('2026-05-01T12:00:00Z', 'yesterday')],
    ['a bad expiration time', `${VALID}\nExpiration Time: 2026-05-01T12:00Z`],
    ['Not Before ahead of Expiration Time', `${VALID}\nNot Before: 2026-05-01T12:00:00Z\nExpiration Time: 2026-05-02T12:00:00Z`],
    ['a resource that is not a URI', `${VALID}\nResources:\n- not a uri`],
    ['a resource line without its dash', `${VALID}\nResources:\nhttps://example.com`],
    ['an unknown line', `${VALID}\nColour: blue`],
    ['a trailing line break', `${VALID}\n`],
    ['CRLF line breaks', VALID.replaceAll('\n', '\r\n')],
    ['a domain with a path', replaced('app.example.org wants', 'app.example.org/login wants')],
    ['a domain with a space', replaced('app.example.org wants', 'app example.org wants')],
    ['another first line', replaced('wants you to sign in', 'wants you to log in')],
    ['plain text', 'hello'],
    ['nothing', ''],
  ])('leaves a message with %s unread', (_, text) => {
    expect(parseSignInMessage(text)).toBeNull();
  });
});

it('reads the site of a first line that reads as a sign-in, and nothing else', () => {
  // The first line is enough by itself; no address or field has to follow it.
  expect(readSignInHeader('https://app.example.org wants you to sign in with your Ethereum account:')).toEqual({
    scheme: 'https',
    domain: 'app.example.org',
  });
  // The line fits the sign-in wording, but a slash cannot be part of an authority, so the domain
  // check turns it down.
  expect(readSignInHeader('app.example.org/x wants you to sign in with your Ethereum account:')).toBeNull();
  // The pattern is anchored at the start and the domain cannot contain a space, so words in front
  // of it are not skipped.
  expect(readSignInHeader('Welcome! app.example.org wants you to sign in with your Ethereum account:')).toBeNull();
});

it('reads RFC 3339 times and URIs to the letter', () => {
  // Date.UTC would take year 1 as 1901, so the expected value comes from the ISO text.
  expect(readDateTime('0001-01-01T00:00:00Z')?.ms).toBe(ms('0001-01-01T00:00:00Z'));
  // Midnight at 30 minutes behind UTC is 00:30 UTC: subtracting an offset of -30 minutes adds
  // them. The month index 1 is February, whose 29th exists in 2024.
  expect(readDateTime('2024-02-29T00:00:00-00:30')?.ms).toBe(Date.UTC(2024, 1, 29, 0, 30));
  // 2023 is not a leap year, and an offset's hour may be 23 at most.
  expect([readDateTime('2023-02-29T00:00:00Z'), readDateTime('2024-01-01T00:00:00+24:00')]).toEqual([null, null]);
  // Covers an empty host, a URI with no authority, and a bracketed IPv6 host with port, query and
  // fragment.
  expect(['file:///etc/hosts', 'mailto:a@b.example', 'https://[::1]:8080/?q=1#top'].map(isUri)).toEqual([true, true, true]);
  // In order: no scheme, a space in the host, a character outside the host's set, a space in the
  // scheme, and no text at all.
  expect(['/relative', 'https://a b', 'https://exa^mple.com', 'ht tp://x', ''].map(isUri)).toEqual([false, false, false, false, false]);
});

describe('signInMatchesOrigin', () => {
  // A null scheme means the message gave none, and the asking origin's scheme stands in for it.
  // That decides the default port: from https, `:443` is dropped and matches, while `:80` is kept
  // and does not. Hosts are compared whole, so neither a longer name nor a parent domain matches.
  // `wallet` and the empty origin have no `://` part and match nothing.
  it.each<[string | null, string, string, boolean]>([
    [null, 'localhost:5004', 'http://localhost:5004', true],
    [null, 'localhost', 'http://localhost:5004', false],
    [null, 'localhost:5005', 'http://localhost:5004', false],
    // The same site on another port is another origin, and the loopback address by number another site.
    [null, 'localhost:8081', 'http://localhost:5004', false],
    [null, '127.0.0.1:5004', 'http://localhost:5004', false],
    [null, 'app.example.org', 'http://localhost:5004', false],
    [null, 'App.Example.ORG', 'https://app.example.org', true],
    [null, 'app.example.org:443', 'https://app.example.org', true],
    [null, 'app.example.org:80', 'https://app.example.org', false],
    ['http', 'app.example.org:80', 'http://app.example.org', true],
    ['https', 'app.example.org', 'https://app.example.org', true],
    ['HTTPS', 'app.example.org', 'https://app.example.org', true],
    ['https', 'app.example.org', 'http://app.example.org', false],
    [null, 'user@app.example.org', 'https://app.example.org', false],
    [null, 'app.example.org.evil.example', 'https://app.example.org', false],
    [null, 'example.org', 'https://app.example.org', false],
    [null, '[::1]:8080', 'http://[::1]:8080', true],
    [null, 'app.example.org', 'wallet', false],
    [null, 'app.example.org', '', false],
  ])('scheme %s, domain %s, asked from %s: %s', (scheme, domain, origin, expected) => {
    expect(signInMatchesOrigin({ scheme, domain }, origin)).toBe(expected);
  });
});
