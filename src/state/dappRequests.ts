import { base58, base64 } from '@scure/base';

import { Exception, errorText } from '../core/errors';
import { chainDisplayName, evmChainId, hexChainId, nativeCoinSymbol } from '../models/chains';
import { formatUnits18 } from '../services/amounts';
import { bytesToHex, hexToBytes, isValidEthereumAddress, type WalletManager } from '../services/WalletManager';
import type { WalletService } from '../services/WalletService';
import { isPlainMap } from '../utils/mapUtils';
import { describeTypedData, personalMessageBytes, typedDataChainId } from '../walletCore/ethereumMessages';

/** EIP-1193 / JSON-RPC error codes the wallet answers with. */
export const DAPP_ERROR = {
  userRejected: 4001,
  unauthorized: 4100,
  unsupportedMethod: 4200,
  invalidParams: -32602,
  internal: -32603,
} as const;

/** A request the wallet refuses; `code` goes back to the dApp with the message. */
export class DAppRequestError extends Exception {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export interface ReviewDetail {
  label: string;
  value: string;
}

/** What a confirmation dialog shows about one request, and what approving it does. */
export interface DAppRequestReview {
  method: string;
  title: string;
  details: ReviewDetail[];
  /** Signs (and for a send, broadcasts) with the active wallet; the JSON result for the dApp. */
  approve(): Promise<unknown>;
}

/** The wallet state the request handling reads: kept narrow so it can be tested alone. */
export interface DAppWallet {
  readonly walletService: WalletService;
  readonly walletManager: WalletManager;
  /** The active wallet's address under a chain key, "" when it has none. */
  addressOf(chainKey: string): string;
  /** The active wallet's stored secret, null when none is loaded. */
  activeSecret(): string | null;
  /** Called after a transaction was broadcast, so balances and history catch up. */
  transactionSent(chainKey: string): void;
}

const ETHEREUM_SIGNING = ['personal_sign', 'eth_signTypedData_v4', 'eth_signTypedData', 'eth_sendTransaction', 'eth_signTransaction'];
const SOLANA_SIGNING = ['solana_signMessage', 'solana_signTransaction'];

/** Methods that need the user's confirmation and a key. */
export function isSigningMethod(method: string): boolean {
  return ETHEREUM_SIGNING.includes(method) || SOLANA_SIGNING.includes(method);
}

function invalid(message: string): DAppRequestError {
  return new DAppRequestError(message, DAPP_ERROR.invalidParams);
}

function listParams(params: unknown, method: string): unknown[] {
  if (!Array.isArray(params)) throw invalid(`${method} expects a list of params`);
  return params;
}

function quantity(value: unknown, field: string): bigint | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^0x[0-9a-fA-F]{1,64}$/.test(value)) return BigInt(value);
  if (typeof value === 'string' && /^[0-9]{1,78}$/.test(value)) return BigInt(value);
  throw invalid(`Invalid ${field}`);
}

function hexData(value: unknown): Uint8Array {
  if (value === undefined || value === null || value === '' || value === '0x') return new Uint8Array(0);
  if (typeof value !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(value)) throw invalid('Invalid data');
  return hexToBytes(value);
}

/** Readable text of a message: itself when it is printable UTF-8, else its hex. */
function messageText(bytes: Uint8Array, original: string): string {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (!/[\u0000-\u0008\u000e-\u001f\u007f]/.test(text)) return text;
  } catch {
    // not UTF-8: shown as hex below
  }
  return original.startsWith('0x') ? original : `0x${bytesToHex(bytes)}`;
}

function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function secretOf(wallet: DAppWallet): string {
  const secret = wallet.activeSecret();
  if (secret === null) throw new DAppRequestError('No wallet is loaded', DAPP_ERROR.unauthorized);
  return secret;
}

interface TxRequest {
  from: string;
  to: string;
  value: bigint;
  data: Uint8Array;
  gas: bigint | null;
}

