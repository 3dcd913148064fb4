/*
 * Signs with the wallet manager and checks the results independently: Ethereum signatures are
 * recovered to an address or compared byte for byte with viem's, and Solana signatures are
 * verified with ed25519. Secrets come in two forms, a recovery phrase or a key prefixed with pk:,
 * and both go through the same methods. Refusals are compared as text, so the exact messages are
 * part of what is fixed here. The transaction groups each start from one valid request and change
 * some of its fields.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { type Hex, parseTransaction, recoverMessageAddress, recoverTransactionAddress, recoverTypedDataAddress, toHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { transferMessage, unsignedTransaction } from '../walletCore/testing/solanaFixtures';
import {
  ACCOUNT_MISMATCH_MESSAGE,
  type EthereumTransactionRequest,
  INVALID_PHRASE_MESSAGE,
  INVALID_RECIPIENT_MESSAGE,
  NO_SOLANA_KEY_MESSAGE,
  WalletManager,
} from './WalletManager';
import { rejection } from '../testing/rejection';

/**
 * The two addresses below are the ones the manager derives from this phrase, so they serve as the
 * expected signers.
 */
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ABANDON_ETHEREUM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const ABANDON_SOLANA = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';
/**
 * The same 32-byte key appears in two forms: 0x-prefixed for viem, and pk:-prefixed as the
 * manager's secret.
 */
const KEY_46: Hex = `0x${'46'.repeat(32)}`;
const KEY_ACCOUNT = privateKeyToAccount(KEY_46);
const KEY_SECRET = `pk:${'46'.repeat(32)}`;
/**
 * The mixed case is an EIP-55 checksum, which one of the refusal cases below breaks by changing a
 * single letter's case.
 */
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';

/**
 * One shared instance serves all tests; each call gets its secret as an argument, so no wallet has
 * to be set up first.
 */
const manager = WalletManager.instance;

/**
 * The uint256 amounts are decimal text, as JSON has no big integers, so the same object can be
 * passed directly or serialized.
 */
const TYPED = {
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'chainId', type: 'uint256' },
      { name: 'verifyingContract', type: 'address' },
    ],
    Permit: [
      { name: 'owner', type: 'address' },
      { name: 'spender', type: 'address' },
      { name: 'value', type: 'uint256' },
      { name: 'deadline', type: 'uint256' },
    ],
  },
  primaryType: 'Permit',
  domain: { name: 'USD Coin', chainId: 137, verifyingContract: TOKEN },
  message: { owner: ABANDON_ETHEREUM, spender: KEY_ACCOUNT.address, value: '1000000', deadline: '1893456000' },
} as const;

describe('Ethereum message signing', () => {
  it('signs personal messages that recover to the wallet address, for a phrase and for a key', async () => {
    const message = new TextEncoder().encode('Welcome to the dApp\nNonce: 42');
    const byPhrase = await manager.signPersonalMessage(ABANDON, message);
    // The message is handed over as raw bytes on both sides; a plain hex string would be signed as
    // text by viem.
    expect(await recoverMessageAddress({ message: { raw: message }, signature: byPhrase as Hex })).toBe(ABANDON_ETHEREUM);
    // Deterministic nonces make the signature itself comparable with viem's.
    expect(await manager.signPersonalMessage(KEY_SECRET, message)).toBe(await KEY_ACCOUNT.signMessage({ message: { raw: message } }));
  });

  it('signs typed data that recovers to the wallet address, as JSON text too', async () => {
    // The phrase case sends JSON text and the key case below sends the object, so both accepted
    // input forms are covered.
    const signature = await manager.signTypedData(ABANDON, JSON.stringify(TYPED));
    expect(await recoverTypedDataAddress({ ...TYPED, signature } as never)).toBe(ABANDON_ETHEREUM);
    expect(await manager.signTypedData(KEY_SECRET, TYPED)).toBe(await KEY_ACCOUNT.signTypedData(TYPED as never));
  });

  it('refuses malformed typed data and a bad phrase without showing the secret', async () => {
    // The types define Permit but no Order, so there is no structure to hash.
    expect(await rejection(manager.signTypedData(ABANDON, { ...TYPED, primaryType: 'Order' }))).toMatch(
      /^Exception: The typed data primaryType "Order"/,
    );
    // Breaks the phrase's checksum. The exact comparison below also shows that the error repeats
    // none of its words.
    const bad = ABANDON.replace(/about$/, 'abandon');
    const text = await rejection(manager.signPersonalMessage(bad, Uint8Array.of(1)));
    expect(text).toBe(`Exception: ${INVALID_PHRASE_MESSAGE}`);
    // A key one byte short must be refused without echoing its digits.
    expect(await rejection(manager.signTypedData(`pk:${'46'.repeat(31)}`, TYPED))).not.toContain('46'.repeat(31));
  });
});

