import { Broadcaster } from '../core/Broadcaster';
import { debugLog } from '../core/log';
import { errorText, Exception } from '../core/errors';
import { timeout } from '../core/timeout';
import { EIP155_NAMESPACE, SOLANA_NAMESPACE } from '../models/chains';
import { READ_ONLY_METHODS } from '../models/readOnlyMethods';

export interface NamespaceRequest {
  chains?: string[];
  methods?: string[];
  events?: string[];
}

/**
 * What the WalletConnect verify service says of the page that proposes: its domain matches the
 * name it gives ("verified"), could not be checked ("unverified"), does not match ("mismatch"),
 * or is a known threat.
 */
export type VerifyStatus = 'verified' | 'unverified' | 'mismatch' | 'threat';

/**
 * The verify service's finding on a peer. `origin` is the page the service saw, and null when
 * it saw none: the client then fills in the peer's own claim, which proves nothing.
 */
export interface PeerVerdict {
  status: VerifyStatus;
  origin: string | null;
}

export const UNVERIFIED: PeerVerdict = { status: 'unverified', origin: null };

/** Reads the client's verify context; anything unreadable is "unverified". */
export function verifyStatusOf(context: unknown): PeerVerdict {
  const verified = typeof context === 'object' && context !== null ? (context as { verified?: unknown }).verified : undefined;
  if (typeof verified !== 'object' || verified === null) return UNVERIFIED;
  const { validation, isScam, origin } = verified as { validation?: unknown; isScam?: unknown; origin?: unknown };
  const checked = validation === 'VALID' || validation === 'INVALID';
  const seen = checked && typeof origin === 'string' && origin !== '' ? origin : null;
  if (isScam === true) return { status: 'threat', origin: seen };
  if (validation === 'VALID') return { status: 'verified', origin: seen };
  if (validation === 'INVALID') return { status: 'mismatch', origin: seen };
  return UNVERIFIED;
}

/**
 * The verdict a request of a session is shown with: the one its proposal had, unless the
 * request's own check is worse news (a mismatch or a known threat). A session approved before the
 * wallet last started has no proposal here, so its requests carry their own check alone.
 */
export function requestVerdict(session: PeerVerdict | null, own: PeerVerdict): PeerVerdict {
  if (session === null) return own;
  if (own.status === 'threat' || (own.status === 'mismatch' && session.status !== 'threat')) return own;
  return session;
}

/** The peer's description of itself, as it sent it: nothing here is checked. */
export interface PeerMetadata {
  name: string;
  url: string;
  icons: string[];
  description?: string;
}

/** A session proposal as the wallet-side client reports it. */
export interface SessionProposal {
  id: number;
  /** The verify service's finding; "unverified" when there is none (as on a local relay). */
  verify?: PeerVerdict;
  /** The origin of the dApp browser page whose "wc:" link made the pairing this proposal came over. */
  openedFrom?: string;
  params: {
    proposer: { metadata: PeerMetadata };
    pairingTopic?: string;
    requiredNamespaces: Record<string, NamespaceRequest>;
    optionalNamespaces: Record<string, NamespaceRequest>;
  };
}

/** Who is on the other end of an approved session, with what the wallet found out about it. */
export interface WalletConnectPeer {
  name: string;
  url: string;
  description: string;
  /** The proposal's verdict; "unverified" for a session approved before the wallet last started. */
  verify: PeerVerdict;
  openedFrom: string | null;
}

/** A request received over a session. */
export interface SessionRequest {
  id: number;
  topic: string;
  method: string;
  chainId: string;
  params: unknown;
  /**
   * The verdict to show with this request (`requestVerdict`): set by the service for each
   * request it publishes; a client gives the request's own check here.
   */
  verify?: PeerVerdict;
}

export interface ApprovedNamespace {
  accounts: string[];
  methods: string[];
  events: string[];
}

export interface JsonRpcError {
  code: number;
  message: string;
}

export type JsonRpcResponse = { id: number; jsonrpc: '2.0'; result: unknown } | { id: number; jsonrpc: '2.0'; error: JsonRpcError };

