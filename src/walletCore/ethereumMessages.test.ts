/*
 * Tests how the wallet hashes, describes and signs what a dApp asks for, with viem as the
 * independent reference for digests and signer addresses. Typed data runs through two paths that
 * share one reader: hashing encodes it to a digest, and describing flattens it into the lines a
 * dialog shows, so malformed or oversized input has to raise an error instead of giving a partial
 * result. The later groups cover personal messages, then the 65-byte signature form, then recovery
 * of the signer from a message and its signature.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { randomBytes } from 'crypto';
import { hashMessage, hashTypedData, type Hex, recoverAddress, toHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { errorText } from '../core/errors';
import {
  describeTypedData,
  hashPersonalMessage,
  MAX_TYPED_DATA_DEPTH,
  MAX_TYPED_DATA_JSON_CHARS,
  MAX_TYPED_DATA_LINES,
  MAX_TYPED_DATA_VALUE_CHARS,
  hashTypedDataV4,
  personalMessageBytes,
  typedDataChainId,
} from './ethereumMessages';
import { recoverPersonalSigner, signDigestHex } from './ethereumSignatures';

const ALICE = '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826';
const BOB = '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB';
const CONTRACT = '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC';

// The example of EIP-712 itself; its digest is published there.
const MAIL = {
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'version', type: 'string' },
      { name: 'chainId', type: 'uint256' },
      { name: 'verifyingContract', type: 'address' },
    ],
    Person: [
      { name: 'name', type: 'string' },
      { name: 'wallet', type: 'address' },
    ],
    Mail: [
      { name: 'from', type: 'Person' },
      { name: 'to', type: 'Person' },
      { name: 'contents', type: 'string' },
    ],
  },
  primaryType: 'Mail',
  domain: { name: 'Ether Mail', version: '1', chainId: 1, verifyingContract: CONTRACT },
  message: { from: { name: 'Cow', wallet: ALICE }, to: { name: 'Bob', wallet: BOB }, contents: 'Hello, Bob!' },
};
const MAIL_DIGEST = '0xbe609aee343fb3c4b28e1df9e632fca64fcfaede20f02e86244efddf30957bd2';

/**
 * Domain and message are optional because data whose primaryType is EIP712Domain carries no
 * message.
 */
type Case = {
  types: Record<string, { name: string; type: string }[]>;
  primaryType: string;
  domain?: Record<string, unknown>;
  message?: Record<string, unknown>;
};

/**
 * Integers are mostly bigints here because viem receives these objects as they are. Apart from the
 * Mail example and the domain alone, no case declares EIP712Domain, so its type is inferred from
 * the domain fields present. In the nested case the type text must read Order, Alpha, Zeta, with
 * Unused left out because nothing refers to it. The description test picks the lists case by its
 * index 1, so keep that position when adding cases.
 */
