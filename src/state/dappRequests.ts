import { base58, base64 } from '@scure/base';

import { errorText } from '../core/errors';
import { chainDisplayName, evmChainId, hexChainId, nativeCoinSymbol } from '../models/chains';
import { formatUnits18 } from '../services/amounts';
import { bytesToHex, hexToBytes } from '../core/hex';
import { decodeUtf8Strict } from '../core/utf8';
import { isValidEthereumAddress } from '../services/WalletManager';
import { amount } from '../utils/figures';
import { isPlainMap } from '../utils/mapUtils';
import { ARRAY, personalMessageBytes, typedDataChainId } from '../walletCore/ethereumMessages';
import { describeSolanaMessage } from '../walletCore/solanaMessages';
import { decodeSolanaTransaction, describeSolanaTransaction, GENERIC_SOLANA_SUMMARY } from '../walletCore/solanaTransactions';
import { summarizeTypedData, typedDataTokenAddresses } from '../walletCore/typedDataView';
import {
  type Binding,
  bindActive,
  type FeeChoice,
  type FeeSource,
  boundApproval,
  DAPP_ERROR,
  DAppRequestError,
  type Requester,
  requestTitle,
  type ReviewDetail,
  type SigningReview,
  type SigningWallet,
} from './signingReview';
import { expectedFee, type FeeQuote, maximumFee, quoteFee, recordedFee, signingFee } from './fees';
import { type FeeOffer, offerFees, type RequestedFee, SITE_FEE_WARNING } from './siteFees';
import { signInView } from './signInReview';
import { checkSendable, sendSolana, solanaChainOf, solanaSignInReview } from './solanaRequests';
import type { TransactionKind } from './pendingTransactions';
import { reviewWatchAsset } from './watchAsset';
import { coinFiat, confirmSimulation, DEPLOY_TITLE, describeEvmTransaction, type SignedCall, tokenInfoLookup } from './transactionReview';

export { DAPP_ERROR, DAppRequestError } from './signingReview';
export type { ReviewDetail, SigningReview as DAppRequestReview } from './signingReview';

const ETHEREUM_SIGNING = [
  'personal_sign',
  'eth_signTypedData_v4',
  'eth_signTypedData_v3',
  'eth_signTypedData',
  'eth_sendTransaction',
  'eth_signTransaction',
];
const SOLANA_SIGNING = ['solana_signMessage', 'solana_signTransaction', 'solana_signAndSendTransaction', 'solana_signIn'];

/** Methods that need the user's confirmation: all of them a key, but for a token to list. */
export function isSigningMethod(method: string): boolean {
  return ETHEREUM_SIGNING.includes(method) || SOLANA_SIGNING.includes(method) || method === 'wallet_watchAsset';
}

/** An error's own message, without the "Exception: " of its text form, for the dApp's answer. */
function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : errorText(e);
}

function invalid(message: string): DAppRequestError {
  return new DAppRequestError(message, DAPP_ERROR.invalidParams);
}

function listParams(params: unknown, method: string): unknown[] {
  if (!Array.isArray(params)) throw invalid(`${method} expects a list of params`);
  return params;
}

const MAX_QUANTITY = (1n << 256n) - 1n;

function quantity(value: unknown, field: string): bigint | null {
  if (value === undefined || value === null || value === '') return null;
  let n: bigint | null = null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) n = BigInt(value);
  else if (typeof value === 'string' && /^0x[0-9a-fA-F]{1,64}$/.test(value)) n = BigInt(value);
  else if (typeof value === 'string' && /^[0-9]{1,78}$/.test(value)) n = BigInt(value);
  if (n === null || n > MAX_QUANTITY) throw invalid(`Invalid ${field}`);
  return n;
}

function hexData(value: unknown): Uint8Array {
  if (value === undefined || value === null || value === '' || value === '0x') return new Uint8Array(0);
  if (typeof value !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(value)) throw invalid('Invalid data');
  return hexToBytes(value);
}