describe('Ethereum transaction requests', () => {
  // ERC-20 transfer call data: a 4-byte selector, the recipient padded with 12 zero bytes to 32,
  // and the amount as a 32-byte number, 68 bytes in all. 5 × 10^6 is 4c4b40 in hex, padded to 64
  // digits.
  const transferData = Uint8Array.from(
    Buffer.from(
      `a9059cbb000000000000000000000000${KEY_ACCOUNT.address.slice(2).toLowerCase()}${(5n * 10n ** 6n).toString(16).padStart(64, '0')}`,
      'hex',
    ),
  );
  // The gas price is hex text while the other amounts are bigints: 0x6fc23ac00 is 30,000,000,000
  // wei, or 30 gwei.
  const call: EthereumTransactionRequest = {
    chainId: 137,
    nonce: 3,
    gasPrice: '0x6fc23ac00',
    gas: 65_000n,
    to: TOKEN,
    value: 0n,
    data: transferData,
  };

  it('signs a contract call that parses with its data and gas and recovers to the sender', async () => {
    const signed = (await manager.signEthereumTransactionRequest(ABANDON, call)) as Hex;
    // The recipient is compared in lowercase because the serialized transaction holds raw bytes,
    // without checksum casing. Fields not listed, such as the zero value, are not compared.
    expect(parseTransaction(signed)).toMatchObject({
      type: 'legacy',
      chainId: 137,
      nonce: 3,
      gasPrice: 30_000_000_000n,
      gas: 65_000n,
      to: TOKEN.toLowerCase(),
      data: toHex(transferData),
    });
    expect(await recoverTransactionAddress({ serializedTransaction: signed as never })).toBe(ABANDON_ETHEREUM);
    // Deterministic signatures let the whole serialized transaction be compared, here with a value
    // of one ether.
    expect(await manager.signEthereumTransactionRequest(KEY_SECRET, { ...call, value: 10n ** 18n })).toBe(
      await KEY_ACCOUNT.signTransaction({
        type: 'legacy',
        chainId: 137,
        nonce: 3,
        gasPrice: 30_000_000_000n,
        gas: 65_000n,
        to: TOKEN,
        value: 10n ** 18n,
        data: toHex(transferData),
      }),
    );
  });

  it('signs a contract creation, with no recipient', async () => {
    const code = Uint8Array.of(0x60, 0x00, 0x60, 0x00, 0xf3);
    // An empty recipient means contract creation, with the data as the code to run.
    const signed = (await manager.signEthereumTransactionRequest(KEY_SECRET, { ...call, chainId: 1, to: '', data: code })) as Hex;
    const parsed = parseTransaction(signed);
    // Accepts a recipient that is either absent or null.
    expect(parsed.to ?? null).toBeNull();
    expect(parsed.data).toBe(toHex(code));
    expect(await recoverTransactionAddress({ serializedTransaction: signed as never })).toBe(KEY_ACCOUNT.address);
  });

  it.each<[string, Partial<Extract<EthereumTransactionRequest, { gasPrice: string }>>, string]>([
    ['a short recipient', { to: '0x1234' }, INVALID_RECIPIENT_MESSAGE],
    ['a recipient with a wrong checksum', { to: '0x5fbDB2315678afecb367f032d93F642f64180aa3' }, INVALID_RECIPIENT_MESSAGE],
    ['a creation without code', { to: '', data: new Uint8Array(0) }, 'A contract creation needs its code as data'],
    ['no gas', { gas: 0n }, 'Invalid gas limit: 0'],
    ['a negative value', { value: -1n }, 'Invalid value: -1'],
    ['chain id 0', { chainId: 0 }, 'Invalid chain id: 0'],
    ['a gas price that is not hex', { gasPrice: '30 gwei' }, 'Invalid hexadecimal text: 30 gwei'],
  ])('refuses %s', async (_, change, message) => {
    // Each change overrides the valid call. The checksum case differs from the token address only
    // in the case of its first letter, so a well-formed address of the right length can still be
    // refused.
    expect(await rejection(manager.signEthereumTransactionRequest(ABANDON, { ...call, ...change }))).toBe(`Exception: ${message}`);
  });
});

