import { debugLog } from '../core/log';
import { errorText, Exception } from '../core/errors';
import type { Wallet } from '../models/models';
import type { WalletRecord } from '../services/StorageService';
import type { FeeSpeed } from './fees';
import { knownAddresses, lookalikeWarning } from './lookalikeRecipient';
import type { PendingTransaction } from './pendingTransactions';
import type { Replacement } from './replacementReview';
import type { SendPath } from './sendPath';
import type { SendFeeChoice, SendFigures, SendToken } from './sendReview';
import type { Requester, SigningReview } from './signingReview';
import type { SolanaSendPath, SolanaSendRecord } from './solanaSend';

/** What the wallet's own sends read of the state: the active wallet and the stored wallets. */
export interface SendsContext {
  wallet: () => Wallet | null;
  records: () => readonly WalletRecord[];
}

/** Every review that ends in a signature: the wallet's own sends, a revoke and a dApp's request. */
export class Sends {
  constructor(
    private readonly context: SendsContext,
    private readonly evm: SendPath,
    private readonly solana: SolanaSendPath,
  ) {}

  /**
   * Checks a transfer of `amount` whole coins of `chain`'s native coin (or of `token`) to `to` and
   * prepares its review (recipient, amount, network, fee, total); only approving it signs and
   * broadcasts. Raises with a readable message when the transfer cannot be made.
   */
  async reviewSend(
    chain: string,
    to: string,
    amount: number | string,
    token: SendToken | null = null,
    speed: FeeSpeed = 'normal',
  ): Promise<SigningReview & { figures: SendFigures }> {
    if (this.context.wallet() === null) throw new Exception('No wallet loaded');
    try {
      const review =
        chain === 'solana' ? await this.solana.review(to, amount, token) : await this.evm.reviewSend(chain, to, amount, token, speed);
      const lookalike = this.recipientWarning(to);
      if (lookalike !== null) review.warnings.unshift(lookalike);
      return review;
    } catch (e) {
      debugLog(`Transaction failed: ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * The warning for a recipient that shares its first and last four characters with one of the
   * wallets' own Ethereum or Solana addresses or an address of the history, but is another; null otherwise.
   */
  recipientWarning(to: string): string | null {
    const wallet = this.context.wallet();
    const own = [
      ...[wallet?.addresses, ...this.context.records().map((r) => r.addresses)].flatMap((a) => [a?.ethereum, a?.solana]),
      // Whom the wallet paid on Solana itself.
      ...this.solana.records.map((r) => r.to),
    ];
    const known = knownAddresses(
      own.filter((a): a is string => typeof a === 'string'),
      wallet?.transactions ?? [],
      this.evm.pending,
    );
    return lookalikeWarning(to, known);
  }

  /** The whole balance of `chain`'s native coin less a transfer's fee, as whole coins. */
  maxSendable(chain: string, token: SendToken | null = null, speed: FeeSpeed = 'normal'): Promise<string> {
    return chain === 'solana' ? this.solana.maxSendable(token) : this.evm.maxSendable(chain, token, speed);
  }

  /** The Slow, Normal and Fast fees of a send on an EVM `chain`, each with its cost. */
  sendFeeChoices(chain: string, token: SendToken | null = null): Promise<SendFeeChoice[]> {
    return this.evm.sendFeeChoices(chain, token);
  }

  /** Whether an EVM recipient holds code on `chain`; null when the node did not say. */
  recipientHoldsCode(chain: string, address: string): Promise<boolean | null> {
    return this.evm.holdsCode(chain, address);
  }

  /**
   * Checks a signing request for `chainKey` and prepares its confirmation; raises
   * `DAppRequestError` when it is refused before the user sees it.
   */
  reviewDAppRequest(method: string, params: unknown, chainKey: string, requester: Requester): Promise<SigningReview> {
    return this.evm.reviewDAppRequest(method, params, chainKey, requester);
  }

  /**
   * The review of taking back `spender`'s allowance of `token` on `chain`: approve(spender, 0),
   * decoded and simulated like any call, recorded as a revoke once confirmed.
   */
  reviewRevoke(chain: string, token: string, spender: string, symbol: string): Promise<SigningReview> {
    return this.evm.reviewRevoke(chain, token, spender, symbol);
  }
}

/** The wallet's own transactions the chain has not settled yet, their follow-up and their replacements. */
export class PendingSends {
  constructor(
    private readonly evm: SendPath,
    private readonly solana: SolanaSendPath,
    private readonly settled: () => void,
  ) {}

  /** The active wallet's transactions the chain has not settled yet, and those settled lately; newest first. */
  get transactions(): readonly PendingTransaction[] {
    return this.evm.pending;
  }

  /** The active wallet's own Solana sends, followed until the chain settles them; newest first. */
  get solanaSends(): readonly SolanaSendRecord[] {
    return this.solana.records;
  }

  /**
   * Asks the chain about the wallet's pending transactions (receipts, replacements, drops) and
   * reloads the portfolio when one settled. The screens call it on an interval while shown.
   */
  async check(): Promise<void> {
    const settled = await Promise.all([this.evm.checkPending(), this.solana.check()]);
    if (settled.includes(true)) this.settled();
  }

  /** The review of speeding up or cancelling one of the wallet's pending transactions. */
  reviewReplacement(hash: string, mode: Replacement): Promise<SigningReview> {
    return this.evm.reviewReplacement(hash, mode);
  }
}