/** Readable text of a message: itself when it is printable UTF-8, else its hex. */
function messageText(bytes: Uint8Array, original: string): string {
  // Not UTF-8, or with control characters: shown as hex.
  const text = decodeUtf8Strict(bytes, { stripBom: true });
  if (text !== null && !/[\u0000-\u0008\u000e-\u001f\u007f]/.test(text)) return text;
  return original.startsWith('0x') ? original : `0x${bytesToHex(bytes)}`;
}

function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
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

/** Whether the typed data's domain type signs `field`: a declared EIP712Domain lists it, an inferred one has it when present. */
function signsDomainField(typedData: unknown, field: string): boolean {
  if (!isPlainMap(typedData) || !isPlainMap(typedData.types)) return false;
  const declared = typedData.types.EIP712Domain;
  if (Array.isArray(declared)) return declared.some((f) => isPlainMap(f) && f.name === field);
  return isPlainMap(typedData.domain) && typedData.domain[field] != null;
}

/** Whether any field of the typed data's types is a list. */
function usesListTypes(typedData: unknown): boolean {
  if (!isPlainMap(typedData) || !isPlainMap(typedData.types)) return false;
  return Object.values(typedData.types).some(
    (fields) => Array.isArray(fields) && fields.some((f) => isPlainMap(f) && typeof f.type === 'string' && ARRAY.test(f.type)),
  );
}

/** The owner an EIP-2612 permit (or a DAI-style one, as holder) names; null for other typed data. */
function permitOwner(typedData: unknown): string | null {
  if (!isPlainMap(typedData) || typedData.primaryType !== 'Permit' || !isPlainMap(typedData.message)) return null;
  const owner = typedData.message.owner ?? typedData.message.holder;
  return typeof owner === 'string' ? owner : null;
}

/** A private copy of a request's JSON, so nothing the requester still holds can change what is signed. */
function frozenCopy(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}

const networkLine = (chainKey: string): ReviewDetail => ({
  label: 'Network',
  value: `${chainDisplayName(chainKey)} (${hexChainId(chainKey)})`,
});

/** Turns dApp requests into confirmations that sign with the reviewed wallet's keys. */
export class DAppRequests {
  constructor(private readonly wallet: SigningWallet) {}

  /**
   * Checks a signing request made on `chainKey` (an EVM chain key for Ethereum methods) by
   * `requester` and prepares its confirmation. Raises `DAppRequestError` for refused or
   * malformed requests.
   */
  async review(
    method: string,
    params: unknown,
    chainKey: string,
    requester: Requester,
    kind: TransactionKind = 'dapp',
  ): Promise<SigningReview> {
    switch (method) {
      case 'personal_sign':
        return this.personalSign(params, chainKey, requester);
      case 'eth_signTypedData':
        // The legacy form (a list of typed values, then the address) has its own encoding the
        // wallet does not sign; the name alone, with EIP-712 data, is how WalletConnect peers send v4.
        if (Array.isArray(params) && Array.isArray(params[0])) {
          throw new DAppRequestError(
            'eth_signTypedData with a list of typed values (the legacy form) is not supported',
            DAPP_ERROR.unsupportedMethod,
          );
        }
        return this.signTypedData(method, params, chainKey, requester);
      case 'eth_signTypedData_v3':
      case 'eth_signTypedData_v4':
        return this.signTypedData(method, params, chainKey, requester);
      case 'eth_sendTransaction':
      case 'eth_signTransaction':
        return this.transaction(method, params, chainKey, requester, kind);
      case 'solana_signMessage':
        return this.solanaSignMessage(params, requester);
      case 'solana_signTransaction':
      case 'solana_signAndSendTransaction':
        return this.solanaSignTransaction(method, params, requester);
      case 'solana_signIn':
        return this.solanaSignIn(params, requester);
      case 'wallet_watchAsset':
        return reviewWatchAsset(this.wallet, this.wallet.customTokens, params, chainKey, requester);
      case 'eth_sign':
        throw new DAppRequestError(
          'eth_sign is not supported: it can sign a transaction disguised as a message',
          DAPP_ERROR.unsupportedMethod,
        );
      default:
        throw new DAppRequestError(`Unsupported method: ${method}`, DAPP_ERROR.unsupportedMethod);
    }
  }