describe('type-2 transaction requests', () => {
  const gwei = 1_000_000_000n;
  // No transaction type is named: having fee caps in place of a gas price is what makes this a
  // type-2 request.
  const call: EthereumTransactionRequest = {
    chainId: 137,
    nonce: 3,
    maxFeePerGas: 95n * gwei,
    maxPriorityFeePerGas: 30n * gwei,
    gas: 65_000n,
    to: TOKEN,
    value: 0n,
    data: Uint8Array.of(0x09, 0x5e, 0xa7, 0xb3),
  };
  // Translates a request into viem's field names and forms. An empty recipient is omitted, as viem
  // expects for a creation, and storage keys turn from bytes into hex; a missing access list stays
  // undefined.
  const viemFields = (tx: EthereumTransactionRequest) => ({
    type: 'eip1559' as const,
    chainId: tx.chainId,
    nonce: tx.nonce,
    maxFeePerGas: tx.maxFeePerGas,
    maxPriorityFeePerGas: tx.maxPriorityFeePerGas,
    gas: tx.gas,
    ...(tx.to === '' ? {} : { to: tx.to as Hex }),
    value: tx.value,
    data: toHex(tx.data),
    accessList: tx.accessList?.map(({ address, storageKeys }) => ({
      address: address as Hex,
      storageKeys: storageKeys.map((k) => toHex(k)),
    })),
  });

  it.each<[string, EthereumTransactionRequest]>([
    ['a contract call', call],
    [
      'a transfer at nonce 0 on chain 1',
      { ...call, chainId: 1, nonce: 0, to: KEY_ACCOUNT.address, value: 10n ** 18n, data: new Uint8Array(0) },
    ],
    ['a contract creation on chain 8453', { ...call, chainId: 8453, to: '', data: Uint8Array.of(0x60, 0x00, 0x60, 0x00, 0xf3) }],
    [
      'a call with an access list on chain 56',
      { ...call, chainId: 56, accessList: [{ address: TOKEN, storageKeys: [new Uint8Array(32).fill(1)] }] },
    ],
  ])('signs %s to the same bytes as viem', async (_, tx) => {
    // The third argument is the account the signature must belong to. The nonce 0 case matters
    // because RLP encodes a zero integer as an empty string, not as a zero byte.
    expect(await manager.signEthereumTransactionRequest(KEY_SECRET, tx, KEY_ACCOUNT.address)).toBe(
      await KEY_ACCOUNT.signTransaction(viemFields(tx)),
    );
  });

  it('signs with a phrase for the account shown, and refuses another account', async () => {
    // The lowercased address is accepted, so the account comparison does not depend on checksum
    // casing.
    const signed = (await manager.signEthereumTransactionRequest(ABANDON, call, ABANDON_ETHEREUM.toLowerCase())) as Hex;
    expect(parseTransaction(signed)).toMatchObject({
      type: 'eip1559',
      chainId: 137,
      maxFeePerGas: 95n * gwei,
      maxPriorityFeePerGas: 30n * gwei,
    });
    expect(await recoverTransactionAddress({ serializedTransaction: signed as never })).toBe(ABANDON_ETHEREUM);
    // The phrase is valid but derives another address, so signing is refused instead of using an
    // account the user was not shown.
    expect(await rejection(manager.signEthereumTransactionRequest(ABANDON, call, KEY_ACCOUNT.address))).toBe(
      `Exception: ${ACCOUNT_MISMATCH_MESSAGE}`,
    );
  });

  // Requests are assembled from dApp input, so the table also holds shapes the types forbid.
  it.each<[string, Record<string, unknown>, string]>([
    ['a priority fee of 0', { maxPriorityFeePerGas: 0n }, 'Invalid priority fee per gas: 0'],
    ['a max fee of 0', { maxFeePerGas: 0n, maxPriorityFeePerGas: 0n }, 'Invalid max fee per gas: 0'],
    ['a negative priority fee', { maxPriorityFeePerGas: -1n }, 'Invalid priority fee per gas: -1'],
    [
      'a max fee below the priority fee',
      { maxFeePerGas: 30n * gwei - 1n },
      'The max fee per gas (29999999999) is below the priority fee (30000000000)',
    ],
    ['a fee given as a number', { maxFeePerGas: 95e9 }, 'Invalid max fee per gas: 95000000000'],
    ['only a priority fee', { maxFeePerGas: undefined }, 'Invalid max fee per gas: undefined'],
    ['a gas price beside the fee caps', { gasPrice: '0x6fc23ac00' }, 'A transaction has either a gas price or fee caps, not both'],
    ['no fee at all', { maxFeePerGas: undefined, maxPriorityFeePerGas: undefined }, 'A transaction needs a gas price or fee caps'],
    [
      'an access list address that is not one',
      { accessList: [{ address: '0x1234', storageKeys: [] }] },
      'Invalid access list address: 0x1234',
    ],
    [
      'a short storage key',
      { accessList: [{ address: TOKEN, storageKeys: [new Uint8Array(31)] }] },
      'Access list storage keys are 32 bytes',
    ],
    ['chain id 0', { chainId: 0 }, 'Invalid chain id: 0'],
    ['a creation without code', { to: '', data: new Uint8Array(0) }, 'A contract creation needs its code as data'],
  ])('refuses %s', async (_, change, message) => {
    // A field set to undefined overrides the valid one, which is how a missing fee is made. One
    // cap alone still counts as a type-2 request and is refused for the missing other, while
    // neither cap gives the general message. With both caps at 0 the max fee is the one reported.
    // 95e9 is the right amount but a number, and only a bigint passes. One wei under 30 gwei,
    // 29,999,999,999, is already below the priority fee.
    const tx = { ...call, ...change } as EthereumTransactionRequest;
    expect(await rejection(manager.signEthereumTransactionRequest(ABANDON, tx))).toBe(`Exception: ${message}`);
  });
});

