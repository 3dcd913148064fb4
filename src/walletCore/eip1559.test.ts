/*
 * Checks that AnySigner.sign produces the same raw type-2 Ethereum transactions as viem does, and
 * that transactionHashOf hashes raw transactions as viem's keccak256 does. A test states a
 * transaction once as a Case; input turns it into the app's byte-array form and reference hands it
 * to viem, so both signers start from the same numbers. The results are compared as lowercase hex
 * text, where a single differing byte shows. Published vectors then tie the signer to bytes that
 * were not made by viem.
 */
import { type AccessList, type Hex, keccak256, recoverTransactionAddress } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { AnySigner, type FeeMarketSigningInput, transactionHashOf } from './AnySigner';
import { TWCoinType } from './coins';

const hex = (bytes: Uint8Array): Hex => `0x${Buffer.from(bytes).toString('hex')}`;
/**
 * The prefix has to go first, because Buffer's hex decoding stops at the first character that is
 * no hex digit and "0x…" would give no bytes at all.
 */
const bytes = (text: string) => Uint8Array.from(Buffer.from(text.replace(/^0x/, ''), 'hex'));
/** Big-endian bytes with a leading zero byte, which the signer must drop as RLP requires. */
const padded = (n: bigint) => {
  // Hex decoding needs whole bytes, so an odd digit count gets a zero in front: 7n becomes 00 07
  // and 21000n (0x5208) becomes 00 52 08. Zero becomes 00 00, which RLP must carry as an empty
  // string.
  const digits = n.toString(16);
  return bytes(`00${digits.length % 2 ? `0${digits}` : digits}`);
};

const KEY_46: Hex = `0x${'46'.repeat(32)}`;
const KEY_B7: Hex = '0xb71c71a67e1177ad4e901695e1b4b9ee17ae16c6668d313eac2f96dbcda3f291';
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const RECIPIENT = '0x3535353535353535353535353535353535353535';
/**
 * Call data of 68 bytes: the 4-byte selector, the recipient filled up to 32 bytes by 24 zero
 * digits, and the amount 5,000,000 as 64 hex digits.
 */
const ERC20_TRANSFER = `0xa9059cbb000000000000000000000000${RECIPIENT.slice(2)}${(5n * 10n ** 6n).toString(16).padStart(64, '0')}` as Hex;
/**
 * Storage keys are fixed 32-byte strings, so their leading zeros must survive the encoding, unlike
 * those of the integers.
 */
const SLOT_0: Hex = `0x${'00'.repeat(32)}`;
const SLOT_7: Hex = `0x${'00'.repeat(31)}07`;
/**
 * 150 times two bytes and one more make 301 bytes (0x012d), so the RLP length of the data itself
 * takes two bytes.
 */
const LONG_CODE: Hex = `0x${'6000'.repeat(150)}f3`;

/**
 * A transaction in the types viem takes. Leaving out "to" means a contract creation, whose code is
 * then in data.
 */
interface Case {
  key: Hex;
  chainId: number;
  nonce: number;
  maxPriorityFeePerGas: bigint;
  maxFeePerGas: bigint;
  gas: bigint;
  to?: string;
  value: bigint;
  data?: Hex;
  accessList?: AccessList;
}

/**
 * The numbers go in with surplus leading zero bytes, so a case matches viem only if the signer
 * strips them. A creation is expressed as an empty toAddress, and absent data stays undefined
 * instead of becoming an empty array.
 */
function input(c: Case): FeeMarketSigningInput {
  return {
    txMode: 'enveloped',
    chainId: padded(BigInt(c.chainId)),
    nonce: padded(BigInt(c.nonce)),
    maxPriorityFeePerGas: padded(c.maxPriorityFeePerGas),
    maxFeePerGas: padded(c.maxFeePerGas),
    gasLimit: padded(c.gas),
    toAddress: c.to ?? '',
    privateKey: bytes(c.key),
    transaction: { transfer: { amount: padded(c.value), data: c.data === undefined ? undefined : bytes(c.data) } },
    accessList: c.accessList?.map(({ address, storageKeys }) => ({ address, storageKeys: storageKeys.map(bytes) })),
  };
}

const sign = (c: Case): Hex => hex(AnySigner.sign(input(c), TWCoinType.ethereum).encoded);

/**
 * Splits off the fields that need a cast or may be absent, and passes the rest (chain id, nonce,
 * fees, gas, value) through unchanged. Absent fields are left out entirely, so viem gets no key
 * holding undefined.
 */
const reference = (c: Case): Promise<Hex> => {
  const { key, to, data, accessList, ...rest } = c;
  return privateKeyToAccount(key).signTransaction({
    type: 'eip1559',
    ...rest,
    ...(to === undefined ? {} : { to: to as Hex }),
    ...(data === undefined ? {} : { data }),
    ...(accessList === undefined ? {} : { accessList }),
  });
};

