import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { WalletCore } from '@trustwallet/wallet-core';

import { HDWallet, WalletManager } from '../services/WalletManager';
import { toChecksumAddress } from './ethereumAddress';
import { mnemonicIsValid } from './mnemonic';
import {
  loadWalletCore,
  referenceAddresses,
  referenceIsValid,
  referenceKeyAddress,
  referencePhraseKey,
  referenceSign,
} from './testing/walletCoreReference';

// A fixed seed keeps failures reproducible; the inputs are still arbitrary.
function prng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    bytes: (n: number) => Uint8Array.from({ length: n }, () => Math.floor(next() * 256)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/** Minimal big-endian bytes, computed apart from the code under test. */
const beBytes = (n: bigint) => {
  const digits = n.toString(16);
  return Uint8Array.from(Buffer.from(digits.length % 2 ? `0${digits}` : digits, 'hex'));
};

const manager = WalletManager.instance;
let wc: WalletCore;

beforeAll(async () => {
  wc = await loadWalletCore();
});

describe('agreement with wallet-core', () => {
  const rand = prng(20261220);

  it.each([12, 15, 24])('derives the same three addresses from random %i-word phrases', async (words) => {
    for (let i = 0; i < 20; i++) {
      const phrase = entropyToMnemonic(rand.bytes((words * 4) / 3), wordlist);
      const ours = await manager.importWallet(phrase);
      expect({ phrase, ...ours }).toEqual({ phrase, ...referenceAddresses(wc, phrase) });
      const wrapped = await HDWallet.createFromMnemonic(phrase);
      expect(await wrapped!.toMap()).toEqual(ours);
    }
  });

  it('agrees on which phrases are valid', () => {
    for (let i = 0; i < 40; i++) {
      const words = entropyToMnemonic(rand.bytes(16), wordlist).split(' ');
      words[rand.int(12)] = rand.pick(wordlist);
      const phrase = words.join(' ');
      expect({ phrase, valid: mnemonicIsValid(phrase) }).toEqual({ phrase, valid: referenceIsValid(wc, phrase) });
    }
  });

  it('derives the same Ethereum address from random keys in every accepted spelling', async () => {
    for (let i = 0; i < 40; i++) {
      const key = rand.bytes(32);
      const expected = referenceKeyAddress(wc, key);
      const text = hex(key);
      const spelling = rand.pick([text, `0x${text}`, `0X${text}`, text.toUpperCase(), `0x${text.toUpperCase()}`]);
      expect({ spelling, ...(await manager.importFromPrivateKey(spelling)) }).toEqual({
        spelling,
        ethereum: expected,
        solana: '',
        bitcoin: '',
      });
    }
  });

  it('signs random transfers to the same bytes', async () => {
    const chains = [1, 137, 8453, 56, 42161, 10];
    const nonces = () => rand.pick([0, 1, 127, 128, 255, 256, 65535, 1 + rand.int(2 ** 31), 2 ** 40 + rand.int(1000)]);
    const phrase = entropyToMnemonic(rand.bytes(16), wordlist);
    const phraseKey = referencePhraseKey(wc, phrase);
    for (let i = 0; i < 60; i++) {
      const chainId = chains[i % chains.length]!;
      const nonce = nonces();
      const gasDigits = rand.pick(['0', '1', 'abc', hex(rand.bytes(1 + rand.int(8))).slice(rand.int(2))]);
      const gasPrice = rand.pick([`0x${gasDigits}`, gasDigits]);
      const wei = rand.pick([0n, 1n, BigInt(`0x${hex(rand.bytes(1 + rand.int(12)))}`), 10n ** 18n]);
      const whole = (wei / 10n ** 18n).toString();
      const amount = `${whole}.${(wei % 10n ** 18n).toString().padStart(18, '0')}`;
      const recipient = rand.bytes(20);
      const to = rand.pick([toChecksumAddress(recipient), `0x${hex(recipient)}`]);
      const useKey = rand.int(2) === 0;
      const keyBytes = useKey ? rand.bytes(32) : phraseKey;
      const secret = useKey ? `pk:${hex(keyBytes)}` : phrase;

      const ours = await manager.signEthereumTransaction(chainId, gasPrice, secret, nonce, to, amount);
      const reference = referenceSign(wc, {
        chainId: beBytes(BigInt(chainId)),
        nonce: beBytes(BigInt(nonce)),
        gasPrice: beBytes(BigInt(`0x${gasDigits}`)),
        gasLimit: beBytes(21000n),
        toAddress: to,
        privateKey: keyBytes,
        amount: beBytes(wei),
      });
      expect({ chainId, nonce, gasPrice, amount, to, signed: ours }).toEqual({
        chainId,
        nonce,
        gasPrice,
        amount,
        to,
        signed: reference,
      });
    }
  });

  it('signs float amounts as their exact decimal value', async () => {
    const key = rand.bytes(32);
    for (const [amount, wei] of [
      [0.29, 290_000_000_000_000_000n],
      [1.1, 1_100_000_000_000_000_000n],
      [0.000001, 1_000_000_000_000n],
    ] as const) {
      const to = toChecksumAddress(rand.bytes(20));
      const ours = await manager.signEthereumTransaction(1, '0x3b9aca00', `pk:${hex(key)}`, 3, to, amount);
      const reference = referenceSign(wc, {
        chainId: beBytes(1n),
        nonce: beBytes(3n),
        gasPrice: beBytes(1_000_000_000n),
        gasLimit: beBytes(21000n),
        toAddress: to,
        privateKey: key,
        amount: beBytes(wei),
      });
      expect(ours).toBe(reference);
    }
  });
});
