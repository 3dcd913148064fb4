import { Exception } from '../core/errors';
import { loadVerifiedTokens } from '../models/verifiedTokens';
import { isValidEthereumAddress } from '../services/WalletManager';
import type { StorageService } from '../services/StorageService';
import { revokeApprovalData } from '../walletCore/calldataEncoding';
import type { DAppRequests } from './dappRequests';
import { type PendingTransaction, sameAccount } from './pendingTransactions';
import type { Replacement } from './replacementReview';
import type { FeeSpeed } from './fees';
import type { SendFeeChoice, SendFigures, SendToken } from './sendReview';
import { type Requester, type SigningReview, type SigningWallet, WALLET_REQUESTER } from './signingReview';
import { backendSending, followed, TransactionSender } from './transactionSender';

/** What the send path reads of the wallet state: the active wallet and its secret, prices. */
export type SendPathWallet = Omit<SigningWallet, 'sender'>;

/**
 * Every review that ends in a signature (the wallet's own sends, revokes, speed-ups and
 * cancels, and the requests of dApps) and the wallet's own transactions until the chain
 * settles them.
 */
export class SendPath {
  /** Records, sends and follows the wallet's own transactions. */
  readonly sender: TransactionSender;
  private readonly signingWallet: SigningWallet;
  private dappRequests: DAppRequests | null = null;
  private pendingList: readonly PendingTransaction[] = [];

  constructor(
    wallet: SendPathWallet,
    storage: StorageService,
    private readonly account: () => string,
    private readonly changed: () => void,
  ) {
    this.sender = new TransactionSender(
      backendSending(wallet.walletService),
      { read: () => storage.getPendingTransactions(), update: (change) => storage.updatePendingTransactions(change) },
      () => void this.reloadPending(),
    );
    this.signingWallet = { ...wallet, sender: this.sender };
  }

  /** The review modules, loaded with the first review. */
  private reviews(): Promise<typeof import('./reviewLayer')> {
    return import('./reviewLayer');
  }

  private async dappReviews(): Promise<DAppRequests> {
    const { DAppRequests } = await this.reviews();
    this.dappRequests ??= new DAppRequests(this.signingWallet);
    return this.dappRequests;
  }

  /** The active wallet's transactions the chain has not settled yet, and those settled lately; newest first. */
  get pending(): readonly PendingTransaction[] {
    return this.pendingList;
  }

  /** Re-reads the active wallet's records of its own transactions. */
  async reloadPending(): Promise<void> {
    const account = this.account();
    const all = await this.sender.all().catch(() => []);
    const next = account === '' ? [] : all.filter((t) => sameAccount(t.from, account)).sort((a, b) => b.createdAt - a.createdAt);
    const changed = JSON.stringify(next.map((t) => [t.hash, t.status])) !== JSON.stringify(this.pendingList.map((t) => [t.hash, t.status]));
    this.pendingList = next;
    if (changed) this.changed();
  }

  /**
   * Asks the chain about the pending transactions and the ones it settled lately; whether the
   * status of one of them changed.
   */
  async checkPending(): Promise<boolean> {
    const now = Date.now();
    if (!this.pendingList.some((t) => followed(t, now))) return false;
    const before = new Map(this.pendingList.map((t) => [t.hash, t.status]));
    await this.sender.check();
    await this.reloadPending();
    return this.pendingList.some((t) => before.has(t.hash) && before.get(t.hash) !== t.status);
  }

  async reviewSend(
    chain: string,
    to: string,
    amount: number | string,
    token: SendToken | null,
    speed?: FeeSpeed,
  ): Promise<SigningReview & { figures: SendFigures }> {
    return (await this.reviews()).reviewSend(this.signingWallet, chain, to, amount, token, speed);
  }

  async maxSendable(chain: string, token: SendToken | null, speed?: FeeSpeed): Promise<string> {
    return (await this.reviews()).maxSendable(this.signingWallet, chain, token, speed);
  }

  async sendFeeChoices(chain: string, token: SendToken | null): Promise<SendFeeChoice[]> {
    return (await this.reviews()).sendFeeChoices(this.signingWallet, chain, token);
  }

  /** Whether `address` holds code on `chain` (a contract, or an account that delegates to one); null when the node did not say. */
  async holdsCode(chain: string, address: string): Promise<boolean | null> {
    if (!isValidEthereumAddress(address)) return null;
    try {
      const code = await this.signingWallet.walletService.within().rpc(chain, 'eth_getCode', [address, 'latest']);
      return typeof code === 'string' && /^0x[0-9a-fA-F]*$/.test(code) ? code.length > 2 : null;
    } catch {
      return null;
    }
  }

  async reviewReplacement(hash: string, mode: Replacement): Promise<SigningReview> {
    const pending = this.pendingList.find((t) => t.hash === hash.toLowerCase());
    if (pending === undefined) throw new Exception('The wallet has no record of this transaction');
    return (await this.reviews()).reviewReplacement(this.signingWallet, pending, mode);
  }

  async reviewDAppRequest(method: string, params: unknown, chainKey: string, requester: Requester): Promise<SigningReview> {
    return (await this.dappReviews()).review(method, params, chainKey, requester);
  }

  /**
   * approve(spender, 0), decoded and simulated like any call, recorded as a revoke once confirmed.
   * The approvals list's symbol is its contract's own choice: the title names a verified token
   * only, by the list's symbol, and the review's token line names any other.
   */
  async reviewRevoke(chain: string, token: string, spender: string, _symbol: string): Promise<SigningReview> {
    if (!isValidEthereumAddress(token) || !isValidEthereumAddress(spender))
      throw new Exception('This approval names no valid token or spender');
    const data = revokeApprovalData(spender);
    const [review, verified] = await Promise.all([
      this.dappReviews().then((reviews) => reviews.review('eth_sendTransaction', [{ to: token, data }], chain, WALLET_REQUESTER, 'revoke')),
      loadVerifiedTokens(),
    ]);
    const listed = verified.find(chain, token);
    return { ...review, title: listed === null ? 'Revoke token approval' : `Revoke ${listed.symbol} approval` };
  }
}