describe('type-2 signing', () => {
  const gwei = 1_000_000_000n;
  // The cases sit on the edges of RLP integers: nonce 0 is an empty string, 127 is the single byte
  // 7f, and 128 needs a length byte (81 80). Others take a value filling all 32 bytes, fees beyond
  // 64 bits, and an access list entry without any keys.
  it.each<[string, Case]>([
    [
      'a plain transfer at nonce 0 on chain 1',
      {
        key: KEY_46,
        chainId: 1,
        nonce: 0,
        maxPriorityFeePerGas: 2n * gwei,
        maxFeePerGas: 40n * gwei,
        gas: 21_000n,
        to: RECIPIENT,
        value: 10n ** 18n,
      },
    ],
    [
      'a token call on chain 137',
      {
        key: KEY_B7,
        chainId: 137,
        nonce: 3,
        maxPriorityFeePerGas: 30n * gwei,
        maxFeePerGas: 95n * gwei,
        gas: 65_000n,
        to: TOKEN,
        value: 0n,
        data: ERC20_TRANSFER,
      },
    ],
    [
      'a contract creation on chain 8453',
      {
        key: KEY_46,
        chainId: 8453,
        nonce: 1,
        maxPriorityFeePerGas: 1_000_000n,
        maxFeePerGas: 9_000_000n,
        gas: 500_000n,
        value: 0n,
        data: LONG_CODE,
      },
    ],
    [
      'a creation that also sends value',
      { key: KEY_B7, chainId: 1, nonce: 9, maxPriorityFeePerGas: 1n, maxFeePerGas: 2n, gas: 100_000n, value: 5n, data: '0x600060006000f3' },
    ],
    [
      'the largest value at a large nonce on chain 56',
      {
        key: KEY_B7,
        chainId: 56,
        nonce: 2 ** 40 + 7,
        maxPriorityFeePerGas: gwei,
        maxFeePerGas: 3n * gwei,
        gas: 21_000n,
        to: RECIPIENT,
        value: 2n ** 256n - 1n,
      },
    ],
    [
      'fee caps past 64 bits',
      {
        key: KEY_46,
        chainId: 1,
        nonce: 128,
        maxPriorityFeePerGas: 2n ** 70n,
        maxFeePerGas: 2n ** 200n + 1n,
        gas: 30_000_000n,
        to: TOKEN,
        value: 1n,
      },
    ],
    [
      'equal fee caps at nonce 127',
      {
        key: KEY_46,
        chainId: 137,
        nonce: 127,
        maxPriorityFeePerGas: 7n * gwei,
        maxFeePerGas: 7n * gwei,
        gas: 21_000n,
        to: RECIPIENT,
        value: 123_456_789n,
      },
    ],
    [
      'an access list',
      {
        key: KEY_B7,
        chainId: 1,
        nonce: 42,
        maxPriorityFeePerGas: gwei,
        maxFeePerGas: 50n * gwei,
        gas: 80_000n,
        to: TOKEN,
        value: 0n,
        data: ERC20_TRANSFER,
        accessList: [
          { address: TOKEN, storageKeys: [SLOT_0, SLOT_7] },
          { address: RECIPIENT, storageKeys: [] },
        ],
      },
    ],
  ])('signs %s to the same bytes as viem', async (_, c) => {
    const signed = sign(c);
    // Equal bytes, signature included, are possible only because both sides derive the ECDSA nonce
    // from the key and the digest; a random nonce would change r and s on each run.
    expect(signed).toBe(await reference(c));
    // Recovers the sender from the signed bytes, which ties the signature to the case's key
    // without relying on the comparison above.
    expect(await recoverTransactionAddress({ serializedTransaction: signed as never })).toBe(privateKeyToAccount(c.key).address);
  });

  // Each entry replaces whole top-level fields of a valid input. In the checksum case only the
  // first capital F is lowered, so the address stays mixed-case and its checksum still counts;
  // all-lowercase digits would be accepted.
  it.each<[string, Partial<FeeMarketSigningInput>, string]>([
    [
      'a creation without code',
      { toAddress: '', transaction: { transfer: { amount: new Uint8Array(0) } } },
      'A contract creation needs its code as data',
    ],
    [
      'an access list address with a wrong checksum',
      { accessList: [{ address: TOKEN.replace('F', 'f'), storageKeys: [] }] },
      'Invalid Ethereum address',
    ],
    [
      'a short storage key',
      { accessList: [{ address: TOKEN, storageKeys: [new Uint8Array(31)] }] },
      'Access list storage keys are 32 bytes',
    ],
  ])('refuses %s', (_, change, message) => {
    // Valid as it stands, so a refusal below comes from the change that was spread over it.
    const base = input({
      key: KEY_46,
      chainId: 1,
      nonce: 0,
      maxPriorityFeePerGas: 1n,
      maxFeePerGas: 2n,
      gas: 21_000n,
      to: RECIPIENT,
      value: 1n,
    });
    expect(() => AnySigner.sign({ ...base, ...change }, TWCoinType.ethereum)).toThrow(message);
  });
});