const CASES: [string, Case][] = [
  ['the Mail example', MAIL],
  [
    'lists of structs and of addresses',
    {
      types: {
        Person: [
          { name: 'name', type: 'string' },
          { name: 'wallets', type: 'address[]' },
        ],
        Group: [
          { name: 'name', type: 'string' },
          { name: 'members', type: 'Person[]' },
        ],
        Mail: [
          { name: 'from', type: 'Person' },
          { name: 'to', type: 'Person[]' },
          { name: 'contents', type: 'string' },
        ],
      },
      primaryType: 'Mail',
      domain: { name: 'Ether Mail', version: '1', chainId: 1, verifyingContract: CONTRACT },
      message: {
        from: { name: 'Cow', wallets: [ALICE, BOB] },
        to: [
          { name: 'Bob', wallets: [BOB, CONTRACT, ALICE] },
          { name: 'Nobody', wallets: [] },
        ],
        contents: 'Hello, Bob!',
      },
    },
  ],
  [
    'nested structs whose dependencies sort by name',
    {
      types: {
        Order: [
          { name: 'zeta', type: 'Zeta' },
          { name: 'maker', type: 'Alpha' },
          { name: 'nonce', type: 'uint256' },
        ],
        Zeta: [
          { name: 'inner', type: 'Alpha' },
          { name: 'flag', type: 'bool' },
        ],
        Alpha: [
          { name: 'who', type: 'address' },
          { name: 'amount', type: 'uint128' },
        ],
        Unused: [{ name: 'x', type: 'uint8' }],
      },
      primaryType: 'Order',
      domain: { name: 'Exchange', chainId: 137n, verifyingContract: CONTRACT },
      message: {
        zeta: { inner: { who: BOB, amount: 5n }, flag: false },
        maker: { who: ALICE, amount: 2n ** 128n - 1n },
        nonce: 2n ** 256n - 1n,
      },
    },
  ],
  [
    'bytes, fixed bytes and empty texts',
    {
      types: {
        Blob: [
          { name: 'data', type: 'bytes' },
          { name: 'empty', type: 'bytes' },
          { name: 'id', type: 'bytes32' },
          { name: 'tag', type: 'bytes1' },
          { name: 'short', type: 'bytes5' },
          { name: 'note', type: 'string' },
        ],
      },
      primaryType: 'Blob',
      domain: { name: 'Blobs', salt: `0x${'ab'.repeat(32)}` },
      message: { data: '0xdeadbeef00', empty: '0x', id: `0x${'01'.repeat(32)}`, tag: '0xff', short: '0x0102030405', note: '' },
    },
  ],
  [
    'negative and extreme integers',
    {
      types: {
        Numbers: [
          { name: 'a', type: 'int8' },
          { name: 'b', type: 'int8' },
          { name: 'c', type: 'int256' },
          { name: 'd', type: 'int256' },
          { name: 'e', type: 'uint8' },
          { name: 'f', type: 'int64' },
          { name: 'g', type: 'uint256' },
        ],
      },
      primaryType: 'Numbers',
      domain: { chainId: 8453 },
      message: { a: -128n, b: 127n, c: -1n, d: -(2n ** 255n), e: 255n, f: -42n, g: 0n },
    },
  ],
  [
    'fixed-length and nested lists',
    {
      types: {
        Grid: [
          { name: 'pair', type: 'uint256[2]' },
          { name: 'rows', type: 'uint8[][]' },
          { name: 'flags', type: 'bool[]' },
          { name: 'names', type: 'string[]' },
        ],
      },
      primaryType: 'Grid',
      domain: { name: 'Grid', version: '2' },
      message: { pair: [1n, 2n], rows: [[1n, 2n], [], [3n]], flags: [true, false], names: ['a', 'ü'] },
    },
  ],
  ['an empty domain', { types: { Ping: [{ name: 'n', type: 'uint32' }] }, primaryType: 'Ping', domain: {}, message: { n: 7n } }],
  [
    'the domain alone',
    {
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'chainId', type: 'uint256' },
        ],
      },
      primaryType: 'EIP712Domain',
      domain: { name: 'Only', chainId: 10n },
    },
  ],
];

/** The same data as a dApp's JSON carries it: big numbers as decimal text. */
const asJson = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value, (_, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)));

