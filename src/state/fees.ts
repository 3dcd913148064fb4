/**
 * What a transaction pays for gas. Chains whose nodes report a base fee get EIP-1559
 * transactions (a tip over the base fee, capped by a maximum); the others a legacy gas price.
 */
import { errorText, Exception } from '../core/errors';
import { debugLog } from '../core/log';
import type { WalletService } from '../services/WalletService';
import type { SignedFee } from './pendingTransactions';
import { NO_ANSWER_MESSAGE } from './transactionSender';
import { hexQuantityOrNull } from '../core/quantity';

export type FeeQuote =
  { kind: 'legacy'; gasPrice: bigint } | { kind: 'eip1559'; baseFee: bigint; maxFeePerGas: bigint; maxPriorityFeePerGas: bigint };

export const FEE_UNREADABLE_MESSAGE = 'The network fee could not be read; nothing was sent. Try again';

const HISTORY_BLOCKS = '0x5';
/** The tip when the node gives no hint: a tenth of a gwei, enough on quiet chains, cheap on busy ones. */
const FALLBACK_TIP = 100_000_000n;

const quantity = (value: unknown): bigint | null => hexQuantityOrNull(value);

function median(values: bigint[]): bigint | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The base fee of the next block and, for each of `percentiles`, the median over the last blocks
 * of that percentile's tip (null where no block paid one); null when the chain has no base fee.
 */
async function feeMarket(
  service: WalletService,
  chainKey: string,
  percentiles: readonly number[],
): Promise<{ baseFee: bigint; tips: (bigint | null)[] } | null> {
  let history: unknown;
  try {
    history = await service.rpc(chainKey, 'eth_feeHistory', [HISTORY_BLOCKS, 'latest', percentiles]);
  } catch (e) {
    debugLog(`Error reading the fee history: ${errorText(e)}`);
    return null;
  }
  if (typeof history !== 'object' || history === null) return null;
  const { baseFeePerGas, reward } = history as { baseFeePerGas?: unknown; reward?: unknown };
  const bases = Array.isArray(baseFeePerGas) ? baseFeePerGas.map(quantity) : [];
  const next = bases.at(-1);
  if (next === undefined || next === null || next === 0n) return null;
  const rows = Array.isArray(reward) ? reward.filter((r): r is unknown[] => Array.isArray(r) && r.length > 0) : [];
  // A node that answers fewer columns than asked gives its last one for the rest.
  const tips = percentiles.map((_, i) =>
    median(rows.map((r) => quantity(r[Math.min(i, r.length - 1)])).filter((t): t is bigint => t !== null && t > 0n)),
  );
  return { baseFee: next, tips };
}

/**
 * The fee to sign with on `chainKey`; raises with a readable message when none can be read, so
 * nothing is signed with 0. Its reads share one deadline (the operation's, when `given` has one):
 * the legacy gas price, asked for when the fee history gave nothing, gets what the history left.
 */
export async function quoteFee(given: WalletService, chainKey: string): Promise<FeeQuote> {
  const service = given.within();
  const market = await feeMarket(service, chainKey, [50]);
  if (market !== null) {
    const tip = market.tips[0] ?? (await suggestedTip(service, chainKey));
    return marketQuote(market.baseFee, tip);
  }
  return legacyQuote(service, chainKey);
}

// Room for the base fee to double before the transaction stops being includable.
const marketQuote = (baseFee: bigint, tip: bigint): FeeQuote => ({
  kind: 'eip1559',
  baseFee,
  maxPriorityFeePerGas: tip,
  maxFeePerGas: baseFee * 2n + tip,
});

async function suggestedTip(service: WalletService, chainKey: string): Promise<bigint> {
  const suggested = await service.rpc(chainKey, 'eth_maxPriorityFeePerGas', []).then(quantity, () => null);
  return suggested !== null && suggested > 0n ? suggested : FALLBACK_TIP;
}

async function legacyQuote(service: WalletService, chainKey: string): Promise<FeeQuote> {
  const gasPrice = quantity(await service.getGasPrice(chainKey));
  if (gasPrice === null || gasPrice === 0n) throw new Exception(service.deadline?.expired ? NO_ANSWER_MESSAGE : FEE_UNREADABLE_MESSAGE);
  return { kind: 'legacy', gasPrice };
}

