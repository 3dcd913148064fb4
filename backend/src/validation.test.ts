import { BadRequest } from './errors';
import { decodeTokenUri } from './indexer/tokenUri';
import { formatUnits } from './units';
import {
  address,
  chains,
  hexData,
  isBitcoinAddress,
  isEvmAddress,
  isSolanaAddress,
  optional,
  quantity,
  signedTransaction,
} from './validation';

describe('addresses', () => {
  it.each([
    ['0x9858EfFD232B4033E47d90003D41EC34EcaEda94', true],
    ['0x9858effd232b4033e47d90003d41ec34ecaeda94', true],
    ['0x9858EFFD232B4033E47D90003D41EC34ECAEDA94', true],
    ['0x9858efFD232B4033E47d90003D41EC34EcaEda94', false],
    ['0x9858EfFD232B4033E47d90003D41EC34EcaEda9', false],
    ['9858EfFD232B4033E47d90003D41EC34EcaEda94', false],
    ['0x9858EfFD232B4033E47d90003D41EC34EcaEda9g', false],
  ])('EVM %p is %p', (text, ok) => {
    expect(isEvmAddress(text)).toBe(ok);
  });

  it.each([
    ['GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL', true],
    ['GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27Ah0', false],
    ['abc', false],
  ])('Solana %p is %p', (text, ok) => {
    expect(isSolanaAddress(text)).toBe(ok);
  });

  it.each([
    ['bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', true],
    ['BC1QCR8TE4KR609GCAWUTMRZA0J4XV80JY8Z306FYU', true],
    ['bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyv', false],
    ['1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', true],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', true],
    ['tb1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', false],
  ])('Bitcoin %p is %p', (text, ok) => {
    expect(isBitcoinAddress(text)).toBe(ok);
  });

  it('checks an address against every chain family asked for', () => {
    expect(() => address({ address: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu' }, ['ethereum'])).toThrow(BadRequest);
    expect(address({ address: '0x9858effd232b4033e47d90003d41ec34ecaeda94' }, ['ethereum', 'bsc'])).toMatch(/^0x/);
  });
});

describe('request fields', () => {
  it.each([
    [{ chains: 'ethereum' }],
    [{ chains: [] }],
    [{ chains: ['ethereum', 'fantom'] }],
    [{ chains: [1] }],
    [{ chains: Array.from({ length: 17 }, () => 'ethereum') }],
  ])('refuses chains %p', (data) => {
    expect(() => chains(data)).toThrow(BadRequest);
  });

  it.each([
    ['0x0', '0x0'],
    ['0x00', '0x0'],
    ['0x0001', '0x1'],
    ['0xDE0B6B3A7640000', '0xde0b6b3a7640000'],
  ])('reads the quantity %p as %p', (value, normalised) => {
    expect(quantity({ value }, 'value')).toBe(normalised);
  });

  it.each([['100'], ['0x'], ['-0x1'], [`0x${'f'.repeat(65)}`], [5]])('refuses the quantity %p', (value) => {
    expect(() => quantity({ value }, 'value')).toThrow(BadRequest);
  });

  it('takes hex data of whole bytes and leaves absent fields out', () => {
    expect(hexData({ data: '0x' }, 'data')).toBe('0x');
    expect(() => hexData({ data: '0xabc' }, 'data')).toThrow(BadRequest);
    expect(() => hexData({ data: `0x${'00'.repeat(64 * 1024 + 1)}` }, 'data')).toThrow(BadRequest);
    expect(optional({ to: null }, 'to', quantity)).toBeUndefined();
    expect(optional({}, 'to', quantity)).toBeUndefined();
  });

  it.each(['', '0x', '0x1', 'f86c', '0xzz'])('refuses the signed transaction %p', (hex) => {
    expect(() => signedTransaction({ signedTxHex: hex })).toThrow(BadRequest);
  });
});

describe('formatUnits', () => {
  it.each([
    [1_500_000n, 6, '1.5'],
    [0n, 18, '0'],
    [10n ** 18n, 18, '1'],
    [1n, 18, '0.000000000000000001'],
    [123n, 0, '123'],
  ])('%p with %p decimals is %p', (value, decimals, text) => {
    expect(formatUnits(value, decimals)).toBe(text);
  });
});

describe('token URIs', () => {
  const json = JSON.stringify({ name: 'A #1', image: 'data:image/svg+xml;base64,PHN2Zy8+' });

  it.each([
    [`data:application/json;base64,${Buffer.from(json).toString('base64')}`],
    [`data:application/json,${encodeURIComponent(json)}`],
    [`data:application/json;charset=utf-8,${encodeURIComponent(json)}`],
  ])('decodes metadata carried in %s', (uri) => {
    expect(decodeTokenUri(uri)).toEqual(JSON.parse(json));
  });

  it.each(['https://example.org/1.json', 'ipfs://Qm', 'data:application/json,not json', 'data:application/json,[1]'])(
    'leaves %p undecoded',
    (uri) => {
      expect(decodeTokenUri(uri)).toBeNull();
    },
  );
});