describe('EIP-712 typed data', () => {
  it('hashes the EIP-712 example to its published digest', () => {
    expect(toHex(hashTypedDataV4(MAIL))).toBe(MAIL_DIGEST);
  });

  it.each(CASES)('agrees with viem on %s, as an object and as JSON text', (_, data) => {
    // viem gets the original bigints, while the wallet's function gets them as JSON would deliver
    // them: 137n arrives as the text "137" and must still encode to the same word.
    const expected = hashTypedData(data as Parameters<typeof hashTypedData>[0]);
    expect(toHex(hashTypedDataV4(asJson(data)))).toBe(expected);
    // The text form also goes through the JSON.parse branch of the reader, which the object form
    // skips.
    expect(toHex(hashTypedDataV4(JSON.stringify(asJson(data))))).toBe(expected);
  });

  it('reads integers as numbers, decimal text or hex text alike', () => {
    // A negative value checks the sign handling of each notation: "-0xff" is read as minus one
    // times 255, and -255 is encoded as 2^256 - 255, a word ending in ff01.
    const numbers = (value: unknown) => ({
      types: { N: [{ name: 'v', type: 'int64' }] },
      primaryType: 'N',
      domain: {},
      message: { v: value },
    });
    const digest = toHex(hashTypedDataV4(numbers(-255)));
    expect([toHex(hashTypedDataV4(numbers('-255'))), toHex(hashTypedDataV4(numbers('-0xff')))]).toEqual([digest, digest]);
    expect(digest).toBe(hashTypedData(numbers(-255n) as never));
  });

  // The smallest typed data with one field under test. It declares no EIP712Domain, so the domain
  // type is inferred as the name alone.
  const withField = (type: string, value: unknown) => ({
    types: { T: [{ name: 'f', type }] },
    primaryType: 'T',
    domain: { name: 'x' },
    message: { f: value },
  });

  // Shape and type errors come from the reader before anything is hashed, while value errors come
  // from the encoder and carry the path of the field, such as "domain.chainId". Integer limits
  // follow the width: int8 runs from -128 to 127, so "-129" is out of range. The __proto__ row is
  // built with JSON.parse because that creates an own key, whereas an object literal would set the
  // prototype and leave no such type to refuse.
  it.each<[string, unknown, RegExp]>([
    ['text that is not JSON', '{"types":', /not valid JSON/],
    ['a list', [MAIL], /not a JSON object/],
    ['no types', { ...MAIL, types: undefined }, /no "types"/],
    ['no primaryType', { ...MAIL, primaryType: undefined }, /no primaryType/],
    ['a primaryType without a type', { ...MAIL, primaryType: 'Letter' }, /primaryType "Letter" is not one of its types/],
    ['an unknown field type', withField('Person', {}), /Unknown type "Person"/],
    ['uint7', withField('uint7', 1), /Unknown type "uint7"/],
    ['a type named after an Object member', withField('constructor', {}), /Unknown type "constructor"/],
    [
      'a type named __proto__',
      JSON.parse('{"types":{"__proto__":[]},"primaryType":"EIP712Domain","domain":{}}'),
      /"__proto__" is not a list/,
    ],
    ['bytes33', withField('bytes33', '0x00'), /Unknown type "bytes33"/],
    ['a field without a type', { ...MAIL, types: { ...MAIL.types, Person: [{ name: 'name' }] } }, /"Person" is not a list/],
    ['no message', { ...MAIL, message: undefined }, /message is not an object/],
    ['a missing value', { ...MAIL, message: { ...MAIL.message, contents: undefined } }, /no value for "contents"/],
    ['uint8 above 255', withField('uint8', 256), /Invalid uint8 value 256 for "f": out of range/],
    ['int8 below -128', withField('int8', '-129'), /out of range/],
    ['a negative uint', withField('uint256', -1), /out of range/],
    ['a fraction', withField('uint256', 1.5), /expected an integer/],
    ['a short address', withField('address', '0x1234'), /Invalid address value/],
    ['bytes32 of 31 bytes', withField('bytes32', `0x${'00'.repeat(31)}`), /expected 32 bytes/],
    ['bytes of odd hex', withField('bytes', '0x123'), /expected 0x-prefixed hex bytes/],
    ['bool as text', withField('bool', 'true'), /Invalid bool value/],
    ['a number for a string', withField('string', 5), /Invalid string value/],
    ['a fixed list of the wrong length', withField('uint8[2]', [1]), /expected 2 items/],
    ['a struct that is not an object', { ...MAIL, message: { ...MAIL.message, from: 'Cow' } }, /expected an object/],
    ['a wrong domain value', { ...MAIL, domain: { ...MAIL.domain, chainId: 'one' } }, /"domain.chainId"/],
  ])('refuses %s with a clear message', (_, data, message) => {
    // The error is kept so that two expectations can read it through errorText: one for the
    // Exception prefix, one for the wording of this case.
    let thrown: unknown;
    try {
      hashTypedDataV4(data);
    } catch (e) {
      thrown = e;
    }
    expect(errorText(thrown)).toMatch(/^Exception: /);
    expect(errorText(thrown)).toMatch(message);
  });

  // The chain id is read without checking the rest, so a bare domain is enough. Hex text counts as
  // an integer (0x2105 is 8453). A negative id, a name or text that is not JSON gives null, where
  // hashing the same input would throw.
  it.each<[unknown, bigint | null]>([
    [MAIL, 1n],
    [{ domain: { chainId: '137' } }, 137n],
    [{ domain: { chainId: '0x2105' } }, 8453n],
    [JSON.stringify({ domain: { chainId: 56 } }), 56n],
    [{ domain: { name: 'x' } }, null],
    [{ domain: { chainId: 'mainnet' } }, null],
    [{ domain: { chainId: -1 } }, null],
    ['not json', null],
  ])('the domain chain id of %j is %p', (data, id) => {
    expect(typedDataChainId(data)).toBe(id);
  });

  it('describes the domain and the flattened message for a confirmation dialog', () => {
    // Domain fields come first under their dialog labels, then the type, then the message in the
    // order its types declare the fields. Addresses appear as they were given, and the number 1
    // becomes the text "1".
    expect(describeTypedData(JSON.stringify(MAIL))).toEqual([
      { label: 'Name', value: 'Ether Mail' },
      { label: 'Version', value: '1' },
      { label: 'Chain ID', value: '1' },
      { label: 'Verifying contract', value: CONTRACT },
      { label: 'Type', value: 'Mail' },
      { label: 'from.name', value: 'Cow' },
      { label: 'from.wallet', value: ALICE },
      { label: 'to.name', value: 'Bob' },
      { label: 'to.wallet', value: BOB },
      { label: 'contents', value: 'Hello, Bob!' },
    ]);
    // This is the case with lists of structs. An empty list has no items to walk into, so it gets
    // one line with the value "[]"; otherwise the dialog would not mention it at all.
    const lists = describeTypedData(asJson(CASES[1]![1]));
    expect(lists.filter((l) => l.label.startsWith('to'))).toEqual([
      { label: 'to[0].name', value: 'Bob' },
      { label: 'to[0].wallets[0]', value: BOB },
      { label: 'to[0].wallets[1]', value: CONTRACT },
      { label: 'to[0].wallets[2]', value: ALICE },
      { label: 'to[1].name', value: 'Nobody' },
      { label: 'to[1].wallets', value: '[]' },
    ]);
  });

  it('shows only the domain fields its type signs', () => {
    // The domain object still holds version and verifyingContract, but the declared EIP712Domain
    // replaces the inferred one and omits them. They are not part of the hash, so showing them
    // would suggest the signature covers them.
    const data = {
      ...MAIL,
      types: { ...MAIL.types, EIP712Domain: MAIL.types.EIP712Domain.filter((f) => f.name === 'name' || f.name === 'chainId') },
    };
    // A leaked version or contract line would push Type out of third place, so the first three
    // lines are enough to check.
    expect(describeTypedData(data).slice(0, 3)).toEqual([
      { label: 'Name', value: 'Ether Mail' },
      { label: 'Chain ID', value: '1' },
      { label: 'Type', value: 'Mail' },
    ]);
  });

  // Returns the error text, or "described" when nothing was thrown, which cannot match the refusal
  // pattern.
  const tooLarge = (data: unknown): string => {
    try {
      describeTypedData(data);
    } catch (e) {
      return errorText(e);
    }
    return 'described';
  };
  // The domain name and the type take two of the lines.
  const items = (count: number) =>
    withField(
      'uint8[]',
      Array.from({ length: count }, () => 1),
    );
  // Wraps 1 in that many lists: nested(2) is [[1]].
  const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);

  it('describes typed data up to its bounds whole, long values included', () => {
    // 498 items plus the name and type lines make exactly 500, the most that is allowed. The last
    // item therefore has index 497, which is the maximum minus 3.
    const lines = describeTypedData(items(MAX_TYPED_DATA_LINES - 2));
    expect(lines).toHaveLength(MAX_TYPED_DATA_LINES);
    expect(lines[lines.length - 1]).toEqual({ label: `f[${MAX_TYPED_DATA_LINES - 3}]`, value: '1' });
    // The limit is inclusive: 10,000 characters pass, and one more is refused in the table below.
    const long = 'x'.repeat(MAX_TYPED_DATA_VALUE_CHARS);
    expect(describeTypedData(withField('string', long))).toContainEqual({ label: 'f', value: long });
  });

  // Each row goes just past a bound or clearly over it. 499 items need a 501st line. Twelve
  // strings of 9,999 characters each fit the value limit, but together they exceed 100,000
  // characters of JSON. For the nesting row, the message struct is depth 0 and its field depth 1,
  // so 32 lists put the innermost number at depth 33, one too deep.
  it.each<[string, unknown]>([
    ['more lines than it shows', items(MAX_TYPED_DATA_LINES - 1)],
    ['a value longer than it shows', withField('string', 'x'.repeat(MAX_TYPED_DATA_VALUE_CHARS + 1))],
    [
      'more JSON than it reads',
      withField(
        'string[]',
        Array.from({ length: 12 }, () => 'x'.repeat(MAX_TYPED_DATA_VALUE_CHARS - 1)),
      ),
    ],
    ['more JSON text than it reads', JSON.stringify(withField('string', ' '.repeat(MAX_TYPED_DATA_JSON_CHARS)))],
    ['lists nested too deeply', withField(`uint8${'[]'.repeat(MAX_TYPED_DATA_DEPTH)}`, nested(MAX_TYPED_DATA_DEPTH))],
  ])('refuses %s rather than leave anything out', (_, data) => {
    // The part in parentheses is left open because each bound reports its own reason; the rest of
    // the sentence must be the same for all of them.
    expect(tooLarge(data)).toMatch(/^Exception: This typed data is too large to show in full \(.+\); the wallet will not sign it$/);
  });
});

