/**
 * What every confirmation of a signature or transaction is made of, whoever asks (the wallet's
 * own Send, a page in the dApp browser, a WalletConnect peer): the review is bound to one wallet
 * entry, one account, one chain, one requester and the exact payload, and approving it signs
 * exactly that payload with that wallet's key, or nothing.
 */
import { Exception } from '../core/errors';
import type { AddressMap } from '../models/models';
import type { AddOutcome, CustomToken } from '../services/CustomTokenStore';
import type { PeerVerdict } from '../services/WalletConnectV2Service';
import type { WalletManager } from '../services/WalletManager';
import type { WalletService } from '../services/WalletService';
import type { TransactionSender } from './transactionSender';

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

export const WALLET_CHANGED_MESSAGE = 'The active wallet changed after this request was shown; nothing was signed';
export const REQUESTER_GONE_MESSAGE = 'The page that asked is no longer shown; nothing was signed';
export const ALREADY_ANSWERED_MESSAGE = 'This request was already answered';

/** One line of a confirmation; a warning is drawn in the warning colour. */
export interface ReviewDetail {
  label: string;
  value: string;
  warning?: boolean;
  /** What copying the line takes when the value shows it shortened (a contract's whole address). */
  copyValue?: string;
}

export interface ReviewSection {
  heading: string;
  details: ReviewDetail[];
}

/** Who asks for a signature: a page origin, a WalletConnect session, or the wallet itself. */
export interface Requester {
  /** The page's origin, "wc:" + the session topic, or "wallet". */
  id: string;
  /** As the user knows it: the origin, or the peer's name (cleaned). */
  label: string;
  /** A WalletConnect peer's own address (cleaned): what it claims, shown beside the verdict. */
  url?: string;
  /**
   * A WalletConnect peer only: what the verify service found. `origin` is the page it saw, and
   * null when unverified; a peer's claimed address is never its origin.
   */
  verify?: PeerVerdict;
  /** False once the requester is gone (the page navigated away); approving then signs nothing. */
  isPresent?: () => boolean;
}

export const WALLET_REQUESTER: Requester = { id: 'wallet', label: 'Zanvo Wallet' };

/** What a confirmation dialog shows about one request, and what approving it does. */
export interface SigningReview {
  method: string;
  /** What the request does, in a few words ("Approve USDC spending", "Sign message"). */
  title: string;
  /**
   * The dialog's title where it is not the method's own (`requestTitle`): a contract creation's
   * "Deploy a contract", a sign-in's.
   */
  dialogTitle?: string;
  walletId: string;
  account: string;
  chainKey: string;
  requester: Requester;
  /** Shown first, in the warning colour. */
  warnings: string[];
  details: ReviewDetail[];
  /** Further parts: what a simulation found, every field of a message. */
  sections: ReviewSection[];
  /** A transaction whose site named a fee: the site's beside the wallet's estimate, one to sign with. */
  feeChoice?: FeeChoice;
  /** The approving button's label, "Approve" when absent. */
  approveLabel?: string;
  /** Signs (and for a send, broadcasts) exactly what was reviewed; the JSON result for the dApp. Once only. */
  approve(): Promise<unknown>;
}

export type FeeSource = 'wallet' | 'site';

export interface FeeOption {
  source: FeeSource;
  /** "Wallet estimate" or "Site suggested". */
  label: string;
  /** What it costs: "0.00021 ETH", or with "at most" when the cap is higher. */
  value: string;
  warning?: boolean;
}

export interface FeeChoice {
  options: readonly FeeOption[];
  /** The fee the transaction signs with now: the wallet's until the user picks the site's. */
  readonly chosen: FeeSource;
  choose(source: FeeSource): void;
}

