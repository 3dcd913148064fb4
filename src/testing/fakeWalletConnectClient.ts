import type {
  ApprovedNamespace,
  ClientSession,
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
  readonly disconnected: { topic: string; reason: JsonRpcError }[] = [];
  /** The sessions it holds, as its storage would: approved ones join, ended ones leave. */
  held: ClientSession[] = [];
  private proposalListener: ((proposal: SessionProposal) => void) | null = null;
  private requestListener: ((request: SessionRequest) => void) | null = null;
  private endedListener: ((topic: string, by: 'peer' | 'expiry') => void) | null = null;
  private readonly proposals = new Map<number, SessionProposal>();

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
    const peer = this.proposals.get(id)?.params.proposer.metadata ?? { name: '', url: '', icons: [] };
    const accounts = Object.fromEntries(Object.entries(namespaces).map(([key, entry]) => [key, [...entry.accounts]]));
    const expiry = Math.floor(Date.now() / 1000) + 7 * 24 * 60 * 60;
    this.held = [...this.held.filter((s) => s.topic !== this.sessionTopic), { topic: this.sessionTopic, peer, accounts, expiry }];
    return this.sessionTopic;
  }

  sessions(): ClientSession[] {
    return this.held;
  }

  onSessionEnded(listener: (topic: string, by: 'peer' | 'expiry') => void): void {
    this.endedListener = listener;
  }

  async disconnect(topic: string, reason: JsonRpcError): Promise<void> {
    this.disconnected.push({ topic, reason });
    this.held = this.held.filter((s) => s.topic !== topic);
  }

  /** The peer deleted session `topic`, or it expired: the client drops it, then tells. */
  endSession(topic: string, by: 'peer' | 'expiry'): void {
    this.held = this.held.filter((s) => s.topic !== topic);
    this.endedListener?.(topic, by);
  }

  async rejectSession(id: number, reason: JsonRpcError): Promise<void> {
    this.rejected.push({ id, reason });
  }

  async respond(topic: string, response: JsonRpcResponse): Promise<void> {
    this.responses.push({ topic, response });
  }

  emitProposal(proposal: SessionProposal): void {
    this.proposals.set(proposal.id, proposal);
    this.proposalListener?.(proposal);
  }

  emitRequest(request: SessionRequest): void {
    this.requestListener?.(request);
  }
}