  private personalSign(params: unknown, chainKey: string, requester: Requester): SigningReview {
    const binding = bindActive(this.wallet, 'ethereum', chainKey, requester);
    const list = listParams(params, 'personal_sign');
    // Some dApps put the address first; the message is the other one.
    let [message, signer] = list;
    if (typeof message === 'string' && typeof signer === 'string' && isValidEthereumAddress(message) && !isValidEthereumAddress(signer)) {
      [message, signer] = [signer, message];
    }
    if (typeof message !== 'string') throw invalid('personal_sign expects a message text');
    if (typeof signer === 'string' && !sameAddress(signer, binding.account)) {
      throw new DAppRequestError('The message is not for this wallet', DAPP_ERROR.unauthorized);
    }
    const bytes = personalMessageBytes(message);
    const text = messageText(bytes, message);
    const sign = (secret: string) => this.wallet.walletManager.signPersonalMessage(secret, bytes, binding.account);
    const signIn = signInView(text, binding, Date.now());
    if (signIn !== null && 'title' in signIn) {
      return this.made(binding, 'personal_sign', signIn.title, 'ethereum', {
        dialogTitle: signIn.title,
        warnings: signIn.warnings,
        details: signIn.details,
        sign,
      });
    }
    return this.made(binding, 'personal_sign', requestTitle('personal_sign'), 'ethereum', {
      warnings: signIn?.warnings ?? [],
      details: [
        { label: 'Account', value: binding.account },
        { label: 'Message', value: text },
      ],
      sign,
    });
  }

  private async signTypedData(method: string, params: unknown, chainKey: string, requester: Requester): Promise<SigningReview> {
    const binding = bindActive(this.wallet, 'ethereum', chainKey, requester);
    const [signer, raw] = listParams(params, method);
    if (typeof signer !== 'string' || !sameAddress(signer, binding.account)) {
      throw new DAppRequestError('The typed data is not for this wallet', DAPP_ERROR.unauthorized);
    }
    let typedData: unknown = raw;
    if (typeof raw === 'string') {
      try {
        typedData = JSON.parse(raw);
      } catch {
        throw invalid('The typed data is not JSON');
      }
    }
    if (!isPlainMap(typedData)) throw invalid('The typed data is not an object');
    typedData = frozenCopy(typedData);
    // Version 3 has no encoding for lists; without them it encodes as version 4 does.
    if (method === 'eth_signTypedData_v3' && usesListTypes(typedData)) {
      throw invalid('eth_signTypedData_v3 has no encoding for list types: use eth_signTypedData_v4');
    }
    const selected = BigInt(evmChainId(chainKey));
    const domainChain = typedDataChainId(typedData);
    if (domainChain !== null && domainChain !== selected) {
      throw invalid(`The typed data is for chain ${domainChain}, the wallet is on ${chainDisplayName(chainKey)} (${selected})`);
    }
    const chainSigned = signsDomainField(typedData, 'chainId');
    // A chain id that is shown but left out of the signed domain type would make the signature valid everywhere.
    if (domainChain !== null && !chainSigned) throw invalid('The typed data names a chain but its signature would not be bound to it');
    const extraWarnings = domainChain === null ? ['This signature is not bound to one chain: it is valid on every chain'] : [];
    const owner = permitOwner(typedData);
    if (owner !== null && !sameAddress(owner, binding.account)) {
      throw new DAppRequestError('The permit is for another owner than this wallet', DAPP_ERROR.unauthorized);
    }
    let tokens: string[];
    try {
      tokens = typedDataTokenAddresses(typedData);
    } catch (e) {
      throw invalid(reasonOf(e));
    }
    const lookup = await tokenInfoLookup(this.wallet.walletService, chainKey, tokens);
    let view: ReturnType<typeof summarizeTypedData>;
    try {
      view = summarizeTypedData(typedData, lookup);
    } catch (e) {
      throw invalid(reasonOf(e));
    }
    const signed = typedData;
    return this.made(binding, method, view.summary, 'ethereum', {
      warnings: [...extraWarnings, ...view.keyLines.filter((line) => line.warning).map((line) => `${line.label}: ${line.value}`)],
      details: [{ label: 'Account', value: binding.account }, networkLine(chainKey), ...view.keyLines],
      sections: [{ heading: 'All fields', details: view.lines }],
      sign: (secret) => this.wallet.walletManager.signTypedData(secret, signed, binding.account),
    });
  }

