import type {
  ApprovedNamespace,
  JsonRpcError,
  JsonRpcResponse,
  SessionProposal,
  SessionRequest,
  WalletConnectClient,
} from '../services/WalletConnectV2Service';

/** A wallet-side client with no relay: tests emit its events and read what it was asked to send. */
export class FakeWalletConnectClient implements WalletConnectClient {
  readonly paired: string[] = [];
  readonly approved: { id: number; namespaces: Record<string, ApprovedNamespace> }[] = [];
  readonly rejected: { id: number; reason: JsonRpcError }[] = [];
  readonly responses: { topic: string; response: JsonRpcResponse }[] = [];
  failApproval: Error | null = null;
  /** The topic the next approved session gets; requests in tests come on it. */
  sessionTopic = 'session-topic';
  private proposalListener: ((proposal: SessionProposal) => void) | null = null;
  private requestListener: ((request: SessionRequest) => void) | null = null;

  onProposal(listener: (proposal: SessionProposal) => void): void {
    this.proposalListener = listener;
  }

  onRequest(listener: (request: SessionRequest) => void): void {
    this.requestListener = listener;
  }

  async pair(uri: string): Promise<void> {
    this.paired.push(uri);
  }

  async approveSession(id: number, namespaces: Record<string, ApprovedNamespace>): Promise<string> {
    if (this.failApproval) throw this.failApproval;
    this.approved.push({ id, namespaces });
    return this.sessionTopic;
  }

  async rejectSession(id: number, reason: JsonRpcError): Promise<void> {
    this.rejected.push({ id, reason });
  }

  async respond(topic: string, response: JsonRpcResponse): Promise<void> {
    this.responses.push({ topic, response });
  }

  emitProposal(proposal: SessionProposal): void {
    this.proposalListener?.(proposal);
  }

  emitRequest(request: SessionRequest): void {
    this.requestListener?.(request);
  }
}
