/**
 * Speeding up or cancelling a pending transaction: a replacement with the same nonce and a fee
 * high enough for nodes to take it instead (every fee field up by more than 10%). A speed-up
 * repeats the same call; a cancel sends nothing to the wallet itself, so the original can never
 * be mined. Both are reviewed and confirmed like any other transaction.
 */
import { Exception } from '../core/errors';
import { chainDisplayName, evmChainId, nativeCoinSymbol } from '../models/chains';
import { formatUnits18 } from '../services/amounts';
import { hexToBytes } from '../core/hex';
import { cleanSymbol } from '../utils/displayText';
import { maximumFee, quoteFee, recordedFee, replacementFee, signingFee } from './fees';
import { type PendingTransaction, sameAccount } from './pendingTransactions';
import { bindActive, boundApproval, type SigningReview, type SigningWallet, WALLET_REQUESTER } from './signingReview';

/**
 * The chosen value also becomes the review's method and the sent record's kind, so renaming one
 * changes what those hold.
 */
export type Replacement = 'speedup' | 'cancel';

/**
 * The gas a plain transfer with empty data costs, which is all a cancel is; a speed-up reuses the
 * gas recorded with the original.
 */
const CANCEL_GAS = 21000n;

/**
 * Builds the review without signing anything: the checks, the fee and the amounts are settled
 * here, and the closure under approve later signs with these same values. Throws when the
 * replacement cannot go ahead.
 */
export async function reviewReplacement(wallet: SigningWallet, pending: PendingTransaction, mode: Replacement): Promise<SigningReview> {
  if (pending.status !== 'pending') throw new Exception('This transaction is no longer pending');
  const binding = bindActive(wallet, 'ethereum', pending.chain, WALLET_REQUESTER);
  // Nonces count per account, so only the original sender can replace the transaction; the same
  // nonce from another account would be an unrelated one.
  if (!sameAccount(binding.account, pending.from)) throw new Exception('This transaction was sent by another wallet');
  const from = binding.account;
  // The recorded fee goes in beside a fresh quote because the replacement has to outbid the
  // original, not just match the current market.
  const quote = replacementFee(pending.fee, await quoteFee(wallet.walletService, pending.chain));
  const cancel = mode === 'cancel';
  const to = cancel ? from : pending.to;
  const value = cancel ? 0n : BigInt(pending.value);
  const data = cancel ? '0x' : pending.data;
  const gas = cancel ? CANCEL_GAS : BigInt(pending.gas);
  const symbol = nativeCoinSymbol(pending.chain);
  // Kept from the send it replaces, where a token's symbol came from its contract.
  const sentSymbol = cleanSymbol(pending.symbol);
  const balance = await wallet.walletService.getNativeBalance(from, pending.chain);
  const worst = maximumFee(quote, gas);
  // An unknown balance (null) skips this check instead of blocking the replacement. Otherwise a
  // speed-up of 0.5 with a worst-case fee of 0.01 needs 0.51, while a cancel carries no value and
  // needs only the fee.
  if (balance !== null && value + worst > balance) {
    throw new Exception(
      `Insufficient funds: ${formatUnits18(value + worst)} ${symbol} is needed for the replacement, ${formatUnits18(balance)} ${symbol} is available`,
    );
  }
  return {
    method: mode,
    title: cancel ? 'Cancel Transaction' : 'Speed Up Transaction',
    walletId: binding.walletId,
    account: from,
    chainKey: pending.chain,
    requester: WALLET_REQUESTER,
    warnings: [],
    details: [
      { label: 'Transaction', value: pending.hash },
      { label: 'Network', value: chainDisplayName(pending.chain) },
      { label: 'Nonce', value: String(pending.nonce) },
      cancel
        ? {
            label: 'Replacement',
            value: `0 ${symbol} to yourself, so that ${pending.amount} ${sentSymbol} to ${pending.counterparty} is not sent`,
          }
        : { label: 'Replacement', value: `The same transaction: ${pending.amount} ${sentSymbol} to ${pending.counterparty}` },
      { label: 'New network fee', value: `at most ${formatUnits18(worst)} ${symbol}` },
    ],
    sections: [],
    approve: boundApproval(wallet, binding, 'ethereum', async (secret) => {
      // The original's nonce is passed explicitly; under a different one, both transactions could
      // be mined.
      const hash = await wallet.sender.send({
        chain: pending.chain,
        from,
        nonce: pending.nonce,
        // Signs with the nonce the sender hands to the callback. The slice drops the 0x prefix, so
        // a cancel's data becomes empty bytes.
        sign: (nonce) =>
          wallet.walletManager.signEthereumTransactionRequest(
            secret,
            { chainId: evmChainId(pending.chain), nonce, ...signingFee(quote), gas, to, value, data: hexToBytes(data.slice(2)) },
            from,
          ),
        describe: {
          chain: pending.chain,
          from,
          to,
          value: value.toString(),
          data,
          gas: gas.toString(),
          fee: recordedFee(quote),
          kind: mode,
          amount: cancel ? '0' : pending.amount,
          symbol: cancel ? symbol : sentSymbol,
          counterparty: cancel ? from : pending.counterparty,
          replaces: pending.hash,
        },
      });
      // Reached only once send has resolved; a failed signature or send rejects the approval
      // before the wallet is told.
      wallet.transactionSent(pending.chain);
      return hash;
    }),
  };
}