  private async transaction(
    method: string,
    params: unknown,
    chainKey: string,
    requester: Requester,
    kind: TransactionKind,
  ): Promise<SigningReview> {
    const binding = bindActive(this.wallet, 'ethereum', chainKey, requester);
    const address = binding.account;
    const tx = readTransaction(params, method, address, chainKey);
    const service = this.wallet.walletService;
    const quoting = quoteFee(service, chainKey).catch(() => {
      throw new DAppRequestError('The network fee could not be read', DAPP_ERROR.internal);
    });
    // The simulation runs with the fee, gas limit and nonce the transaction would be signed with now.
    const [quoted, gas, nonce] = await Promise.all([
      quoting,
      tx.gas ?? this.estimate(chainKey, address, tx).then(BigInt),
      this.wallet.sender.nonceFor(chainKey, address).catch(() => null),
    ]);
    const offer = offerFees(tx.fee, quoted, chainKey);
    const symbol = nativeCoinSymbol(chainKey);
    // Dollars from the portfolio's price of the chain's own coin; none where it has no price.
    const price = this.wallet.nativeUsdPrice(chainKey);
    const feeChoice = offer.site === null ? null : feeChoiceOf({ ...offer, site: offer.site }, gas, symbol, price);
    // The fee the user chose, read at approval: the simulation shown ran with the wallet's.
    const chosenFee = () => feeChoice?.quote() ?? offer.wallet;
    const call = (n: number | null, fee: FeeQuote): SignedCall => ({ to: tx.to, value: tx.value, data: tx.data, gas, fee, nonce: n });
    const view = await describeEvmTransaction(service, chainKey, address, call(nonce, offer.wallet), price);
    const sending = method === 'eth_sendTransaction';
    const review = this.made(binding, method, view.title ?? requestTitle(method), 'ethereum', {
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
          return this.wallet.walletManager.signEthereumTransactionRequest(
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
        if (!sending) return signWith(await this.wallet.sender.nonceFor(chainKey, address));
        const hash = await this.wallet.sender.send({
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
        this.wallet.transactionSent(chainKey);
        return hash;
      },
    });
    return feeChoice === null ? review : { ...review, feeChoice };
  }

  /** The backend's gas estimate; a transaction the node would refuse is refused here with its reason. */
  private async estimate(chainKey: string, from: string, tx: TxRequest): Promise<string> {
    try {
      return await this.wallet.walletService.estimateGas(chainKey, {
        from,
        ...(tx.to === null ? {} : { to: tx.to }),
        value: `0x${tx.value.toString(16)}`,
        data: tx.data.length > 0 ? `0x${bytesToHex(tx.data)}` : undefined,
      });
    } catch (e) {
      throw new DAppRequestError(`The transaction would fail: ${errorText(e)}`, DAPP_ERROR.internal);
    }
  }

  private solanaSignMessage(params: unknown, requester: Requester): SigningReview {
    const binding = bindActive(this.wallet, 'solana', 'solana', requester);
    if (!isPlainMap(params) || typeof params.message !== 'string') throw invalid('solana_signMessage expects {message}');
    if (typeof params.pubkey === 'string' && params.pubkey !== binding.account) {
      throw new DAppRequestError('The message is not for this wallet', DAPP_ERROR.unauthorized);
    }
    let bytes: Uint8Array;
    try {
      bytes = base58.decode(params.message);
    } catch {
      throw invalid('The message is not base58');
    }
    let lines: ReviewDetail[];
    try {
      // Bytes that read as a transaction are refused here: signing them would sign that transaction.
      lines = describeSolanaMessage(bytes, binding.account);
    } catch (e) {
      throw invalid(reasonOf(e));
    }
    return this.made(binding, 'solana_signMessage', requestTitle('solana_signMessage'), 'solana', {
      warnings: lines.filter((l) => l.warning).map((l) => `${l.label}: ${l.value}`),
      details: [{ label: 'Account', value: binding.account }, ...lines],
      sign: async (secret) => {
        const signature = await this.wallet.walletManager.solanaSignMessage(secret, bytes, binding.account);
        return { signature: base58.encode(signature) };
      },
    });
  }

  private solanaSignTransaction(method: string, params: unknown, requester: Requester): SigningReview {
    const binding = bindActive(this.wallet, 'solana', 'solana', requester);
    if (!isPlainMap(params) || typeof params.transaction !== 'string') throw invalid(`${method} expects {transaction}`);
    const chain = solanaChainOf(params.chain);
    const sending = method === 'solana_signAndSendTransaction';
    let bytes: Uint8Array;
    try {
      bytes = base64.decode(params.transaction);
    } catch {
      throw invalid('The transaction is not base64');
    }
    let view: ReturnType<typeof describeSolanaTransaction>;
    try {
      const decoded = decodeSolanaTransaction(bytes);
      if (!decoded.signers.includes(binding.account)) throw invalid("This transaction does not need this wallet's signature");
      if (sending) checkSendable(decoded, binding.account);
      view = describeSolanaTransaction(decoded, binding.account, this.wallet.nativeUsdPrice('solana'));
    } catch (e) {
      if (e instanceof DAppRequestError) throw e;
      throw invalid(reasonOf(e));
    }
    const review = this.made(binding, method, view.summary === GENERIC_SOLANA_SUMMARY ? requestTitle(method) : view.summary, 'solana', {
      warnings: view.lines.filter((line) => line.warning).map((line) => `${line.label}: ${line.value}`),
      details: [
        { label: 'Account', value: binding.account },
        ...(chain === null ? [] : [{ label: 'Network', value: chain }]),
        ...view.lines,
      ],
      sign: async (secret) => {
        const { signature, signed } = await this.wallet.walletManager.solanaSignTransaction(secret, bytes, binding.account);
        if (!sending) return { signature: base58.encode(signature), transaction: base64.encode(signed) };
        return { signature: await sendSolana(this.wallet, signed, signature) };
      },
    });
    // Confirming sends: the button says so.
    return sending ? { ...review, approveLabel: 'Confirm' } : review;
  }

  private solanaSignIn(params: unknown, requester: Requester): SigningReview {
    const binding = bindActive(this.wallet, 'solana', 'solana', requester);
    const signIn = solanaSignInReview(params, binding);
    return this.made(binding, 'solana_signIn', 'Sign In', 'solana', {
      warnings: [],
      details: signIn.details,
      sign: async (secret) => {
        const signature = await this.wallet.walletManager.solanaSignMessage(secret, signIn.message, binding.account);
        return { address: binding.account, signedMessage: base58.encode(signIn.message), signature: base58.encode(signature) };
      },
    });
  }

  private made(
    binding: Binding,
    method: string,
    title: string,
    family: 'ethereum' | 'solana',
    parts: Pick<SigningReview, 'details'> &
      Partial<Pick<SigningReview, 'warnings' | 'sections' | 'dialogTitle'>> & { sign: (secret: string) => Promise<unknown> },
  ): SigningReview {
    return {
      method,
      title,
      ...(parts.dialogTitle === undefined ? {} : { dialogTitle: parts.dialogTitle }),
      walletId: binding.walletId,
      account: binding.account,
      chainKey: binding.chainKey,
      requester: binding.requester,
      warnings: parts.warnings ?? [],
      details: parts.details,
      sections: parts.sections ?? [],
      approve: boundApproval(this.wallet, binding, family, parts.sign),
    };
  }
}