describe('published type-2 vectors', () => {
  // From the ethereumjs tx package's eip1559.json (generated with Besu, chain id 7822). There each
  // transaction is wrapped in an RLP byte-string header, as a block body carries it; the bytes
  // after that header are the transaction itself.
  const key: Hex = '0x8f2a55949038a9610f50fb23b5883af3b4ecb3c3bb792cbcefbd1542c692be63';
  // All-lowercase digits carry no checksum, so isValidEthereumAddress takes this text as it is.
  const to = '0x000000000000000000000000000000000000aaaa';
  it.each([
    {
      nonce: 819,
      value: 43203529n,
      gas: 35552n,
      maxPriorityFeePerGas: 75853n,
      maxFeePerGas: 121212n,
      wrapped:
        '0xb87302f870821e8e8203338301284d8301d97c828ae094000000000000000000000000000000000000aaaa8402933bc980c080a0d067f2167008c59219652f91cbf8788dbca5f771f6e91e2b7657e85b78b472e0a01d305af9fe81fdba43f0dfcd400ed24dcace0a7e30d4e85701dcaaf484cd079e',
    },
    {
      nonce: 353,
      value: 61901619n,
      gas: 32593n,
      maxPriorityFeePerGas: 38850n,
      maxFeePerGas: 136295n,
      wrapped:
        '0xb87202f86f821e8e8201618297c283021467827f5194000000000000000000000000000000000000aaaa8403b08b3380c001a004205678f13fc1d7b10feea6513dfa76e24418b6e08097d95c6f93a3b64e536da01d45ad61bfece43862de2cce7d2575a8c1d08c26c87f3cb5f26d7b0be54a91b2',
    },
    {
      nonce: 623,
      value: 21649799n,
      gas: 57725n,
      maxPriorityFeePerGas: 74140n,
      maxFeePerGas: 81173n,
      wrapped:
        '0xb87302f870821e8e82026f8301219c83013d1582e17d94000000000000000000000000000000000000aaaa84014a598780c080a0b107893e4590e177e244493a3f2b59d63619ddd82772105d8c96b7fc85ff683da07dc9b9dc054d2f69f9cc540688f6c0da3b54dd8bd8323f06d0ca26b546a480f1',
    },
    {
      nonce: 119,
      value: 65456115n,
      gas: 62341n,
      maxPriorityFeePerGas: 24721n,
      maxFeePerGas: 107729n,
      wrapped:
        '0xb87002f86d821e8e778260918301a4d182f38594000000000000000000000000000000000000aaaa8403e6c7f380c001a0e38e239770801eb995498c821e55ac9c19ae09184bb27b34be105e02fe3b7615a067c64ca6bd6d9107e85fd581ab2e70a14b637eb36505bb40861ef9d6e800cab6',
    },
  ])('signs nonce $nonce to the published bytes', ({ wrapped, ...fields }) => {
    // Six characters are dropped: "0x" and the two header bytes. In the first vector these are b8
    // 73, announcing 0x73 = 115 bytes, and what remains starts with the type byte 02.
    expect(sign({ key, chainId: 7822, to, ...fields })).toBe(`0x${wrapped.slice(6)}`);
  });
});

describe('transaction hashes', () => {
  // The signed example transaction of EIP-155 (chain 1, nonce 9, 20 gwei, 1 ether to 0x3535…35).
  const LEGACY: Hex =
    '0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83';

  it('is keccak-256 of the raw bytes, legacy or type 2, in lowercase', async () => {
    const typed = await privateKeyToAccount(KEY_46).signTransaction({
      type: 'eip1559',
      chainId: 137,
      nonce: 1,
      maxPriorityFeePerGas: 1n,
      maxFeePerGas: 2n,
      gas: 21_000n,
      to: RECIPIENT,
      value: 1n,
    });
    // The two forms start differently, the legacy one with an RLP list header (f8) and the typed
    // one with 02, and both must be accepted.
    for (const raw of [LEGACY, typed]) {
      expect(transactionHashOf(raw)).toBe(keccak256(raw));
      // Uppercase digits must give the same lowercase hash, since the hash is of the bytes and not
      // of their text. The "0x" itself stays lowercase.
      expect(transactionHashOf(`0x${raw.slice(2).toUpperCase()}`)).toBe(keccak256(raw));
    }
    // The type byte is part of what is hashed.
    expect(transactionHashOf(typed)).not.toBe(keccak256(`0x${typed.slice(4)}`));
  });

  // The first three fail as hex text. The last is well-formed hex, but its first byte b8 opens an
  // RLP byte string, which is neither a legacy list nor a type-2 transaction.
  it.each([
    ['nothing', '0x', 'whole bytes of hex'],
    ['hex without 0x', LEGACY.slice(2), 'whole bytes of hex'],
    ['an odd digit count', LEGACY.slice(0, -1), 'whole bytes of hex'],
    ['a transaction in an RLP byte-string wrapper', '0xb87002f86d', 'Not a signed transaction'],
  ])('refuses %s', (_, text, message) => {
    expect(() => transactionHashOf(text)).toThrow(message);
  });
});
