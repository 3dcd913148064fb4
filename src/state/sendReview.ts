/**
 * The wallet's own Send as a review: recipient, amount, network, fee and total are settled
 * and shown before anything is signed, and only confirming that review signs and broadcasts
 * exactly that transfer.
 */
import { errorText, Exception } from '../core/errors';
import { debugLog } from '../core/log';
import { chainDisplayName, evmChainId, isListedEvmChain, nativeCoinSymbol } from '../models/chains';
import { formatUnits, formatUnits18, parseUnits, parseUnits18 } from '../services/amounts';
import { hexToBytes } from '../core/hex';
import { INVALID_RECIPIENT_MESSAGE, isValidEthereumAddress } from '../services/WalletManager';
import { BackendRefusal, type WalletService } from '../services/WalletService';
import type { Deadline } from '../core/request';
import { expectedFee, FEE_SPEED_LABELS, FEE_SPEEDS, type FeeSpeed, maximumFee, quoteFeeChoices, recordedFee, signingFee } from './fees';
import { notEnough, significant } from './sendChecks';
import { NO_ANSWER_MESSAGE, readableRefusal } from './transactionSender';
import { amount as amountFigure, fiat } from '../utils/figures';
import { cleanSymbol } from '../utils/displayText';
import { UNVERIFIED_MARK } from '../walletCore/reviewLines';
import { balanceOfData, tokenTransferData } from '../walletCore/calldataEncoding';
import { loadVerifiedTokens } from '../models/verifiedTokens';
import { bindActive, boundApproval, type SigningReview, type SigningWallet, WALLET_REQUESTER } from './signingReview';

const PLAIN_TRANSFER_GAS = 21000n;
/** What a token transfer usually takes, for the fee choices shown before its gas is estimated. */
const TOKEN_TRANSFER_GAS = 65000n;

/** "$1,234.56", or "" when the price is unknown. */
function usd(wei: bigint, price: number | null): string {
  if (price === null || !(price > 0)) return '';
  return fiat((Number(wei) / 1e18) * price);
}

function withUsd(wei: bigint, symbol: string, price: number | null): string {
  const dollars = usd(wei, price);
  return dollars === '' ? `${formatUnits18(wei)} ${symbol}` : `${formatUnits18(wei)} ${symbol} (${dollars})`;
}

/** A fee with at most eight significant digits, and its dollars where the coin is priced: "0.0000231 ETH ($0.07)". */
function feeWithUsd(wei: bigint, symbol: string, price: number | null): string {
  const dollars = usd(wei, price);
  const coins = `${significant(wei, 18)} ${symbol}`;
  return dollars === '' ? coins : `${coins} (${dollars})`;
}

/** An amount as the review's "Amount" line writes it, without the grouping: equal to the exact text when nothing was rounded. */
function roundedFor(exact: string): string {
  const [figure = '', ...rest] = exact.split(' ');
  return [amountFigure(figure).replace(/,/g, ''), ...rest].join(' ');
}

/**
 * What the user reads when the transfer's estimate fails, before anything is signed: the node's
 * refusal in the words broadcasts use, or a network that did not answer; its own words go to the log.
 */
function readableEstimateFailure(e: unknown): Exception {
  const raw = errorText(e);
  debugLog(`Transaction failed: ${raw}`);
  if (e instanceof BackendRefusal) return new Exception(readableRefusal(e.message));
  return new Exception(NO_ANSWER_MESSAGE);
}

/** A read of the operation that failed: the network's silence once the operation's time is up, else its own reason. */
function readFailure(deadline: Deadline): (e: unknown) => never {
  return (e) => {
    if (deadline.expired) {
      debugLog(`Transaction failed: ${errorText(e)}`);
      throw new Exception(NO_ANSWER_MESSAGE);
    }
    throw e;
  };
}

/**
 * Units differ by field: for a token send, `value` is in the token's smallest units while `fee`,
 * `total` and `balance` are native wei. `total` is then the fee alone, because the transaction
 * moves no native coin. A null `balance` means it could not be read.
 */
export interface SendFigures {
  value: bigint;
  fee: bigint;
  total: bigint;
  balance: bigint | null;
}

/** An ERC-20 token of the portfolio, as the Send form offers it. */
export interface SendToken {
  /**
   * This is the address the transaction calls; the person being paid appears in the calldata.
   */
  contract: string;
  symbol: string;
  /**
   * Scales between typed amounts and the integers on chain: with 6 decimals, 1.5 tokens are
   * 1500000 units.
   */
  decimals: number;
  /** Its USD price from the portfolio; null when unknown. */
  price: number | null;
}