/** What each kind of request is called in its dialog, in plain words; the method itself is a line below. */
const REQUEST_TITLES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    personal_sign: 'Sign message',
    eth_signTypedData: 'Sign typed data',
    eth_signTypedData_v3: 'Sign typed data',
    eth_signTypedData_v4: 'Sign typed data',
    eth_sendTransaction: 'Send transaction',
    eth_signTransaction: 'Sign transaction',
    wallet_switchEthereumChain: 'Switch network',
    wallet_addEthereumChain: 'Switch network',
    wallet_watchAsset: 'Add token',
    solana_signMessage: 'Sign message',
    solana_signTransaction: 'Sign transaction',
    solana_signAndSendTransaction: 'Send transaction',
    solana_signIn: 'Sign In',
  }),
);

/** The title of a dialog that confirms `method`; a method without one is named as itself. */
export function requestTitle(method: string): string {
  return REQUEST_TITLES.get(method) ?? method;
}

/** The title a review's dialog shows. */
export function dialogTitleOf(review: Pick<SigningReview, 'method' | 'dialogTitle'>): string {
  return review.dialogTitle ?? requestTitle(review.method);
}

/** The detail line that names the method a dialog confirms: "Method: personal_sign". */
export function methodLine(method: string): string {
  return `Method: ${method}`;
}

/** The active wallet as a review binds to it. */
export interface ActiveWallet {
  /** The stored entry's id. */
  walletId: string;
  addresses: AddressMap;
}

/** The wallet state the review path reads: kept narrow so it can be tested alone. */
export interface SigningWallet {
  readonly walletService: WalletService;
  readonly walletManager: WalletManager;
  /** The wallet that is active now; null while none is loaded. */
  active(): ActiveWallet | null;
  /** The stored secret of wallet entry `walletId` while it is the active one; null otherwise. */
  secretOf(walletId: string): Promise<string | null>;
  /** The USD price of a chain's native coin from the last portfolio load; null when unknown. */
  nativeUsdPrice(chainKey: string): number | null;
  /** Records and sends signed transactions with their nonces, one account and chain at a time. */
  readonly sender: TransactionSender;
  /** Called after a transaction was broadcast, so balances and history catch up. */
  transactionSent(chainKey: string): void;
  /** The custom tokens, where a page's wallet_watchAsset adds one; without them it is refused. */
  readonly customTokens?: { add(token: CustomToken): Promise<AddOutcome> };
}

export interface Binding {
  walletId: string;
  account: string;
  chainKey: string;
  requester: Requester;
}

/** The account a review is made for: the active wallet's address under `family`, refused when it has none. */
export function bindActive(wallet: SigningWallet, family: 'ethereum' | 'solana', chainKey: string, requester: Requester): Binding {
  const active = wallet.active();
  if (active === null) throw new DAppRequestError('No wallet is loaded', DAPP_ERROR.unauthorized);
  const account = active.addresses[family] ?? '';
  if (account === '') {
    throw new DAppRequestError(`This wallet has no ${family === 'ethereum' ? 'Ethereum' : 'Solana'} address`, DAPP_ERROR.unauthorized);
  }
  return { walletId: active.walletId, account, chainKey, requester };
}

/**
 * Wraps the signing step of a review: it runs once, only while the requester is still there
 * and the reviewed wallet is still the active one with the account shown, and gets that
 * wallet's secret. The signer itself checks that the key derived answers for `binding.account`.
 */
export function boundApproval<T>(
  wallet: SigningWallet,
  binding: Binding,
  family: 'ethereum' | 'solana',
  sign: (secret: string) => Promise<T>,
): () => Promise<T> {
  let used = false;
  return async () => {
    if (used) throw new DAppRequestError(ALREADY_ANSWERED_MESSAGE, DAPP_ERROR.invalidParams);
    used = true;
    if (binding.requester.isPresent !== undefined && !binding.requester.isPresent()) {
      throw new DAppRequestError(REQUESTER_GONE_MESSAGE, DAPP_ERROR.userRejected);
    }
    const active = wallet.active();
    const same =
      active !== null &&
      active.walletId === binding.walletId &&
      (active.addresses[family] ?? '').toLowerCase() === binding.account.toLowerCase();
    const secret = same ? await wallet.secretOf(binding.walletId) : null;
    if (secret === null) throw new DAppRequestError(WALLET_CHANGED_MESSAGE, DAPP_ERROR.unauthorized);
    return sign(secret);
  };
}