/** The part of a wallet-side WalletConnect client this service drives. */
export interface WalletConnectClient {
  onProposal(listener: (proposal: SessionProposal) => void): void;
  onRequest(listener: (request: SessionRequest) => void): void;
  pair(uri: string): Promise<void>;
  /** Gives the new session's topic. */
  approveSession(id: number, namespaces: Record<string, ApprovedNamespace>): Promise<string>;
  rejectSession(id: number, reason: JsonRpcError): Promise<void>;
  respond(topic: string, response: JsonRpcResponse): Promise<void>;
  /** How the dApp on the other end of a session introduced itself. */
  peerOf?(topic: string): PeerMetadata | null;
  /** Drops the relay connection (the client has no other end). */
  close?(): Promise<void>;
}

export type WalletConnectClientFactory = () => Promise<WalletConnectClient | null>;

export const USER_REJECTED: JsonRpcError = { code: 5000, message: 'User rejected.' };

const EVENTS = ['chainChanged', 'accountsChanged'];
const MAX_KEPT_PROPOSALS = 20;

/**
 * The methods each approved namespace offers. eth_signTypedData_v4 is listed beside
 * eth_signTypedData because that is the name dApps send, and wallet_switchEthereumChain
 * because a dApp's client sends only methods of the session; eth_sign is offered so sessions
 * that require it can be made, and every eth_sign request is then refused. The chain reads are
 * answered from the chain through the wallet's backend, for dApps that read through their wallet.
 */