export type FeeSpeed = 'slow' | 'normal' | 'fast';
export const FEE_SPEEDS: readonly FeeSpeed[] = ['slow', 'normal', 'fast'];
export const FEE_SPEED_LABELS: Record<FeeSpeed, string> = { slow: 'Slow', normal: 'Normal', fast: 'Fast' };
/** The tip percentiles of the recent blocks each speed pays. */
const SPEED_PERCENTILES = [10, 50, 90];

/**
 * The fee of each speed on `chainKey`: the tips the last blocks' transactions paid at the 10th,
 * 50th and 90th percentile over the next base fee, each at least the slower one's. A chain without
 * a base fee has one gas price, the same for every speed. Raises as `quoteFee` does.
 */
export async function quoteFeeChoices(given: WalletService, chainKey: string): Promise<Record<FeeSpeed, FeeQuote>> {
  const service = given.within();
  const market = await feeMarket(service, chainKey, SPEED_PERCENTILES);
  if (market === null) {
    const quote = await legacyQuote(service, chainKey);
    return { slow: quote, normal: quote, fast: quote };
  }
  const fallback = market.tips.every((t) => t !== null) ? FALLBACK_TIP : await suggestedTip(service, chainKey);
  const [slow = fallback, normal = fallback, fast = fallback] = market.tips.map((t) => t ?? fallback);
  const atLeast = (a: bigint, b: bigint) => (a > b ? a : b);
  const normalTip = atLeast(normal, slow);
  return {
    slow: marketQuote(market.baseFee, slow),
    normal: marketQuote(market.baseFee, normalTip),
    fast: marketQuote(market.baseFee, atLeast(fast, normalTip)),
  };
}

/** The fee the transaction is expected to cost at today's base fee. */
export function expectedFee(quote: FeeQuote, gas: bigint): bigint {
  return gas * (quote.kind === 'legacy' ? quote.gasPrice : quote.baseFee + quote.maxPriorityFeePerGas);
}

/** The most it can cost: what the account must hold beside the value. */
export function maximumFee(quote: FeeQuote, gas: bigint): bigint {
  return gas * (quote.kind === 'legacy' ? quote.gasPrice : quote.maxFeePerGas);
}

/** The fee fields a signing request takes. */
export function signingFee(quote: FeeQuote): { gasPrice: string } | { maxFeePerGas: bigint; maxPriorityFeePerGas: bigint } {
  return quote.kind === 'legacy'
    ? { gasPrice: `0x${quote.gasPrice.toString(16)}` }
    : { maxFeePerGas: quote.maxFeePerGas, maxPriorityFeePerGas: quote.maxPriorityFeePerGas };
}

/** The fee as the pending record keeps it. */
export function recordedFee(quote: FeeQuote): SignedFee {
  return quote.kind === 'legacy'
    ? { gasPrice: `0x${quote.gasPrice.toString(16)}` }
    : { maxFeePerGas: `0x${quote.maxFeePerGas.toString(16)}`, maxPriorityFeePerGas: `0x${quote.maxPriorityFeePerGas.toString(16)}` };
}

/**
 * The fee of a replacement for a pending transaction signed with `signed`: nodes take one with the
 * same nonce only when every fee field rises by at least 10%; it also never pays below today's quote.
 */
export function replacementFee(signed: SignedFee, today: FeeQuote): FeeQuote {
  const bump = (n: bigint) => (n * 1125n + 999n) / 1000n; // +12.5%, rounded up
  const max = (a: bigint, b: bigint) => (a > b ? a : b);
  if ('gasPrice' in signed) {
    const price = max(bump(BigInt(signed.gasPrice)), today.kind === 'legacy' ? today.gasPrice : today.maxFeePerGas);
    return { kind: 'legacy', gasPrice: price };
  }
  const tip = max(bump(BigInt(signed.maxPriorityFeePerGas)), today.kind === 'eip1559' ? today.maxPriorityFeePerGas : 0n);
  const cap = max(bump(BigInt(signed.maxFeePerGas)), today.kind === 'eip1559' ? today.maxFeePerGas : today.gasPrice);
  const baseFee = today.kind === 'eip1559' ? today.baseFee : 0n;
  return { kind: 'eip1559', baseFee, maxPriorityFeePerGas: tip, maxFeePerGas: cap < tip ? tip : cap };
}