describe('personal messages', () => {
  // Only 0x followed by whole pairs of hex digits is taken as bytes, in either letter case, and
  // "0x" alone is an empty message. "0x123" has an odd digit, so it is signed as its five
  // characters.
  it.each<[string, Uint8Array]>([
    ['0x68656c6c6f', new TextEncoder().encode('hello')],
    ['0xDEadBEef', Uint8Array.of(0xde, 0xad, 0xbe, 0xef)],
    ['0x', new Uint8Array(0)],
    ['hello', new TextEncoder().encode('hello')],
    ['0x123', new TextEncoder().encode('0x123')],
    ['0xzz', new TextEncoder().encode('0xzz')],
    ['héllo ✓', new TextEncoder().encode('héllo ✓')],
  ])('takes %p as its bytes', (param, bytes) => {
    expect(personalMessageBytes(param)).toEqual(bytes);
  });

  // The prefix contains the length in bytes, not characters: "héllo ✓" has 7 characters but 10
  // bytes in UTF-8. The empty text and the 300-character one check lengths of one and three
  // digits.
  it.each(['hello', 'héllo ✓', '', 'x'.repeat(300)])('hashes %p as viem does', (text) => {
    expect(toHex(hashPersonalMessage(new TextEncoder().encode(text)))).toBe(hashMessage(text));
  });

  it('hashes raw bytes as viem does', () => {
    // Random bytes need not be valid UTF-8, so this would fail if the message were turned into
    // text on the way to the hash.
    const raw = Uint8Array.from(randomBytes(77));
    expect(toHex(hashPersonalMessage(raw))).toBe(hashMessage({ raw }));
  });
});