export const NAMESPACE_METHODS: Readonly<Record<string, readonly string[]>> = {
  [EIP155_NAMESPACE]: [
    'eth_sendTransaction',
    'eth_signTransaction',
    'eth_sign',
    'personal_sign',
    'eth_signTypedData',
    'eth_signTypedData_v4',
    'wallet_switchEthereumChain',
    ...READ_ONLY_METHODS,
  ],
  [SOLANA_NAMESPACE]: ['solana_signTransaction', 'solana_signMessage'],
};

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
  private creating: Promise<void> | null = null;
  /** Pairing topic to the dApp browser page that opened it. */
  private readonly openers = new Map<string, string>();
  /** Proposals not yet answered, by id: what their sessions keep once approved. */
  private readonly proposals = new Map<number, SessionProposal>();
  /** Approved sessions of this run, by topic. */
  private readonly sessions = new Map<string, WalletConnectPeer>();

  constructor(
    private readonly createClient: WalletConnectClientFactory = async () => null,
    /** How long an operation waits for a client that is still being created. */
    private readonly startWaitMs = 20_000,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Handles its own errors: a client that cannot be created leaves the service without one. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // A second call while the first is still connecting waits for it instead of making a second client.
    this.creating ??= this.create().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  private async create(): Promise<void> {
    let client: WalletConnectClient | null;
    try {
      debugLog('Creating WalletConnect client...');
      client = await this.createClient();
    } catch (e) {
      debugLog(`WalletConnect creation failed: ${errorText(e)}`);
      return;
    }
    debugLog('WalletConnect client created, setting up listeners...');
    try {
      client?.onProposal((proposal) => this.onProposal.add(this.received(proposal)));
      client?.onRequest((request) => {
        debugLog(`Received session request: ${request.method}`);
        const session = this.sessions.get(request.topic)?.verify ?? null;
        this.onRequest.add({ ...request, verify: requestVerdict(session, request.verify ?? UNVERIFIED) });
      });
    } catch (e) {
      debugLog(`Error setting up WalletConnect listeners: ${errorText(e)}`);
    }
    this.client = client;
    this.initialized = true;
    debugLog('WalletConnect service initialized.');
  }

  /**
   * The client, once a creation still under way has ended: a code scanned while the client is
   * connecting waits for it instead of being dropped as if there were none.
   */
  private async readyClient(): Promise<WalletConnectClient | null> {
    const creating = this.creating;
    if (creating !== null) {
      const limit = timeout(this.startWaitMs);
      const outcome = await Promise.race([creating, limit.promise]);
      limit.clear();
      if (outcome === 'timeout') throw new Exception('WalletConnect is still starting; try again in a moment');
    }
    return this.client;
  }

  /** The proposal as published: with the page that opened its pairing, kept until it is answered. */
  private received(proposal: SessionProposal): SessionProposal {
    const { pairingTopic } = proposal.params;
    const openedFrom = pairingTopic === undefined ? undefined : this.openers.get(pairingTopic);
    const published: SessionProposal = { ...proposal, verify: proposal.verify ?? UNVERIFIED };
    if (openedFrom !== undefined) published.openedFrom = openedFrom;
    else delete published.openedFrom;
    this.proposals.set(proposal.id, published);
    // Proposals left unanswered expire on the peer's side; only the latest few are kept.
    while (this.proposals.size > MAX_KEPT_PROPOSALS) this.proposals.delete(this.proposals.keys().next().value!);
    return published;
  }

  /** `openedFrom`: the origin of the dApp browser page whose link this is, named in the proposal that follows. */
  async pair(uri: string, openedFrom?: string): Promise<void> {
    const client = await this.readyClient();
    if (client === null) return;
    // Parsed first so a text that is not a URI fails here with the parser's message.
    const parsed = new URL(uri);
    if (parsed.protocol === '') throw new Error('Invalid URI');
    const topic = parsed.pathname.split('@')[0] ?? '';
    // A pairing from anywhere else (a scanned code) names no page, even one a page once linked.
    if (openedFrom !== undefined) this.openers.set(topic, openedFrom);
    else this.openers.delete(topic);
    await client.pair(uri);
  }

  /** `accounts`: namespace key to CAIP-10 accounts; namespaces are built for the keys present. */
  async approveSession(id: number, accounts: Record<string, string[]>): Promise<void> {
    const namespaces: Record<string, ApprovedNamespace> = {};
    for (const key of [EIP155_NAMESPACE, SOLANA_NAMESPACE]) {
      const list = accounts[key];
      if (list === undefined) continue;
      namespaces[key] = { accounts: list, methods: [...(NAMESPACE_METHODS[key] ?? [])], events: [...EVENTS] };
    }
    const client = await this.readyClient();
    if (client === null) return;
    const topic = await client.approveSession(id, namespaces);
    const proposal = this.proposals.get(id);
    this.proposals.delete(id);
    if (proposal === undefined) return;
    const { metadata } = proposal.params.proposer;
    this.sessions.set(topic, {
      name: metadata.name,
      url: metadata.url,
      description: metadata.description ?? '',
      verify: proposal.verify ?? UNVERIFIED,
      openedFrom: proposal.openedFrom ?? null,
    });
  }

  async rejectSession(id: number): Promise<void> {
    this.proposals.delete(id);
    await (await this.readyClient())?.rejectSession(id, USER_REJECTED);
  }

  async respondRequest(topic: string, id: number, result: unknown = null): Promise<void> {
    await (await this.readyClient())?.respond(topic, { id, jsonrpc: '2.0', result });
  }

  async rejectRequest(topic: string, id: number, error: JsonRpcError = USER_REJECTED): Promise<void> {
    await (await this.readyClient())?.respond(topic, { id, jsonrpc: '2.0', error });
  }

  /**
   * Who is on the other end of a session: as the peer introduced itself, with the verdict and
   * the opening page its proposal had in this run.
   */
  peerOf(topic: string): WalletConnectPeer | null {
    const known = this.sessions.get(topic);
    if (known !== undefined) return known;
    const metadata = this.client?.peerOf?.(topic) ?? null;
    if (metadata === null) return null;
    return { name: metadata.name, url: metadata.url, description: metadata.description ?? '', verify: UNVERIFIED, openedFrom: null };
  }

  /** Closes the client's relay connection; the service is then as if never started. */
  async close(): Promise<void> {
    const client = this.client;
    this.client = null;
    this.initialized = false;
    await client?.close?.();
  }
}
