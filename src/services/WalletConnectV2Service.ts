import { Broadcaster } from '../core/Broadcaster';
import { debugLog } from '../core/log';
import { errorText } from '../core/errors';
import type { JsonMap } from '../models/models';

/** A session proposal as the wallet-side client reports it. */
export interface SessionProposal {
  id: number;
  params: {
    proposer: { metadata: { name: string; url: string; icons: string[]; description?: string } };
    requiredNamespaces: Record<string, { chains?: string[] }>;
    optionalNamespaces: Record<string, { chains?: string[] }>;
  };
}

/** A request received over a session. */
export interface SessionRequest {
  id: number;
  topic: string;
  method: string;
  chainId: string;
  params: unknown;
}

/** The part of a wallet-side WalletConnect client this service drives. */
export interface WalletConnectClient {
  onProposal(listener: (proposal: SessionProposal) => void): void;
  onRequest(listener: (request: SessionRequest) => void): void;
  pair(uri: string): Promise<void>;
  approveSession(id: number, namespaces: JsonMap): Promise<void>;
  rejectSession(id: number): Promise<void>;
  respond(topic: string, response: JsonMap): Promise<void>;
}

export type WalletConnectClientFactory = () => Promise<WalletConnectClient | null>;

/**
 * The wallet side of WalletConnect v2: creates the client once and republishes its session
 * proposals and requests on two broadcast channels. Without a client every operation
 * completes without doing anything.
 */
export class WalletConnectV2Service {
  readonly onProposal = new Broadcaster<SessionProposal>();
  readonly onRequest = new Broadcaster<SessionRequest>();
  private client: WalletConnectClient | null = null;
  private initialized = false;

  constructor(private readonly createClient: WalletConnectClientFactory = async () => null) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Handles its own errors: a client that cannot be created leaves the service without one. */
  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      const client = await this.createClient();
      if (client !== null) {
        client.onProposal((proposal) => this.onProposal.add(proposal));
        client.onRequest((request) => this.onRequest.add(request));
      }
      this.client = client;
      this.initialized = true;
    } catch (e) {
      debugLog(`WalletConnect init error: ${errorText(e)}`);
    }
  }

  protected get activeClient(): WalletConnectClient | null {
    return this.client;
  }
}
