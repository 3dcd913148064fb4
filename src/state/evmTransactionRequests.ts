/**
 * The reviews of EVM transactions a dApp asks for (eth_sendTransaction, eth_signTransaction):
 * the request read strictly (its sender, recipient or contract creation, chain, data and fee
 * fields), the fee the wallet estimates beside the one the site suggests, the simulation of the
 * transaction as it will be signed, and at approval its signature and, for a send, its broadcast.
 */
import { errorText } from '../core/errors';
import { bytesToHex, hexToBytes } from '../core/hex';
import { requestQuantity } from '../core/quantity';
import { chainDisplayName, evmChainId, nativeCoinSymbol } from '../models/chains';
import { formatUnits18 } from '../services/amounts';
import { isValidEthereumAddress } from '../services/WalletManager';
import { amount } from '../utils/figures';
import { isPlainMap } from '../utils/mapUtils';
import { invalid, listParams, madeReview, networkLine, sameAddress } from './dappRequestCommon';
import { expectedFee, type FeeQuote, maximumFee, quoteFee, recordedFee, signingFee } from './fees';
import type { TransactionKind } from './pendingTransactions';
import {
  bindActive,
  DAPP_ERROR,
  DAppRequestError,
  type FeeChoice,
  type FeeSource,
  type Requester,
  requestTitle,
  type ReviewDetail,
  type SigningReview,
  type SigningWallet,
} from './signingReview';
import { type FeeOffer, offerFees, type RequestedFee, SITE_FEE_WARNING } from './siteFees';
import { coinFiat, confirmSimulation, DEPLOY_TITLE, describeEvmTransaction, type SignedCall } from './transactionReview';

/** A quantity field of the transaction; null when it has none. */
function quantity(value: unknown, field: string): bigint | null {
  return requestQuantity(value, field, (label) => invalid(`Invalid ${label}`));
}

function hexData(value: unknown): Uint8Array {
  if (value === undefined || value === null || value === '' || value === '0x') return new Uint8Array(0);
  if (typeof value !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(value)) throw invalid('Invalid data');
  return hexToBytes(value);
}

export interface TxRequest {
  /** Null for a contract creation. */
  to: string | null;
  value: bigint;
  data: Uint8Array;
  gas: bigint | null;
  /** The fee fields the requester put in, if any. */
  fee: RequestedFee;
}

const UNSIGNED_FIELDS = ['authorizationList', 'blobVersionedHashes', 'maxFeePerBlobGas', 'blobs'] as const;

export const CREATION_WITHOUT_CODE_MESSAGE =
  'A transaction without a recipient deploys a contract, and this one has no contract code (its data is empty)';

function readTransaction(params: unknown, method: string, address: string, chainKey: string): TxRequest {
  const [tx] = listParams(params, method);
  if (!isPlainMap(tx)) throw invalid(`${method} expects a transaction object`);
  const from = typeof tx.from === 'string' ? tx.from : address;
  if (!sameAddress(from, address)) throw new DAppRequestError('The transaction is not from this wallet', DAPP_ERROR.unauthorized);
  const creation = tx.to === undefined || tx.to === null;
  if (!creation && (typeof tx.to !== 'string' || !isValidEthereumAddress(tx.to))) throw invalid('Invalid recipient address');
  const data = hexData(tx.data ?? tx.input);
  if (creation && data.length === 0) throw invalid(CREATION_WITHOUT_CODE_MESSAGE);
  // Fields of the transaction types the wallet does not sign: left out, what is signed would not be what was asked.
  const unsigned = UNSIGNED_FIELDS.find((field) => tx[field] !== undefined && tx[field] !== null);
  if (unsigned !== undefined)
    throw invalid(`The transaction has ${unsigned}: set-code (type 4) and blob (type 3) transactions are not supported`);
  const chainId = quantity(tx.chainId, 'chainId');
  if (chainId !== null && chainId !== BigInt(evmChainId(chainKey))) {
    throw invalid(`The transaction is for chain ${chainId}, the wallet is on ${chainDisplayName(chainKey)}`);
  }
  return {
    to: creation ? null : (tx.to as string),
    value: quantity(tx.value, 'value') ?? 0n,
    data,
    gas: quantity(tx.gas ?? tx.gasLimit, 'gas'),
    fee: {
      type: quantity(tx.type, 'transaction type'),
      gasPrice: quantity(tx.gasPrice, 'gasPrice'),
      maxFeePerGas: quantity(tx.maxFeePerGas, 'maxFeePerGas'),
      maxPriorityFeePerGas: quantity(tx.maxPriorityFeePerGas, 'maxPriorityFeePerGas'),
    },
  };
}

/** "0.00021 ETH ($0.63)", and the most it can cost where that is more; dollars only where the coin is priced. */
function feeText(quote: FeeQuote, gas: bigint, symbol: string, price: number | null): string {
  const fee = expectedFee(quote, gas);
  const worst = maximumFee(quote, gas);
  const expected = `${formatUnits18(fee)} ${symbol}${coinFiat(fee, price)}`;
  return worst > fee ? `${expected}, at most ${formatUnits18(worst)} ${symbol}` : expected;
}

/** The value a transaction sends, rounded for reading with its dollars, and the exact amount when rounding changed it. */
function valueLines(value: bigint, symbol: string, price: number | null): ReviewDetail[] {
  const exact = formatUnits18(value);
  const shown = amount(exact, symbol);
  const lines: ReviewDetail[] = [{ label: 'Value', value: `${shown}${value > 0n ? coinFiat(value, price) : ''}` }];
  if (shown.replace(/,/g, '') !== `${exact} ${symbol}`) lines.push({ label: 'Exact', value: `${exact} ${symbol}` });
  return lines;
}

