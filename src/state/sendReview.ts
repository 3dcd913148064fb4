/**
 * The wallet's own Send as a review: recipient, amount, network, fee and total are settled
 * and shown before anything is signed, and only confirming that review signs and broadcasts
 * exactly that transfer.
 */
import { errorText, Exception } from '../core/errors';
import { debugLog } from '../core/log';
import { chainDisplayName, evmChainId, isListedEvmChain, nativeCoinSymbol } from '../models/chains';
import { formatUnits18, parseUnits18 } from '../services/amounts';
import { INVALID_RECIPIENT_MESSAGE, isValidEthereumAddress } from '../services/WalletManager';
import { bindActive, boundApproval, type SigningReview, type SigningWallet, WALLET_REQUESTER } from './signingReview';

const PLAIN_TRANSFER_GAS = 21000n;

/** "$1,234.56", or "" when the price is unknown. */
function usd(wei: bigint, price: number | null): string {
  if (price === null || !(price > 0)) return '';
  const value = (Number(wei) / 1e18) * price;
  return new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);
}

function withUsd(wei: bigint, symbol: string, price: number | null): string {
  const fiat = usd(wei, price);
  return fiat === '' ? `${formatUnits18(wei)} ${symbol}` : `${formatUnits18(wei)} ${symbol} (${fiat})`;
}

/** What the user reads when the node refuses a transfer; its own words go to the log. */
export function readableSendFailure(e: unknown): Exception {
  const raw = errorText(e);
  debugLog(`Transaction failed: ${raw}`);
  if (/insufficient funds|enough funds|exceeds balance|max upfront cost/i.test(raw)) {
    return new Exception('Insufficient funds for this amount and its network fee');
  }
  if (/nonce too low|replacement transaction|already known/i.test(raw)) {
    return new Exception('Another transaction from this account is still pending; try again when it is confirmed');
  }
  if (/failed to fetch|network|timed? ?out|HTTP 5\d\d/i.test(raw)) {
    return new Exception('No answer from the network; the transfer may still go through. Check History before sending again');
  }
  return new Exception('The network refused the transaction');
}

export interface SendFigures {
  value: bigint;
  fee: bigint;
  total: bigint;
  balance: bigint | null;
}

/**
 * Checks a transfer of `amount` whole coins of `chainKey`'s native coin to `to` and prepares
 * its review. Raises, with a message for the user, before anything is signed.
 */
export async function reviewSend(wallet: SigningWallet, chainKey: string, to: string, amount: number | string): Promise<SigningReview & { figures: SendFigures }> {
  if (!isListedEvmChain(chainKey)) throw new Exception(`Sending on ${chainDisplayName(chainKey)} is not available`);
  const recipient = to.trim();
  if (!isValidEthereumAddress(recipient)) throw new Exception(INVALID_RECIPIENT_MESSAGE);
  const value = parseUnits18(amount);
  if (value === 0n) throw new Exception('Invalid amount: enter more than 0');
  const binding = bindActive(wallet, 'ethereum', chainKey, WALLET_REQUESTER);
  const from = binding.account;
  const service = wallet.walletService;
  const [gasPrice, balance, estimate] = await Promise.all([
    service.getGasPrice(chainKey),
    service.getNativeBalance(from, chainKey),
    service.estimateGas(chainKey, { from, to: recipient }).then(
      (gas) => BigInt(gas),
      (e: unknown) => e,
    ),
  ]);
  if (!/^0x[0-9a-fA-F]+$/.test(gasPrice) || BigInt(gasPrice) === 0n) throw new Exception('The network fee could not be read; try again');
  if (typeof estimate !== 'bigint') throw readableSendFailure(estimate);
  const gas = estimate < PLAIN_TRANSFER_GAS ? PLAIN_TRANSFER_GAS : estimate;
  const fee = gas * BigInt(gasPrice);
  const total = value + fee;
  const symbol = nativeCoinSymbol(chainKey);
  if (balance !== null && total > balance) {
    throw new Exception(`Insufficient funds: ${formatUnits18(total)} ${symbol} is needed with the network fee, ${formatUnits18(balance)} ${symbol} is available`);
  }
  const price = wallet.nativeUsdPrice(chainKey);
  return {
    method: 'send',
    title: `Send ${symbol}`,
    walletId: binding.walletId,
    account: from,
    chainKey,
    requester: WALLET_REQUESTER,
    warnings: [],
    details: [
      { label: 'From', value: from },
      { label: 'Recipient', value: recipient },
      { label: 'Amount', value: withUsd(value, symbol, price) },
      { label: 'Network', value: chainDisplayName(chainKey) },
      { label: 'Network fee', value: withUsd(fee, symbol, price) },
      { label: 'Total', value: withUsd(total, symbol, price) },
    ],
    sections: [],
    figures: { value, fee, total, balance },
    approve: boundApproval(wallet, binding, 'ethereum', async (secret) => {
      const hash = await wallet.sender.send({
        chain: chainKey,
        from,
        sign: (nonce) =>
          wallet.walletManager.signEthereumTransactionRequest(
            secret,
            { chainId: evmChainId(chainKey), nonce, gasPrice, gas, to: recipient, value, data: new Uint8Array(0) },
            from,
          ),
        describe: {
          chain: chainKey,
          from,
          to: recipient,
          value: value.toString(),
          data: '0x',
          gas: gas.toString(),
          fee: { gasPrice },
          kind: 'send',
          amount: formatUnits18(value),
          symbol,
          counterparty: recipient,
        },
      });
      wallet.transactionSent(chainKey);
      return hash;
    }),
  };
}

/** The most that can be sent from the active wallet on `chainKey` after a plain transfer's fee, as whole coins. */
export async function maxSendable(wallet: SigningWallet, chainKey: string): Promise<string> {
  if (!isListedEvmChain(chainKey)) throw new Exception(`Sending on ${chainDisplayName(chainKey)} is not available`);
  const from = bindActive(wallet, 'ethereum', chainKey, WALLET_REQUESTER).account;
  const [gasPrice, balance] = await Promise.all([wallet.walletService.getGasPrice(chainKey), wallet.walletService.getNativeBalance(from, chainKey)]);
  if (balance === null) throw new Exception('The balance could not be read; try again');
  if (!/^0x[0-9a-fA-F]+$/.test(gasPrice) || BigInt(gasPrice) === 0n) throw new Exception('The network fee could not be read; try again');
  const rest = balance - PLAIN_TRANSFER_GAS * BigInt(gasPrice);
  return formatUnits18(rest > 0n ? rest : 0n);
}
