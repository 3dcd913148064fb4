/**
 * The app's side of the page bridge: reads the messages the injected providers post on
 * `ZanvoChannel`, decides what each needs (an answer at once, a dialog, a refusal) and builds the
 * scripts that carry the answers back into the page. Dialogs and wallet calls come in as callbacks.
 */
import { errorText, Exception } from '../../core/errors';
import { debugLog } from '../../core/log';
import { chainKeyForHexId, decimalChainId, hexChainId, isListedEvmChain } from '../../models/chains';
import { isPlainMap } from '../../utils/mapUtils';
import { DAPP_ERROR, DAppRequestError, isSigningMethod } from '../../state/dappRequests';
import type { SignAnswer, SignRequest } from '../dapp/useSignRequest';
import { chainChangedScript, scriptLiteral } from './injectedProvider';

/** The answer the page gets when a chain id is outside the browser's four EVM chains. */
export const UNRECOGNIZED_CHAIN = { code: 4902, message: 'Unrecognized chain ID' } as const;

export const getChainIdHex = hexChainId;
export const getChainIdInt = decimalChainId;
export const getChainNameFromHex = chainKeyForHexId;

/** The EVM chain the page's Ethereum provider is on: the selected chain when the browser knows it, else Ethereum. */
export function browserChainKey(mainChain: string): string {
  const key = mainChain.toLowerCase();
  return isListedEvmChain(key) ? key : 'ethereum';
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * The origin (scheme, host, port) of an address the web view reports, written as the page's
 * `location.origin` writes it; "" for addresses without one (about:, data:, wc:).
 */
export function originOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)/.exec(url.trim());
  if (!match) return '';
  const scheme = match[1]!.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return '';
  const authority = match[2]!.slice(match[2]!.lastIndexOf('@') + 1).toLowerCase();
  const hostPort = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d*))?$/.exec(authority);
  if (!hostPort) return '';
  const host = hostPort[1]!;
  const port = hostPort[2] === undefined || hostPort[2] === '' ? '' : String(Number(hostPort[2]));
  return port === '' || port === DEFAULT_PORTS[scheme] ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}

function dispatchScript(id: number, detail: Record<string, unknown>): string {
  const name = scriptLiteral(`zanvo_res_${id}`);
  // The detail travels as JSON text, the form the page's providers read.
  const text = scriptLiteral(JSON.stringify(detail));
  return `(function () { window.dispatchEvent(new CustomEvent(${name}, { detail: ${text} })); })();\ntrue;`;
}

/** The script that completes the page's request `id` with `value`. */
export function resultScript(id: number, value: unknown): string {
  return dispatchScript(id, { id, result: value === undefined ? null : value });
}

/** The script that fails the page's request `id`; the page rejects with an Error carrying `code`. */
export function errorScript(id: number, message: string, code: number): string {
  return dispatchScript(id, { id, error: message, code });
}

export interface JSMessage {
  id: number;
  method: string;
  params: unknown;
  provider: string;
}

/** What the bridge needs from the screen: where the page is, the wallet, the dialogs, the web view. */
export interface BridgeHost {
  /** The origin of the page shown now, from the web view's own address. */
  origin(): string;
  /** Whether the user let `origin` see the wallet's address of `family`. */
  isConnected(origin: string, family: AccountFamily): boolean;
  connect(origin: string, family: AccountFamily): Promise<void>;
  /** The active wallet's address under "ethereum" or "solana", "" when it has none. */
  address(chain: 'ethereum' | 'solana'): string;
  mainChain(): string;
  /** Asks the user to let `origin` see `account` (of `family`); false when refused. */
  askConnection(origin: string, account: string, family: AccountFamily): Promise<boolean>;
  /** Asks the user to switch; never settles when the dialog is dismissed. */
  askSwitchChain(request: { origin: string; method: string; chainName: string }): Promise<boolean>;
  switchChain(chainKey: string): void;
  /** The reviewed, confirmed signing request; never settles when the dialog is dismissed. */
  sign(request: SignRequest): Promise<SignAnswer>;
  /** Runs a script in the page; nothing when the web view is gone. */
  run(script: string): void;
}

/** The two kinds of account a page can ask for; each needs its own consent. */
export type AccountFamily = 'ethereum' | 'solana';

type Answer = { result: unknown } | { error: { code: number; message: string } };

const rejected = (code: number, message: string): Answer => ({ error: { code, message } });
const USER_REJECTED = rejected(DAPP_ERROR.userRejected, 'User rejected');
const INVALID_PARAMS = rejected(DAPP_ERROR.invalidParams, 'Invalid params');

/** Reads one posted text; raises for anything that is not a request with a whole-number id. */
function readMessage(text: string): JSMessage {
  const decoded: unknown = JSON.parse(text);
  if (!isPlainMap(decoded)) throw new Exception('The message is not a JSON object');
  const { id, method, params, provider } = decoded;
  debugLog(`JS Message: ${String(method)} (Provider: ${String(provider)})`);
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Exception(`Invalid request id: ${JSON.stringify(id) ?? 'none'}`);
  if (typeof method !== 'string') throw new Exception('The request has no method');
  return { id, method, params, provider: typeof provider === 'string' ? provider : '' };
}

