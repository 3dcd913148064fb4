/**
 * The fee a site puts in its transaction, beside the wallet's own estimate. The wallet's is signed
 * unless the user picks the site's; a type the chain cannot take, or fee fields that contradict
 * each other, refuse the request before anything is asked of the user.
 */
import { chainDisplayName } from '../models/chains';
import { type FeeQuote } from './fees';
import { DAPP_ERROR, DAppRequestError } from './signingReview';

/** The fee fields of a site's transaction, as it sent them (quantities already read). */
export interface RequestedFee {
  type: bigint | null;
  gasPrice: bigint | null;
  maxFeePerGas: bigint | null;
  maxPriorityFeePerGas: bigint | null;
}

/** What the review offers: the wallet's estimate, and the site's fee when it named one. */
export interface FeeOffer {
  wallet: FeeQuote;
  site: FeeQuote | null;
  /** The site's fee costs more than SITE_FEE_WARNING_FACTOR times the estimate. */
  siteTooHigh: boolean;
}

export const SITE_FEE_WARNING_FACTOR = 3n;
export const SITE_FEE_WARNING = "Site suggested fee: more than 3× the wallet's estimate";

const invalid = (message: string) => new DAppRequestError(message, DAPP_ERROR.invalidParams);

/** Type 0 for a legacy transaction, 2 for an EIP-1559 one; anything else is refused. */
function requestedType(fee: RequestedFee, chainKey: string, quote: FeeQuote): 0 | 2 | null {
  const { type } = fee;
  if (type === 1n) throw invalid('Transaction type 1 (an access list transaction) is not supported: use type 0 or 2');
  if (type !== null && type !== 0n && type !== 2n) {
    throw invalid(`Transaction type ${type} is not supported: the wallet signs type 0 (legacy) and type 2 (EIP-1559)`);
  }
  const caps = fee.maxFeePerGas !== null || fee.maxPriorityFeePerGas !== null;
  if (fee.gasPrice !== null && caps) throw invalid('The transaction has both a gas price and EIP-1559 fee caps');
  if (type === 0n && caps) throw invalid('A type 0 transaction has a gas price, not EIP-1559 fee caps');
  if (type === 2n && fee.gasPrice !== null) throw invalid('A type 2 transaction has EIP-1559 fee caps, not a gas price');
  const wanted = type === 2n || caps ? 2 : type === 0n || fee.gasPrice !== null ? 0 : null;
  if (wanted === 2 && quote.kind === 'legacy') {
    throw invalid(`${chainDisplayName(chainKey)} takes legacy transactions only (type 0); the site asked for type 2 (EIP-1559 fees)`);
  }
  return wanted;
}

/** Gas price of a legacy transaction on a chain with a base fee: the base fee and the wallet's tip. */
const legacyOf = (quote: FeeQuote): FeeQuote =>
  quote.kind === 'legacy' ? quote : { kind: 'legacy', gasPrice: quote.baseFee + quote.maxPriorityFeePerGas };

/** Per gas: what the transaction is expected to pay now, and the most it can pay. */
function perGas(quote: FeeQuote): { expected: bigint; most: bigint } {
  if (quote.kind === 'legacy') return { expected: quote.gasPrice, most: quote.gasPrice };
  const expected = quote.baseFee + quote.maxPriorityFeePerGas;
  return { expected: expected < quote.maxFeePerGas ? expected : quote.maxFeePerGas, most: quote.maxFeePerGas };
}

/**
 * The wallet's estimate (of the type the site asked for) and the site's own fee, completed where it
 * named only part of it. Raises for a type the chain cannot take and for contradicting fields.
 */
export function offerFees(fee: RequestedFee, quote: FeeQuote, chainKey: string): FeeOffer {
  const type = requestedType(fee, chainKey, quote);
  const wallet = type === 0 ? legacyOf(quote) : quote;
  let site: FeeQuote | null = null;
  if (fee.gasPrice !== null) {
    if (fee.gasPrice === 0n) throw invalid('The gas price is zero');
    site = { kind: 'legacy', gasPrice: fee.gasPrice };
  } else if (wallet.kind === 'eip1559' && (fee.maxFeePerGas !== null || fee.maxPriorityFeePerGas !== null)) {
    const tip =
      fee.maxPriorityFeePerGas ?? (fee.maxFeePerGas! < wallet.maxPriorityFeePerGas ? fee.maxFeePerGas! : wallet.maxPriorityFeePerGas);
    const cap = fee.maxFeePerGas ?? wallet.baseFee * 2n + tip;
    if (cap === 0n || tip === 0n) throw invalid('The fee caps are zero');
    if (cap < tip) throw invalid(`The max fee per gas (${cap}) is below the priority fee (${tip})`);
    site = { kind: 'eip1559', baseFee: wallet.baseFee, maxFeePerGas: cap, maxPriorityFeePerGas: tip };
  }
  let siteTooHigh = false;
  if (site !== null) {
    const [ours, theirs] = [perGas(wallet), perGas(site)];
    siteTooHigh = theirs.expected > ours.expected * SITE_FEE_WARNING_FACTOR || theirs.most > ours.most * SITE_FEE_WARNING_FACTOR;
  }
  return { wallet, site, siteTooHigh };
}