/** A token balance read from the chain; null when it could not be read. */
async function tokenBalance(service: WalletService, chainKey: string, token: string, owner: string): Promise<bigint | null> {
  try {
    const answer = await service.rpc(chainKey, 'eth_call', [{ to: token, data: balanceOfData(owner) }, 'latest']);
    return typeof answer === 'string' && /^0x[0-9a-fA-F]{64}$/.test(answer) ? BigInt(answer) : null;
  } catch (e) {
    debugLog(`Error reading a token balance: ${errorText(e)}`);
    return null;
  }
}

/**
 * Checks a transfer of `amount` whole coins of `chainKey`'s native coin (or of `token`) to `to`
 * and prepares its review. Raises, with a message for the user, before anything is signed.
 */
export async function reviewSend(
  wallet: SigningWallet,
  chainKey: string,
  to: string,
  amount: number | string,
  token: SendToken | null = null,
  speed: FeeSpeed = 'normal',
): Promise<SigningReview & { figures: SendFigures }> {
  if (!isListedEvmChain(chainKey)) throw new Exception(`Sending on ${chainDisplayName(chainKey)} is not available`);
  const recipient = to.trim();
  if (!isValidEthereumAddress(recipient)) throw new Exception(INVALID_RECIPIENT_MESSAGE);
  if (token !== null && !isValidEthereumAddress(token.contract)) throw new Exception('This token has no valid contract address');
  const units = token === null ? parseUnits18(amount) : parseUnits(amount, token.decimals);
  if (units === 0n) throw new Exception('Invalid amount: enter more than 0');
  const binding = bindActive(wallet, 'ethereum', chainKey, WALLET_REQUESTER);
  const from = binding.account;
  // One deadline for every read of the review: a network that does not answer ends it in that time.
  const service = wallet.walletService.within();
  const deadline = service.deadline!;
  const value = token === null ? units : 0n;
  const callTo = token === null ? recipient : token.contract;
  const data = token === null ? '0x' : tokenTransferData(recipient, units);
  const [choices, balance, held, estimate, verified] = await Promise.all([
    quoteFeeChoices(service, chainKey).catch(readFailure(deadline)),
    service.getNativeBalance(from, chainKey),
    token === null ? Promise.resolve(null) : tokenBalance(service, chainKey, token.contract, from),
    service.estimateGas(chainKey, token === null ? { from, to: recipient } : { from, to: token.contract, data }).then(
      (gas) => BigInt(gas),
      (e: unknown) => e,
    ),
    loadVerifiedTokens(),
  ]);
  const symbol = nativeCoinSymbol(chainKey);
  // A token's symbol is its contract's choice: cleaned, and beside an amount only when the token is verified.
  const listed = token === null ? null : verified.find(chainKey, token.contract);
  const tokenSymbol = token === null ? '' : (listed?.symbol ?? cleanSymbol(token.symbol));
  const unit = listed === null ? '' : ` ${listed.symbol}`;
  if (token !== null && held !== null && held < units) {
    throw new Exception(notEnough(tokenSymbol, units, held, token.decimals, ''));
  }
  if (typeof estimate !== 'bigint') throw readableEstimateFailure(estimate);
  const quote = choices[speed];
  // A network with one gas price has no speed to name.
  const oneFee = expectedFee(choices.slow, 1n) === expectedFee(choices.fast, 1n);
  const gas = token === null && estimate < PLAIN_TRANSFER_GAS ? PLAIN_TRANSFER_GAS : estimate;
  const fee = expectedFee(quote, gas);
  const worst = maximumFee(quote, gas);
  const total = value + fee;
  if (balance !== null && value + worst > balance) {
    throw new Exception(notEnough(symbol, value + worst, balance, 18, token === null ? 'with the fee' : 'for the fee'));
  }
  const price = wallet.nativeUsdPrice(chainKey);
  const exact = token === null ? `${formatUnits18(units)} ${symbol}` : `${formatUnits(units, token.decimals)}${unit}`;
  const dollars = token === null ? usd(units, price) : tokenUsd(units, token);
  const amountText = `${amountFigure(token === null ? formatUnits18(units) : formatUnits(units, token.decimals))}${token === null ? ` ${symbol}` : unit}${
    dollars === '' ? '' : ` (${dollars})`
  }`;
  const feeText =
    worst > fee ? `${feeWithUsd(fee, symbol, price)}, at most ${significant(worst, 18)} ${symbol}` : feeWithUsd(fee, symbol, price);
  const totalText =
    token === null ? withUsd(total, symbol, price) : `${formatUnits(units, token.decimals)}${unit} + ${formatUnits18(fee)} ${symbol}`;
  const sentSymbol = token === null ? symbol : tokenSymbol;
  return {
    method: 'send',
    title: token === null || listed !== null ? `Send ${sentSymbol}` : 'Send token',
    walletId: binding.walletId,
    account: from,
    chainKey,
    requester: WALLET_REQUESTER,
    warnings: [],
    details: [
      { label: 'From', value: from },
      { label: 'Recipient', value: recipient },
      { label: 'Amount', value: amountText },
      // The amount above is rounded for reading; the one signed is written out in full beside it.
      ...(roundedFor(exact) === exact ? [] : [{ label: 'Exact', value: exact }]),
      ...(token === null
        ? []
        : [{ label: 'Token', value: `${tokenSymbol} (${token.contract})${listed === null ? ` · ${UNVERIFIED_MARK}` : ''}` }]),
      { label: 'Network', value: chainDisplayName(chainKey) },
      ...(oneFee ? [] : [{ label: 'Fee speed', value: FEE_SPEED_LABELS[speed] }]),
      { label: 'Network fee', value: feeText },
      { label: 'Total', value: totalText },
    ],
    sections: [],
    figures: { value: units, fee, total, balance },
    approve: boundApproval(wallet, binding, 'ethereum', async (secret) => {
      const hash = await wallet.sender.send({
        chain: chainKey,
        from,
        sign: (nonce) =>
          wallet.walletManager.signEthereumTransactionRequest(
            secret,
            { chainId: evmChainId(chainKey), nonce, ...signingFee(quote), gas, to: callTo, value, data: hexToBytes(data.slice(2)) },
            from,
          ),
        describe: {
          chain: chainKey,
          from,
          to: callTo,
          value: value.toString(),
          data,
          gas: gas.toString(),
          fee: recordedFee(quote),
          kind: token === null ? 'send' : 'token',
          amount: token === null ? formatUnits18(units) : formatUnits(units, token.decimals),
          symbol: sentSymbol,
          counterparty: recipient,
        },
      });
      wallet.transactionSent(chainKey);
      return hash;
    }),
  };
}