/** The choice between the wallet's estimate and the site's fee; the wallet's until the user picks the other. */
function feeChoiceOf(
  offer: FeeOffer & { site: FeeQuote },
  gas: bigint,
  symbol: string,
  price: number | null,
): FeeChoice & { quote(): FeeQuote } {
  let chosen: FeeSource = 'wallet';
  return {
    options: [
      { source: 'wallet', label: 'Wallet estimate', value: feeText(offer.wallet, gas, symbol, price) },
      {
        source: 'site',
        label: 'Site suggested',
        value: feeText(offer.site, gas, symbol, price),
        ...(offer.siteTooHigh ? { warning: true } : {}),
      },
    ],
    get chosen() {
      return chosen;
    },
    choose(source) {
      chosen = source;
    },
    quote: () => (chosen === 'site' ? offer.site : offer.wallet),
  };
}

export async function reviewEvmTransaction(
  wallet: SigningWallet,
  method: string,
  params: unknown,
  chainKey: string,
  requester: Requester,
  kind: TransactionKind,
): Promise<SigningReview> {
  const binding = bindActive(wallet, 'ethereum', chainKey, requester);
  const address = binding.account;
  const tx = readTransaction(params, method, address, chainKey);
  const service = wallet.walletService;
  const quoting = quoteFee(service, chainKey).catch(() => {
    throw new DAppRequestError('The network fee could not be read', DAPP_ERROR.internal);
  });
  // The simulation runs with the fee, gas limit and nonce the transaction would be signed with now.
  const [quoted, gas, nonce] = await Promise.all([
    quoting,
    tx.gas ?? estimateGas(wallet, chainKey, address, tx).then(BigInt),
    wallet.sender.nonceFor(chainKey, address).catch(() => null),
  ]);
  const offer = offerFees(tx.fee, quoted, chainKey);
  const symbol = nativeCoinSymbol(chainKey);
  // Dollars from the portfolio's price of the chain's own coin; none where it has no price.
  const price = wallet.nativeUsdPrice(chainKey);
  const feeChoice = offer.site === null ? null : feeChoiceOf({ ...offer, site: offer.site }, gas, symbol, price);
  // The fee the user chose, read at approval: the simulation shown ran with the wallet's.
  const chosenFee = () => feeChoice?.quote() ?? offer.wallet;
  const call = (n: number | null, fee: FeeQuote): SignedCall => ({ to: tx.to, value: tx.value, data: tx.data, gas, fee, nonce: n });
  const view = await describeEvmTransaction(service, chainKey, address, call(nonce, offer.wallet), price);
  const sending = method === 'eth_sendTransaction';
  const review = madeReview(wallet, binding, method, view.title ?? requestTitle(method), 'ethereum', {
    ...(tx.to === null ? { dialogTitle: DEPLOY_TITLE } : {}),
    warnings: [...view.warnings, ...(offer.siteTooHigh ? [SITE_FEE_WARNING] : [])],
    details: [
      networkLine(chainKey),
      { label: 'From', value: address },
      ...(tx.to === null ? [] : [{ label: view.contract ? 'Contract' : 'To', value: tx.to }]),
      ...view.details,
      ...valueLines(tx.value, symbol, price),
      // With a site's fee, the choice between both stands for this line.
      ...(feeChoice === null ? [{ label: 'Network fee', value: feeText(offer.wallet, gas, symbol, price) }] : []),
      { label: 'Data', value: tx.data.length > 0 ? `0x${bytesToHex(tx.data)}` : 'None' },
    ],
    sections: view.sections,
    sign: async (secret) => {
      // The nonce is settled at approval so a dialog left open does not reuse a spent one; a
      // simulation made with another one is made again with it before anything is signed.
      const fee = chosenFee();
      const signWith = async (nonce: number) => {
        const signed = call(nonce, fee);
        await confirmSimulation(service, chainKey, address, view.simulation, signed);
        return wallet.walletManager.signEthereumTransactionRequest(
          secret,
          {
            chainId: evmChainId(chainKey),
            nonce,
            ...signingFee(signed.fee),
            gas: signed.gas,
            to: signed.to ?? '',
            value: signed.value,
            data: signed.data,
          },
          address,
        );
      };
      if (!sending) return signWith(await wallet.sender.nonceFor(chainKey, address));
      const hash = await wallet.sender.send({
        chain: chainKey,
        from: address,
        sign: signWith,
        describe: {
          chain: chainKey,
          from: address,
          to: tx.to ?? '',
          value: tx.value.toString(),
          data: `0x${bytesToHex(tx.data)}`,
          gas: gas.toString(),
          fee: recordedFee(fee),
          kind,
          amount: formatUnits18(tx.value),
          symbol,
          counterparty: tx.to ?? view.simulation.run?.simulation.createdAddress ?? '',
          ...(view.token === undefined ? {} : { token: view.token }),
        },
      });
      wallet.transactionSent(chainKey);
      return hash;
    },
  });
  return feeChoice === null ? review : { ...review, feeChoice };
}

/** The backend's gas estimate; a transaction the node would refuse is refused here with its reason. */
async function estimateGas(wallet: SigningWallet, chainKey: string, from: string, tx: TxRequest): Promise<string> {
  try {
    return await wallet.walletService.estimateGas(chainKey, {
      from,
      ...(tx.to === null ? {} : { to: tx.to }),
      value: `0x${tx.value.toString(16)}`,
      data: tx.data.length > 0 ? `0x${bytesToHex(tx.data)}` : undefined,
    });
  } catch (e) {
    throw new DAppRequestError(`The transaction would fail: ${errorText(e)}`, DAPP_ERROR.internal);
  }
}
