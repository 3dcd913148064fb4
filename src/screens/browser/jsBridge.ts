/**
 * The app's side of the page bridge: reads the requests the page's providers send, decides what
 * each needs (an answer at once, a chain read, a dialog, a refusal) and sends the answers back
 * to the document that asked. Who asked comes with each message from the platform's view, never
 * from the message; dialogs, wallet calls and the view come in as callbacks.
 */
import { errorText, Exception } from '../../core/errors';
import { debugLog } from '../../core/log';
import { chainKeyForHexId, decimalChainId, hexChainId, isListedEvmChain } from '../../models/chains';
import { READ_ONLY_METHODS } from '../../models/readOnlyMethods';
import { servedSolanaChains } from '../../models/solanaChains';
import type { PageSender } from '../../platform/dappWebViewTypes';
import { RpcRefusal } from '../../services/WalletService';
import { DAPP_ERROR, DAppRequestError } from '../../state/signingReview';
import { isSigningMethod } from '../../state/signingMethods';
import { isPlainMap } from '../../utils/mapUtils';
import type { SignAnswer, SignRequest } from '../dapp/useSignRequest';
import { HELLO_METHOD, type PageState, type WalletMessage } from './provider/protocol';

export { originOf } from './origin';
export type { PageSender };

/** The answer the page gets when a chain id is outside the browser's four EVM chains. */
export const UNRECOGNIZED_CHAIN = { code: 4902, message: 'Unrecognized chain ID' } as const;

/** The EVM chain the page's Ethereum provider is on: the selected chain when the browser knows it, else Ethereum. */
export function browserChainKey(mainChain: string): string {
  const key = mainChain.toLowerCase();
  return isListedEvmChain(key) ? key : 'ethereum';
}

/**
 * Reads the page gets from the chain's node through the backend, for its chain; nothing here
 * signs. The chain id and network version are the page's own chain, answered here.
 */
export const CHAIN_READS: ReadonlySet<string> = new Set(READ_ONLY_METHODS.filter((m) => m !== 'eth_chainId' && m !== 'net_version'));

/** Reads one page may have in flight at once; a page that polls in a loop gets refusals, not a queue. */
export const MAX_READS_IN_FLIGHT = 16;

export interface JSMessage {
  id: number;
  method: string;
  params: unknown;
  provider: string;
}

/** What the bridge needs from the screen: the wallet, the dialogs, the chain and the view. */
export interface BridgeHost {
  /** Whether the user let `origin` see the wallet's address of `family`. */
  isConnected(origin: string, family: AccountFamily): boolean;
  connect(origin: string, family: AccountFamily): Promise<void>;
  /** Forgets every address `origin` was let see. */
  disconnect(origin: string): Promise<void>;
  /** The active wallet's address under "ethereum" or "solana", "" when it has none. */
  address(chain: 'ethereum' | 'solana'): string;
  mainChain(): string;
  /** Asks the user to let `origin` see `account` (of `family`); false when refused or dismissed. */
  askConnection(origin: string, account: string, family: AccountFamily): Promise<boolean>;
  /** Asks the user to switch; false when refused or dismissed. */
  askSwitchChain(request: { origin: string; method: string; chainName: string }): Promise<boolean>;
  switchChain(chainKey: string): void;
  /** The reviewed, confirmed signing request. */
  sign(request: SignRequest): Promise<SignAnswer>;
  /** A read-only call on `chain`'s node; raises RpcRefusal with the node's code. */
  rpc(chain: string, method: string, params: readonly unknown[]): Promise<unknown>;
  /** Sends a message to the document shown, when it has `origin`; nothing otherwise. */
  post(origin: string, message: WalletMessage): void;
}

/** The two kinds of account a page can ask for; each needs its own consent. */
export type AccountFamily = 'ethereum' | 'solana';

type Answer = { result: unknown } | { error: { code: number; message: string } };

const rejected = (code: number, message: string): Answer => ({ error: { code, message } });
const USER_REJECTED = rejected(DAPP_ERROR.userRejected, 'User rejected');
const INVALID_PARAMS = rejected(DAPP_ERROR.invalidParams, 'Invalid params');
const NOT_CONNECTED = rejected(DAPP_ERROR.unauthorized, 'Unauthorized: connect this site to the wallet first');
/** EIP-1193 wallets answer a request made while the user has another of the page's before them so. */
export const REQUEST_PENDING = { code: -32002, message: 'Request already pending' } as const;
const TOO_MANY_READS = rejected(-32005, 'Too many requests in flight');

/** The one permission a site can hold (EIP-2255): seeing the wallet's Ethereum address. */
export interface AccountsPermission {
  parentCapability: 'eth_accounts';
  invoker: string;
  caveats: { type: 'restrictReturnedAccounts'; value: string[] }[];
}

