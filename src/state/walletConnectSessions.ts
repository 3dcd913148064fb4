import { debugLog } from '../core/log';
import { errorText, Exception } from '../core/errors';
import type {
  ConnectedSession,
  SessionProposal,
  VerifyStatus,
  WalletConnectPeer,
  WalletConnectV2Service,
} from '../services/WalletConnectV2Service';
import { approvalAccounts } from './walletConnectAccounts';

/** How a verify verdict is named wherever a peer is shown; all but "Verified" are warnings. */
export const VERDICT_LABEL: Readonly<Record<VerifyStatus, string>> = {
  verified: 'Verified',
  unverified: 'Unverified',
  mismatch: 'Domain mismatch',
  threat: 'Known threat',
};

/** The wallet's side of WalletConnect: pairing, the sessions it approves, and its answers. */
export class WalletConnectSessions {
  constructor(
    private readonly service: WalletConnectV2Service,
    /** The active wallet's Ethereum and Solana addresses ("" for one it has not); null without a wallet. */
    private readonly accounts: () => { ethereum: string; solana: string } | null,
  ) {}

  get onProposal() {
    return this.service.onProposal;
  }

  get onRequest() {
    return this.service.onRequest;
  }

  get onSessionEnded() {
    return this.service.onSessionEnded;
  }

  get onSessionsChanged() {
    return this.service.onSessionsChanged;
  }

  /** The approved sessions, newest first. */
  get sessions(): ConnectedSession[] {
    return this.service.connectedSessions();
  }

  disconnect(topic: string): Promise<void> {
    return this.service.disconnectSession(topic);
  }

  /**
   * Starts the client beside the wallet when it kept a session; otherwise the first pairing
   * starts it. Pairing and answers wait for a client still starting.
   */
  start(): void {
    debugLog('Initializing WalletConnect...');
    this.service.resume().then(
      () => debugLog('WalletConnect initialized.'),
      (e: unknown) => debugLog(`WalletConnect init error: ${errorText(e)}`),
    );
  }

  /** `openedFrom`: the origin of the dApp browser page that followed the link. */
  pair(uri: string, openedFrom?: string): Promise<void> {
    return this.service.pair(uri, openedFrom);
  }

  /** The dApp on the other side of session `topic`, with its verify verdict, when known. */
  peerOf(topic: string): WalletConnectPeer | null {
    return this.service.peerOf(topic);
  }

  /** Offers the active wallet's accounts for the proposal's namespaces; nothing without a wallet. */
  async approve(proposal: SessionProposal): Promise<void> {
    const wallet = this.accounts();
    if (wallet === null) return;
    const accounts = approvalAccounts(proposal, wallet.ethereum, wallet.solana);
    if (Object.keys(accounts).length === 0) throw new Exception('This wallet supports none of the chains the dApp asks for');
    await this.service.approveSession(proposal, accounts);
  }

  reject(proposal: SessionProposal): Promise<void> {
    return this.service.rejectSession(proposal.id);
  }

  respond(topic: string, id: number, result: unknown = null): Promise<void> {
    return this.service.respondRequest(topic, id, result);
  }

  rejectRequest(topic: string, id: number, error?: { code: number; message: string }): Promise<void> {
    return this.service.rejectRequest(topic, id, error);
  }
}