describe('65-byte signatures', () => {
  const key = Uint8Array.from(Buffer.from('46'.repeat(32), 'hex'));
  const address = privateKeyToAccount(`0x${'46'.repeat(32)}`).address;
  // Half the order of secp256k1, rounded down. For any valid s, the order minus s is valid too,
  // and the low-s rule keeps the smaller of the two.
  const HALF_N = 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n;

  it('are r ‖ s ‖ v with low s and v of 27 or 28, recovering to the signer', async () => {
    const vs = new Set<string>();
    for (let i = 0; i < 12; i++) {
      // Deterministic signing of fixed digests: both parities of R occur among these.
      const digest = keccak_256(Uint8Array.of(i));
      const signature = signDigestHex(key, digest);
      // 128 hex digits hold r and s, and the last byte is 1b or 1c, which is 27 or 28.
      expect(signature).toMatch(/^0x[0-9a-f]{128}(1b|1c)$/);
      // After "0x", r takes characters 2 to 65, s takes 66 to 129, and v starts at 130.
      expect(BigInt(`0x${signature.slice(66, 130)}`) <= HALF_N).toBe(true);
      vs.add(signature.slice(130));
      expect(await recoverAddress({ hash: toHex(digest), signature: signature as Hex })).toBe(address);
    }
    // Both values of v must have occurred; otherwise the loop would have tested only one recovery
    // parity.
    expect(vs.size).toBe(2);
  });
});

describe('personal_ecRecover', () => {
  const account = privateKeyToAccount(`0x${'46'.repeat(32)}`);

  it.each(['hello', '0x68656c6c6f', 'héllo ✓'])('recovers the signer of %p as viem signed it', async (message) => {
    // Hex text is passed to viem as raw bytes, since viem would otherwise sign the characters
    // "0x68..." themselves and the recovered address would differ.
    const signature = await account.signMessage({ message: message.startsWith('0x') ? { raw: message as Hex } : message });
    expect(recoverPersonalSigner(message, signature)).toBe(account.address);
    // v as 0/1 instead of 27/28, as some libraries write it.
    const low = `${signature.slice(0, 130)}${(parseInt(signature.slice(130), 16) - 27).toString(16).padStart(2, '0')}`;
    // Here v is written as 00 or 01, padded to two digits so that the signature stays 65 bytes
    // long.
    expect(recoverPersonalSigner(message, low)).toBe(account.address);
  });

  it('recovers another address for another message', async () => {
    const signature = await account.signMessage({ message: 'hello' });
    // Recovery does not fail on the wrong message; it yields some other address. A caller learns
    // whether a signature fits only by comparing the result with the expected signer.
    expect(recoverPersonalSigner('hello!', signature)).not.toBe(account.address);
  });

  // The rows fail at successive stages: 64 bytes leave no room for v, 1d is 29 and so not an
  // accepted v, and the last has a valid length and v but an r of zero, which no valid signature
  // has.
  it.each([
    ['a short signature', `0x${'11'.repeat(64)}`, 'The signature is not 65 bytes of hex'],
    ['v of 29', `0x${'11'.repeat(64)}1d`, 'The signature has an invalid v'],
    ['r of zero', `0x${'00'.repeat(32)}${'11'.repeat(32)}1b`, 'The signature recovers no key'],
  ])('refuses %s', (_, signature, message) => {
    expect(() => recoverPersonalSigner('hello', signature)).toThrow(message);
  });
});