const accountsPermission = (origin: string, address: string): AccountsPermission => ({
  parentCapability: 'eth_accounts',
  invoker: origin,
  caveats: [{ type: 'restrictReturnedAccounts', value: [address] }],
});

/** Whether EIP-2255 params ask for eth_accounts and nothing else; the wallet grants no other permission. */
function asksAccountsOnly(params: unknown): boolean {
  if (!Array.isArray(params) || params.length !== 1 || !isPlainMap(params[0])) return false;
  const names = Object.keys(params[0]);
  return names.length === 1 && names[0] === 'eth_accounts';
}

const ONLY_ACCOUNTS = rejected(DAPP_ERROR.invalidParams, 'Only the eth_accounts permission exists: expected [{eth_accounts: {}}]');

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
  // Origins with a request before the user (connection, switch, signature): one at a time each, so dialogs never stack.
  private readonly awaitingUser = new Set<string>();
  private readonly readsInFlight = new Map<string, number>();

  constructor(private readonly host: BridgeHost) {}

  /** Never raises: every failure is logged, and answered when the request had a usable id. */
  async handleJSMessage(text: string, sender: PageSender): Promise<void> {
    let message: JSMessage;
    try {
      message = readMessage(text);
    } catch (e) {
      debugLog(`Error handling JS message: ${errorText(e)}`);
      return;
    }
    let answer: Answer | null;
    try {
      answer = await this.dispatch(message, sender);
    } catch (e) {
      debugLog(`Error handling JS message: ${errorText(e)}`);
      const code = e instanceof DAppRequestError ? e.code : DAPP_ERROR.internal;
      answer = rejected(code, e instanceof Error ? e.message : errorText(e));
    }
    if (answer === null) return;
    const { id } = message;
    this.host.post(
      sender.origin,
      'error' in answer
        ? { id, error: answer.error.message, code: answer.error.code }
        : { id, result: answer.result === undefined ? null : answer.result },
    );
  }

  /** The answer for the page, or null when it is answered otherwise. */
  private async dispatch({ id, method, params }: JSMessage, sender: PageSender): Promise<Answer | null> {
    const { origin } = sender;
    if (CHAIN_READS.has(method)) return this.read(origin, method, params);
    switch (method) {
      case HELLO_METHOD:
        return { result: this.pageState(origin) };
      case 'eth_accounts': {
        const address = this.host.address('ethereum');
        return { result: address !== '' && this.host.isConnected(origin, 'ethereum') ? [address] : [] };
      }
      case 'eth_chainId':
        return { result: hexChainId(browserChainKey(this.host.mainChain())) };
      case 'net_version':
        return { result: decimalChainId(browserChainKey(this.host.mainChain())) };
      case 'eth_requestAccounts':
        return this.requestAccount(origin, 'ethereum', (address) => [address]);
      case 'wallet_requestPermissions':
        if (!asksAccountsOnly(params)) return ONLY_ACCOUNTS;
        return this.requestAccount(origin, 'ethereum', (address) => [accountsPermission(origin, address)]);
      case 'wallet_getPermissions': {
        const address = this.host.address('ethereum');
        return { result: address !== '' && this.host.isConnected(origin, 'ethereum') ? [accountsPermission(origin, address)] : [] };
      }
      case 'wallet_revokePermissions':
        if (!asksAccountsOnly(params)) return ONLY_ACCOUNTS;
        return this.revoke(origin);
      case 'personal_ecRecover':
        return this.ecRecover(params);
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
        if (!this.host.isConnected(origin, family)) return NOT_CONNECTED;
        return this.withUser(origin, () =>
          this.host.sign({
            method,
            params,
            chainKey: family === 'solana' ? 'solana' : browserChainKey(this.host.mainChain()),
            // A page that navigated away while its dialog was open gets nothing signed.
            requester: { id: origin, label: origin, isPresent: () => sender.isShown() },
            onDismiss: USER_REJECTED as SignAnswer,
          }),
        );
      }
    }
  }

  /** What a new document of `origin` may know: each address only after its own consent. */
  private pageState(origin: string): PageState {
    const chain = browserChainKey(this.host.mainChain());
    const shared = (family: AccountFamily) => {
      const address = this.host.address(family);
      return origin !== '' && address !== '' && this.host.isConnected(origin, family) ? address : null;
    };
    const ethereum = shared('ethereum');
    return {
      accounts: ethereum === null ? [] : [ethereum],
      chainId: hexChainId(chain),
      networkVersion: decimalChainId(chain),
      solana: shared('solana'),
      // Public: which chains a Solana dApp may ask for, told before any consent; none without a Solana address.
      solanaChains: this.host.address('solana') === '' ? [] : servedSolanaChains(),
    };
  }

  private async read(origin: string, method: string, params: unknown): Promise<Answer> {
    if (params !== undefined && !Array.isArray(params)) return rejected(DAPP_ERROR.invalidParams, `${method} expects a list of params`);
    const inFlight = this.readsInFlight.get(origin) ?? 0;
    if (inFlight >= MAX_READS_IN_FLIGHT) return TOO_MANY_READS;
    this.readsInFlight.set(origin, inFlight + 1);
    try {
      return { result: await this.host.rpc(browserChainKey(this.host.mainChain()), method, (params as unknown[] | undefined) ?? []) };
    } catch (e) {
      if (e instanceof RpcRefusal) return rejected(e.code, e.message);
      return rejected(DAPP_ERROR.internal, e instanceof Error ? e.message : errorText(e));
    } finally {
      const left = (this.readsInFlight.get(origin) ?? 1) - 1;
      if (left <= 0) this.readsInFlight.delete(origin);
      else this.readsInFlight.set(origin, left);
    }
  }

  /** Runs a request that puts a dialog before the user, unless the page already has one there. */
  private async withUser(origin: string, ask: () => Promise<Answer>): Promise<Answer> {
    if (this.awaitingUser.has(origin)) return rejected(REQUEST_PENDING.code, REQUEST_PENDING.message);
    this.awaitingUser.add(origin);
    try {
      return await ask();
    } finally {
      this.awaitingUser.delete(origin);
    }
  }

  private async requestAccount(origin: string, family: AccountFamily, result: (address: string) => unknown): Promise<Answer> {
    const address = this.host.address(family);
    if (address === '')
      return rejected(DAPP_ERROR.unauthorized, `This wallet has no ${family === 'ethereum' ? 'Ethereum' : 'Solana'} address`);
    if (this.host.isConnected(origin, family)) return { result: result(address) };
    if (origin === '') return rejected(DAPP_ERROR.unauthorized, 'This page cannot be connected');
    return this.withUser(origin, async () => {
      if (!(await this.host.askConnection(origin, address, family))) return USER_REJECTED;
      await this.host.connect(origin, family);
      return { result: result(address) };
    });
  }

  /** The page hears it is disconnected before its revoke settles, so eth_accounts is [] by then. */
  private async revoke(origin: string): Promise<Answer> {
    if (origin !== '' && (this.host.isConnected(origin, 'ethereum') || this.host.isConnected(origin, 'solana'))) {
      await this.host.disconnect(origin);
      this.host.post(origin, { event: 'disconnected' });
    }
    return { result: null };
  }

  /** Pure: recovers who signed a personal message; no key, no dialog. */
  private async ecRecover(params: unknown): Promise<Answer> {
    try {
      // The recovery lives with the reviews, loaded with the first of them.
      const { recoverPersonalSignature } = await import('../../state/reviewLayer');
      return { result: await recoverPersonalSignature(params) };
    } catch (e) {
      if (e instanceof DAppRequestError) return rejected(e.code, e.message);
      throw e;
    }
  }

  private async switchChain(id: number, origin: string, method: string, params: unknown): Promise<Answer | null> {
    // A page the user never connected gets no dialog at all: it could otherwise stack them at will.
    if (!this.host.isConnected(origin, 'ethereum')) return NOT_CONNECTED;
    if (params === null || params === undefined || (Array.isArray(params) && params.length === 0)) return INVALID_PARAMS;
    const first: unknown = Array.isArray(params) ? params[0] : undefined;
    if (!isPlainMap(first) || typeof first.chainId !== 'string') {
      throw new DAppRequestError(`${method} expects [{chainId}]`, DAPP_ERROR.invalidParams);
    }
    const chainId = first.chainId;
    const chainName = chainKeyForHexId(chainId);
    // The browser's four chains only: an id outside them would otherwise land on Ethereum unseen.
    if (chainName === 'ethereum' && chainId.toLowerCase() !== '0x1') return rejected(UNRECOGNIZED_CHAIN.code, UNRECOGNIZED_CHAIN.message);
    const answer = await this.withUser(origin, async () =>
      (await this.host.askSwitchChain({ origin, method, chainName })) ? { result: null } : USER_REJECTED,
    );
    if ('error' in answer) return answer;
    this.host.switchChain(chainName);
    // The page's provider takes the new chain and fires chainChanged before the request settles,
    // so a dApp that reads the chain right after the answer reads the new one.
    this.host.post(origin, { event: 'chainChanged', chainId: hexChainId(chainName), networkVersion: decimalChainId(chainName) });
    this.host.post(origin, { id, result: null });
    return null;
  }
}
