/**
 * Key-path benchmarks, this code beside the wallet-core WASM build in one run:
 * "phrase -> the three addresses" and "one signing". Prints medians and ratios.
 *
 * `npm run bench` bundles this file first, as the app ships its code: run through a
 * module loader that turns ES modules into CommonJS, every call between the hash
 * library's modules goes through a getter and hashing gets about ten times slower.
 */
import { WalletManager } from '../src/services/WalletManager';
import { devstackBench } from './devstack';
import { firstScreenBench } from './firstScreen/firstScreen';
import { hermesBench } from './hermes/hermesBench';
import { historyBench } from './history';
import { portfolioBench } from './portfolio';
import { loadWalletCore, referenceAddresses, referenceSign } from '../src/walletCore/testing/walletCoreReference';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const KEY = '46'.repeat(32);
const TO = '0x3535353535353535353535353535353535353535';
const WARMUP = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 200);

async function median(task: () => unknown): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await task();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    await task();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function main(): Promise<void> {
  const wc = await loadWalletCore();
  await WalletManager.initialize();
  const manager = WalletManager.instance;
  const keyBytes = Uint8Array.from(Buffer.from(KEY, 'hex'));
  const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));

  const transfer = {
    chainId: hex('01'),
    nonce: hex('09'),
    gasPrice: hex('04a817c800'),
    gasLimit: hex('5208'),
    toAddress: TO,
    privateKey: keyBytes,
    amount: hex('0de0b6b3a7640000'),
  };
  const ours = await manager.signEthereumTransaction(1, '0x4a817c800', `pk:${KEY}`, 9, TO, 1);
  const theirs = referenceSign(wc, transfer);
  if (ours !== theirs) throw new Error('The two signers disagree; nothing to compare');

  const rows: [string, number, number][] = [
    ['phrase -> three addresses', await median(() => manager.importWallet(PHRASE)), await median(() => referenceAddresses(wc, PHRASE))],
    [
      'one signing',
      await median(() => manager.signEthereumTransaction(1, '0x4a817c800', `pk:${KEY}`, 9, TO, 1)),
      await median(() => referenceSign(wc, transfer)),
    ],
  ];

  console.log(`median of ${RUNS} runs (ms)`);
  console.log(['operation'.padEnd(28), 'zanvo'.padStart(9), 'wallet-core'.padStart(12), 'ratio'.padStart(7)].join(''));
  for (const [name, a, b] of rows) {
    console.log([name.padEnd(28), a.toFixed(3).padStart(9), b.toFixed(3).padStart(12), `${(a / b).toFixed(2)}x`.padStart(7)].join(''));
  }
}

main()
  .then(hermesBench)
  .then(portfolioBench)
  .then(devstackBench)
  .then(historyBench)
  .then(() => firstScreenBench())
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