function readTransaction(params: unknown, method: string, address: string, chainKey: string): TxRequest {
  const [tx] = listParams(params, method);
  if (!isPlainMap(tx)) throw invalid(`${method} expects a transaction object`);
  const from = typeof tx.from === 'string' ? tx.from : address;
  if (!sameAddress(from, address)) throw new DAppRequestError('The transaction is not from this wallet', DAPP_ERROR.unauthorized);
  if (typeof tx.to !== 'string' || !isValidEthereumAddress(tx.to)) throw invalid('Invalid recipient address');
  const chainId = quantity(tx.chainId, 'chainId');
  if (chainId !== null && chainId !== BigInt(evmChainId(chainKey))) {
    throw invalid(`The transaction is for chain ${chainId}, the wallet is on ${chainDisplayName(chainKey)}`);
  }
  return {
    from: address,
    to: tx.to,
    value: quantity(tx.value, 'value') ?? 0n,
    data: hexData(tx.data ?? tx.input),
    gas: quantity(tx.gas ?? tx.gasLimit, 'gas'),
  };
}

/** Turns dApp requests into confirmations that sign with the active wallet's keys. */
export class DAppRequests {
  constructor(private readonly wallet: DAppWallet) {}

  /**
   * Checks a signing request made on `chainKey` (an EVM chain key for Ethereum methods) and
   * prepares its confirmation. Raises `DAppRequestError` for refused or malformed requests.
   */
  async review(method: string, params: unknown, chainKey: string): Promise<DAppRequestReview> {
    switch (method) {
      case 'personal_sign':
        return this.personalSign(params);
      case 'eth_signTypedData':
      case 'eth_signTypedData_v4':
        return this.signTypedData(method, params, chainKey);
      case 'eth_sendTransaction':
      case 'eth_signTransaction':
        return this.transaction(method, params, chainKey);
      case 'solana_signMessage':
        return this.solanaSignMessage(params);
      case 'solana_signTransaction':
        return this.solanaSignTransaction(params);
      case 'eth_sign':
        throw new DAppRequestError('eth_sign is not supported: it can sign a transaction disguised as a message', DAPP_ERROR.unsupportedMethod);
      default:
        throw new DAppRequestError(`Unsupported method: ${method}`, DAPP_ERROR.unsupportedMethod);
    }
  }

  private ethereumAddress(): string {
    const address = this.wallet.addressOf('ethereum');
    if (address === '') throw new DAppRequestError('This wallet has no Ethereum address', DAPP_ERROR.unauthorized);
    return address;
  }

  private personalSign(params: unknown): DAppRequestReview {
    const address = this.ethereumAddress();
    const list = listParams(params, 'personal_sign');
    // Some dApps put the address first; the message is the other one.
    let [message, signer] = list;
    if (typeof message === 'string' && typeof signer === 'string' && isValidEthereumAddress(message) && !isValidEthereumAddress(signer)) {
      [message, signer] = [signer, message];
    }
    if (typeof message !== 'string') throw invalid('personal_sign expects a message text');
    if (typeof signer === 'string' && !sameAddress(signer, address)) {
      throw new DAppRequestError('The message is not for this wallet', DAPP_ERROR.unauthorized);
    }
    const bytes = personalMessageBytes(message);
    return {
      method: 'personal_sign',
      title: 'Sign Message',
      details: [
        { label: 'Account', value: address },
        { label: 'Message', value: messageText(bytes, message) },
      ],
      approve: async () => this.wallet.walletManager.signPersonalMessage(secretOf(this.wallet), bytes),
    };
  }

