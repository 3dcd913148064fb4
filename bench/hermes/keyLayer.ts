/**
 * The key layer as one JavaScript engine runs it, with the pure-JavaScript hashing a phone falls
 * back to: phrase → seed, phrase → the three addresses (first call with cold tables, then warm),
 * one EVM signing and one Solana signing. Bundled once and run unchanged on Hermes's command-line
 * engine and in Node; prints one JSON line of milliseconds. Each result is checked first, so an
 * engine that computes something else fails instead of being timed.
 */
import './engineShims';

import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { AnySigner } from '../../src/walletCore/AnySigner';
import { TWCoinType } from '../../src/walletCore/coins';
import { HDWallet } from '../../src/walletCore/HDWallet';
import { seedFromMnemonic } from '../../src/walletCore/mnemonic';
import { solanaSignTransaction } from '../../src/walletCore/solana';
import { compileMessage, key, wireTransaction } from '../../src/walletCore/testing/solanaBuilder';

declare const print: ((line: string) => void) | undefined;

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ADDRESSES = [
  '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL',
  'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
];
// The EIP-155 example transaction and its published signed form.
const EIP155_SIGNED =
  'f86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83';
const SAMPLE_MS = 150;
const SAMPLES = 7;

const now: () => number = typeof performance === 'undefined' ? () => Date.now() : () => performance.now();

/** Median over SAMPLES of the mean time per call, in batches long enough for a millisecond clock. */
async function timed(task: () => unknown): Promise<number> {
  const start = now();
  await task();
  const once = Math.max(now() - start, 0.01);
  const batch = Math.max(1, Math.ceil(SAMPLE_MS / once));
  const means: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const begin = now();
    for (let i = 0; i < batch; i++) await task();
    means.push((now() - begin) / batch);
  }
  means.sort((a, b) => a - b);
  return means[SAMPLES >> 1]!;
}

async function threeAddresses(): Promise<string[]> {
  const wallet = await HDWallet.createWithMnemonic(PHRASE);
  return [TWCoinType.ethereum, TWCoinType.solana, TWCoinType.bitcoin].map((coin) => wallet.getAddressForCoin(coin));
}

function check(what: string, ok: boolean): void {
  if (!ok) throw new Error(`${what} gave a wrong result on this engine`);
}

async function main(): Promise<Record<string, number>> {
  const coldStart = now();
  const cold = await threeAddresses();
  const coldMs = now() - coldStart;
  check('phrase -> addresses', cold.join() === ADDRESSES.join());

  const evmInput = {
    chainId: hexToBytes('01'),
    nonce: hexToBytes('09'),
    gasPrice: hexToBytes('04a817c800'),
    gasLimit: hexToBytes('5208'),
    toAddress: `0x${'35'.repeat(20)}`,
    transaction: { transfer: { amount: hexToBytes('0de0b6b3a7640000') } },
    privateKey: hexToBytes('46'.repeat(32)),
  };
  const evmSign = () => bytesToHex(AnySigner.sign(evmInput, TWCoinType.ethereum).encoded);
  check('EVM signing', evmSign() === EIP155_SIGNED);

  const solanaSeed = (await HDWallet.createWithMnemonic(PHRASE)).getKeyForCoin(TWCoinType.solana).data();
  const payer = ed25519.getPublicKey(solanaSeed);
  const transfer = compileMessage({
    payer,
    instructions: [
      {
        program: new Uint8Array(32),
        accounts: [
          { key: payer, signer: true, writable: true },
          { key: key(9), writable: true },
        ],
        data: '0200000040420f0000000000',
      },
    ],
  });
  const wire = wireTransaction(transfer, 1);
  const solanaSign = () => solanaSignTransaction(solanaSeed, wire).signature;
  check('Solana signing', ed25519.verify(solanaSign(), transfer, payer));

  return {
    'phrase -> seed (PBKDF2)': await timed(() => seedFromMnemonic(PHRASE)),
    'phrase -> three addresses, first call': coldMs,
    'phrase -> three addresses': await timed(threeAddresses),
    'one EVM signing': await timed(evmSign),
    'one Solana signing': await timed(solanaSign),
  };
}

main().then(
  (rows) => {
    const line = `KEY_LAYER ${JSON.stringify(rows)}`;
    if (typeof print === 'function') print(line);
    else console.log(line);
  },
  (e: unknown) => {
    const line = `KEY_LAYER_FAILED ${e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)}`;
    if (typeof print === 'function') print(line);
    else console.log(line);
  },
);