/** Handles the page's messages for one browser screen. */
export class JSBridge {
  // One dialog per origin and account family, however many times the page asks while it is open.
  private readonly pendingConnections = new Map<string, Promise<boolean>>();

  constructor(private readonly host: BridgeHost) {}

  /** Never raises: every failure is logged, and answered when the request had a usable id. */
  async handleJSMessage(text: string): Promise<void> {
    let message: JSMessage;
    try {
      message = readMessage(text);
    } catch (e) {
      debugLog(`Error handling JS message: ${errorText(e)}`);
      return;
    }
    let answer: Answer | null;
    try {
      answer = await this.dispatch(message);
    } catch (e) {
      debugLog(`Error handling JS message: ${errorText(e)}`);
      const code = e instanceof DAppRequestError ? e.code : DAPP_ERROR.internal;
      answer = rejected(code, e instanceof Error ? e.message : errorText(e));
    }
    if (answer === null) return;
    if ('error' in answer) this.host.run(errorScript(message.id, answer.error.message, answer.error.code));
    else this.host.run(resultScript(message.id, answer.result));
  }

  /** The answer for the page, or null when it is answered otherwise. */
  private async dispatch({ id, method, params }: JSMessage): Promise<Answer | null> {
    const origin = this.host.origin();
    switch (method) {
      case 'eth_accounts': {
        const address = this.host.address('ethereum');
        return { result: address !== '' && this.host.isConnected(origin, 'ethereum') ? [address] : [] };
      }
      case 'eth_requestAccounts':
        return this.requestAccount(origin, 'ethereum', (address) => [address]);
      case 'solana_connect':
        return this.requestAccount(origin, 'solana', (address) => ({ publicKey: address }));
      case 'wallet_switchEthereumChain':
      case 'wallet_addEthereumChain':
        return this.switchChain(id, origin, method, params);
      case 'eth_sign':
        return rejected(DAPP_ERROR.unsupportedMethod, 'eth_sign is not supported: it can sign a transaction disguised as a message');
      default: {
        if (!isSigningMethod(method)) return rejected(DAPP_ERROR.unsupportedMethod, `Unsupported method: ${method}`);
        const family: AccountFamily = method.startsWith('solana_') ? 'solana' : 'ethereum';
        if (!this.host.isConnected(origin, family)) return rejected(DAPP_ERROR.unauthorized, 'Unauthorized: connect this site to the wallet first');
        return this.host.sign({
          method,
          params,
          chainKey: family === 'solana' ? 'solana' : browserChainKey(this.host.mainChain()),
          // A page that navigated away while its dialog was open gets nothing signed.
          requester: { id: origin, label: origin, isPresent: () => this.host.origin() === origin },
        });
      }
    }
  }

  private async requestAccount(origin: string, chain: AccountFamily, result: (address: string) => unknown): Promise<Answer> {
    const address = this.host.address(chain);
    if (address === '') return rejected(DAPP_ERROR.unauthorized, `This wallet has no ${chain === 'ethereum' ? 'Ethereum' : 'Solana'} address`);
    if (this.host.isConnected(origin, chain)) return { result: result(address) };
    if (origin === '') return rejected(DAPP_ERROR.unauthorized, 'This page cannot be connected');
    const key = `${chain} ${origin}`;
    let pending = this.pendingConnections.get(key);
    if (pending === undefined) {
      pending = this.host
        .askConnection(origin, address, chain)
        .then(async (approved) => {
          if (approved) await this.host.connect(origin, chain);
          return approved;
        })
        .finally(() => this.pendingConnections.delete(key));
      this.pendingConnections.set(key, pending);
    }
    return (await pending) ? { result: result(address) } : USER_REJECTED;
  }

  private async switchChain(id: number, origin: string, method: string, params: unknown): Promise<Answer | null> {
    if (params === null || params === undefined || (Array.isArray(params) && params.length === 0)) return INVALID_PARAMS;
    const first: unknown = Array.isArray(params) ? params[0] : undefined;
    if (!isPlainMap(first) || typeof first.chainId !== 'string') {
      throw new DAppRequestError(`${method} expects [{chainId}]`, DAPP_ERROR.invalidParams);
    }
    const chainId = first.chainId;
    const chainName = getChainNameFromHex(chainId);
    // The browser's four chains only: an id outside them would otherwise land on Ethereum unseen.
    if (chainName === 'ethereum' && chainId.toLowerCase() !== '0x1') return rejected(UNRECOGNIZED_CHAIN.code, UNRECOGNIZED_CHAIN.message);
    if (!(await this.host.askSwitchChain({ origin, method, chainName }))) return USER_REJECTED;
    this.host.switchChain(chainName);
    this.host.run(resultScript(id, null));
    this.host.run(chainChangedScript(getChainIdHex(chainName), getChainIdInt(chainName)));
    return null;
  }
}