describe('Solana signing', () => {
  // A Solana address is the base58 form of the ed25519 public key, so decoding it gives the key to
  // verify with.
  const solanaKey = base58.decode(ABANDON_SOLANA);

  it("signs messages with the phrase's Solana key", async () => {
    const message = new TextEncoder().encode('Sign in to example.org');
    const signature = await manager.solanaSignMessage(ABANDON, message);
    // Verified against the message bytes themselves, so no prefix was added before signing, unlike
    // Ethereum personal messages.
    expect(ed25519.verify(signature, message, solanaKey)).toBe(true);
  });

  it("signs a transfer from the wallet's Solana address", async () => {
    // The sender is the wallet's own key, so its signature belongs in the transaction's single
    // slot. The recipient is just 32 arbitrary bytes.
    const message = transferMessage({ from: solanaKey, to: new Uint8Array(32).fill(3) });
    const { signature, signed } = await manager.solanaSignTransaction(ABANDON, unsignedTransaction(message, 1));
    expect(ed25519.verify(signature, message, solanaKey)).toBe(true);
    // The signed form is the signature count 1, the 64-byte signature, then the unchanged message.
    expect(signed).toEqual(Uint8Array.from([1, ...signature, ...message]));
    // Signing the bare message must assemble the same transaction; ed25519 signatures are
    // deterministic, so the bytes can be compared.
    expect((await manager.solanaSignTransactionMessage(ABANDON, message)).signed).toEqual(signed);
  });

  it('has no Solana key for a key-only wallet', async () => {
    // A single private key has no phrase to derive a Solana key from. The one-byte transaction
    // below is malformed too, yet the missing key is what gets reported.
    const text = `Exception: ${NO_SOLANA_KEY_MESSAGE}`;
    expect(await rejection(manager.solanaSignMessage(KEY_SECRET, Uint8Array.of(1)))).toBe(text);
    expect(await rejection(manager.solanaSignTransaction(KEY_SECRET, Uint8Array.of(1)))).toBe(text);
  });
});