  private signTypedData(method: string, params: unknown, chainKey: string): DAppRequestReview {
    const address = this.ethereumAddress();
    const [signer, raw] = listParams(params, method);
    if (typeof signer !== 'string' || !sameAddress(signer, address)) {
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
    let details: ReviewDetail[];
    let domainChain: bigint | null;
    try {
      details = describeTypedData(typedData);
      domainChain = typedDataChainId(typedData);
    } catch (e) {
      throw invalid(errorText(e));
    }
    const selected = BigInt(evmChainId(chainKey));
    if (domainChain !== null && domainChain !== selected) {
      throw invalid(`The typed data is for chain ${domainChain}, the wallet is on ${chainDisplayName(chainKey)} (${selected})`);
    }
    return {
      method,
      title: 'Sign Typed Data',
      details: [{ label: 'Account', value: address }, ...details],
      approve: async () => this.wallet.walletManager.signTypedData(secretOf(this.wallet), typedData),
    };
  }

  private async transaction(method: string, params: unknown, chainKey: string): Promise<DAppRequestReview> {
    const address = this.ethereumAddress();
    const tx = readTransaction(params, method, address, chainKey);
    const service = this.wallet.walletService;
    const gasPrice = await service.getGasPrice(chainKey);
    if (!/^0x[0-9a-fA-F]+$/.test(gasPrice) || BigInt(gasPrice) === 0n) throw new DAppRequestError('The network fee could not be read', DAPP_ERROR.internal);
    const gas = tx.gas ?? BigInt(await this.estimate(chainKey, address, tx));
    const fee = gas * BigInt(gasPrice);
    const symbol = nativeCoinSymbol(chainKey);
    const sending = method === 'eth_sendTransaction';
    return {
      method,
      title: sending ? 'Send Transaction' : 'Sign Transaction',
      details: [
        { label: 'Network', value: `${chainDisplayName(chainKey)} (${hexChainId(chainKey)})` },
        { label: 'From', value: address },
        { label: 'To', value: tx.to },
        { label: 'Value', value: `${formatUnits18(tx.value)} ${symbol}` },
        { label: 'Network fee', value: `${formatUnits18(fee)} ${symbol}` },
        { label: 'Data', value: tx.data.length > 0 ? `Yes (${tx.data.length} bytes)` : 'None' },
      ],
      approve: async () => {
        const secret = secretOf(this.wallet);
        // The nonce is read at approval so a dialog left open does not reuse a spent one.
        const nonce = await service.getNonce(address, chainKey);
        const signed = await this.wallet.walletManager.signEthereumTransactionRequest(secret, {
          chainId: evmChainId(chainKey),
          nonce,
          gasPrice,
          gas,
          to: tx.to,
          value: tx.value,
          data: tx.data,
        });
        if (!sending) return signed;
        const hash = await service.broadcastTransaction(signed, chainKey);
        this.wallet.transactionSent(chainKey);
        return hash;
      },
    };
  }

  /** The backend's gas estimate; a transaction the node would refuse is refused here with its reason. */
  private async estimate(chainKey: string, from: string, tx: TxRequest): Promise<string> {
    try {
      return await this.wallet.walletService.estimateGas(chainKey, {
        from,
        to: tx.to,
        value: `0x${tx.value.toString(16)}`,
        data: tx.data.length > 0 ? `0x${bytesToHex(tx.data)}` : undefined,
      });
    } catch (e) {
      throw new DAppRequestError(`The transaction would fail: ${errorText(e)}`, DAPP_ERROR.internal);
    }
  }

  private solanaAddress(): string {
    const address = this.wallet.addressOf('solana');
    if (address === '') throw new DAppRequestError('This wallet has no Solana address', DAPP_ERROR.unauthorized);
    return address;
  }

  private solanaSignMessage(params: unknown): DAppRequestReview {
    const address = this.solanaAddress();
    if (!isPlainMap(params) || typeof params.message !== 'string') throw invalid('solana_signMessage expects {message}');
    if (typeof params.pubkey === 'string' && params.pubkey !== address) {
      throw new DAppRequestError('The message is not for this wallet', DAPP_ERROR.unauthorized);
    }
    let bytes: Uint8Array;
    try {
      bytes = base58.decode(params.message);
    } catch {
      throw invalid('The message is not base58');
    }
    return {
      method: 'solana_signMessage',
      title: 'Sign Message',
      details: [
        { label: 'Account', value: address },
        { label: 'Message', value: messageText(bytes, params.message) },
      ],
      approve: async () => {
        const signature = await this.wallet.walletManager.solanaSignMessage(secretOf(this.wallet), bytes);
        return { signature: base58.encode(signature) };
      },
    };
  }

  private solanaSignTransaction(params: unknown): DAppRequestReview {
    const address = this.solanaAddress();
    if (!isPlainMap(params) || typeof params.transaction !== 'string') throw invalid('solana_signTransaction expects {transaction}');
    let bytes: Uint8Array;
    try {
      bytes = base64.decode(params.transaction);
    } catch {
      throw invalid('The transaction is not base64');
    }
    return {
      method: 'solana_signTransaction',
      title: 'Sign Transaction',
      details: [
        { label: 'Network', value: 'Solana' },
        { label: 'Account', value: address },
        { label: 'Transaction', value: `${bytes.length} bytes` },
      ],
      approve: async () => {
        const { signature, signed } = await this.wallet.walletManager.solanaSignTransaction(secretOf(this.wallet), bytes);
        return { signature: base58.encode(signature), transaction: base64.encode(signed) };
      },
    };
  }
}