function tokenUsd(units: bigint, token: SendToken): string {
  if (token.price === null || !(token.price > 0)) return '';
  return fiat((Number(units) / 10 ** token.decimals) * token.price);
}

/**
 * The most that can be sent from the active wallet on `chainKey`, as whole units: the whole token
 * balance, or the native balance after the most a plain transfer's fee at `speed` may be.
 */
export async function maxSendable(
  wallet: SigningWallet,
  chainKey: string,
  token: SendToken | null = null,
  speed: FeeSpeed = 'normal',
): Promise<string> {
  if (!isListedEvmChain(chainKey)) throw new Exception(`Sending on ${chainDisplayName(chainKey)} is not available`);
  const from = bindActive(wallet, 'ethereum', chainKey, WALLET_REQUESTER).account;
  const service = wallet.walletService.within();
  const deadline = service.deadline!;
  const unread = () => new Exception(deadline.expired ? NO_ANSWER_MESSAGE : 'The balance could not be read; try again');
  if (token !== null) {
    const held = await tokenBalance(service, chainKey, token.contract, from);
    if (held === null) throw unread();
    return formatUnits(held, token.decimals);
  }
  const [quote, balance] = await Promise.all([
    quoteFeeChoices(service, chainKey).then((choices) => choices[speed], readFailure(deadline)),
    service.getNativeBalance(from, chainKey),
  ]);
  if (balance === null) throw unread();
  const rest = balance - maximumFee(quote, PLAIN_TRANSFER_GAS);
  return formatUnits18(rest > 0n ? rest : 0n);
}

export interface SendFeeChoice {
  speed: FeeSpeed;
  label: string;
  /** What a send is expected to pay at this speed, and the most it may pay, in wei. */
  fee: bigint;
  maxFee: bigint;
}

/**
 * The fees a send of the coin (or of `token`) on `chainKey` may choose from, slowest first, at the
 * gas a plain transfer takes (a token transfer's usual gas for a token); the review quotes the
 * chosen speed again with the transfer's own gas, and that is what is signed.
 */
export async function sendFeeChoices(wallet: SigningWallet, chainKey: string, token: SendToken | null = null): Promise<SendFeeChoice[]> {
  if (!isListedEvmChain(chainKey)) throw new Exception(`Sending on ${chainDisplayName(chainKey)} is not available`);
  const choices = await quoteFeeChoices(wallet.walletService.within(), chainKey);
  const gas = token === null ? PLAIN_TRANSFER_GAS : TOKEN_TRANSFER_GAS;
  return FEE_SPEEDS.map((speed) => ({
    speed,
    label: FEE_SPEED_LABELS[speed],
    fee: expectedFee(choices[speed], gas),
    maxFee: maximumFee(choices[speed], gas),
  }));
}
