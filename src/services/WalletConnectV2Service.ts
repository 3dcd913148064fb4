import { Broadcaster } from '../core/Broadcaster';
import { debugLog } from '../core/log';
import { errorText, Exception } from '../core/errors';
import { timeout } from '../core/timeout';

import { DEFAULT_EIP155_CHAIN, DEFAULT_SOLANA_CHAIN, EIP155_NAMESPACE, SOLANA_NAMESPACE } from '../models/chains';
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
  /** The sessions the client holds (its own storage keeps them across runs). */
  sessions?(): ClientSession[];
  /** A session ended without the wallet asking: the peer deleted it, or it expired. */
  onSessionEnded?(listener: (topic: string, by: 'peer' | 'expiry') => void): void;
  /** Ends a session, telling the peer why. */
  disconnect?(topic: string, reason: JsonRpcError): Promise<void>;
  /** Drops the relay connection (the client has no other end). */
  close?(): Promise<void>;
}

/** A session as the client keeps it. */
export interface ClientSession {
  topic: string;
  peer: PeerMetadata;
  /** Namespace key to its CAIP-10 accounts. */
  accounts: Record<string, string[]>;
  /** Seconds since 1970. */
  expiry: number;
}

/** An approved session, as the list of connected sites shows it. */
export interface ConnectedSession {
  topic: string;
  name: string;
  url: string;
  verify: PeerVerdict;
  /** CAIP-2 ids, in the session's order. */
  chains: string[];
  /** The addresses shared, each once. */
  accounts: string[];
  /** When it was approved, milliseconds since 1970. */
  since: number;
}

/** A session that ended; `by` is "user" when the wallet ended it. */
export interface EndedSession {
  topic: string;
  name: string;
  by: 'peer' | 'expiry' | 'user';
}

export type WalletConnectClientFactory = () => Promise<WalletConnectClient | null>;

/**
 * The protocol's errors the wallet sends, as WalletConnect's SDK names them (its getSdkError):
 * kept here so that this module, which the start loads, holds none of the client's code.
 */
export const SDK_ERRORS = {
  USER_REJECTED: { code: 5000, message: 'User rejected.' },
  UNSUPPORTED_CHAINS: { code: 5100, message: 'Unsupported chains.' },
  UNSUPPORTED_METHODS: { code: 5101, message: 'Unsupported methods.' },
  UNSUPPORTED_EVENTS: { code: 5102, message: 'Unsupported events.' },
  UNSUPPORTED_NAMESPACE_KEY: { code: 5104, message: 'Unsupported namespace key.' },
  USER_DISCONNECTED: { code: 6000, message: 'User disconnected.' },
} as const satisfies Record<string, JsonRpcError>;

function sdkError(name: keyof typeof SDK_ERRORS, context?: string): JsonRpcError {
  const { code, message } = SDK_ERRORS[name];
  return { code, message: context ? `${message} ${context}` : message };
}

/** The refusal of a session proposal the user turned down. */
export const USER_REJECTED: JsonRpcError = sdkError('USER_REJECTED');
export const USER_DISCONNECTED: JsonRpcError = sdkError('USER_DISCONNECTED');
/** The refusal of a session request the user turned down (EIP-1193's, which the protocol keeps for requests). */
export const REQUEST_REJECTED: JsonRpcError = { code: 4001, message: 'User rejected the request.' };
/** JSON-RPC's refusal of params that cannot be used. */
export const INVALID_PARAMS: JsonRpcError = { code: -32602, message: 'Invalid params' };

/** The protocol's refusals of a request the session does not cover. */
export const unsupportedChain = (chainId: string): JsonRpcError => sdkError('UNSUPPORTED_CHAINS', chainId);
export const unsupportedMethod = (method: string): JsonRpcError => sdkError('UNSUPPORTED_METHODS', method);

/** The client's approvals last this long, and the wallet never extends one. */
const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export const SESSION_EVENTS: readonly string[] = ['chainChanged', 'accountsChanged'];

const NAMESPACE_DEFAULT_CHAIN: Readonly<Record<string, string>> = {
  [EIP155_NAMESPACE]: DEFAULT_EIP155_CHAIN,
  [SOLANA_NAMESPACE]: DEFAULT_SOLANA_CHAIN,
};

/**
 * The proposal's namespaces by namespace key, each entry with its chains spelled out: a key
 * that names a chain ("eip155:137") stands for that chain, and an entry without chains for the
 * namespace's default one.
 */
function spelledOut(namespaces: Record<string, NamespaceRequest> | undefined): Record<string, Required<NamespaceRequest>> {
  const out: Record<string, Required<NamespaceRequest>> = {};
  for (const [key, entry] of Object.entries(namespaces ?? {})) {
    const colon = key.indexOf(':');
    const namespace = colon > 0 ? key.slice(0, colon) : key;
    const texts = (list: unknown) => (Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
    const listed = colon > 0 ? [key] : texts(entry?.chains);
    const fallback = NAMESPACE_DEFAULT_CHAIN[namespace];
    const chains = listed.length > 0 ? listed : fallback === undefined ? [] : [fallback];
    const had = out[namespace];
    const union = (a: string[] = [], b: string[]) => [...new Set([...a, ...b])];
    out[namespace] = {
      chains: union(had?.chains, chains),
      methods: union(had?.methods, texts(entry?.methods)),
      events: union(had?.events, texts(entry?.events)),
    };
  }
  return out;
}

/**
 * What the proposal requires that the wallet cannot give, as the protocol's refusal: a
 * namespace it does not know, a chain it has no account on, a method or event it does not serve.
 */
export function unservedRequirement(proposal: SessionProposal, accounts: Record<string, string[]>): JsonRpcError | null {
  for (const [namespace, entry] of Object.entries(spelledOut(proposal.params.requiredNamespaces))) {
    const methods = NAMESPACE_METHODS[namespace];
    if (methods === undefined) return sdkError('UNSUPPORTED_NAMESPACE_KEY', namespace);
    const served = new Set((accounts[namespace] ?? []).map((account) => account.slice(0, account.lastIndexOf(':'))));
    const chains = entry.chains.filter((chain) => !served.has(chain));
    if (chains.length > 0) return sdkError('UNSUPPORTED_CHAINS', chains.join(', '));
    const missing = entry.methods.filter((method) => !methods.includes(method));
    if (missing.length > 0) return sdkError('UNSUPPORTED_METHODS', missing.join(', '));
    const events = entry.events.filter((event) => !SESSION_EVENTS.includes(event));
    if (events.length > 0) return sdkError('UNSUPPORTED_EVENTS', events.join(', '));
  }
  return null;
}

/**
 * The namespaces an approval grants: of the wallet's accounts, methods and events, only those
 * the proposal asks for, required or optional ("eip155" first, then "solana"). This is what
 * WalletConnect's buildApprovedNamespaces gives with every entry asked as optional (required
 * entries the wallet does not serve are refused before this), written out here so the start
 * loads none of the client's code: a proposal that names no namespace at all gets all the wallet
 * serves, and an entry left without a chain or an account is left out.
 */
export function approvedNamespaces(proposal: SessionProposal, accounts: Record<string, string[]>): Record<string, ApprovedNamespace> {
  const supported: Record<string, ApprovedNamespace & { chains: string[] }> = {};
  for (const key of [EIP155_NAMESPACE, SOLANA_NAMESPACE]) {
    const list = accounts[key];
    if (list === undefined || list.length === 0) continue;
    const chains = [...new Set(list.map((account) => account.slice(0, account.lastIndexOf(':'))))];
    supported[key] = { chains, methods: [...(NAMESPACE_METHODS[key] ?? [])], events: [...SESSION_EVENTS], accounts: list };
  }
  const asked = mergeEntries(spelledOut(proposal.params.requiredNamespaces), spelledOut(proposal.params.optionalNamespaces));
  const granted: Record<string, ApprovedNamespace & { chains: string[] }> = Object.keys(asked).length === 0 ? supported : {};
  const unique = (list: string[]) => [...new Set(list)];
  for (const [key, entry] of Object.entries(asked)) {
    const offer = supported[key];
    if (offer === undefined) continue;
    const chains = unique(entry.chains.filter((chain) => offer.chains.includes(chain)));
    granted[key] = {
      chains,
      methods: unique(offer.methods.filter((method) => entry.methods.includes(method))),
      events: unique(offer.events.filter((event) => entry.events.includes(event))),
      // As the SDK matches them: an account of the chain holds "<chain>:".
      accounts: unique(chains.flatMap((chain) => offer.accounts.filter((account) => account.includes(`${chain}:`)))),
    };
  }
  const namespaces: Record<string, ApprovedNamespace> = {};
  for (const key of [EIP155_NAMESPACE, SOLANA_NAMESPACE]) {
    const entry = granted[key];
    if (entry === undefined || entry.accounts.length === 0 || entry.chains.length === 0) continue;
    namespaces[key] = { accounts: entry.accounts, methods: entry.methods, events: entry.events };
  }
  return namespaces;
}

function mergeEntries(...lists: Record<string, Required<NamespaceRequest>>[]): Record<string, Required<NamespaceRequest>> {
  const out: Record<string, Required<NamespaceRequest>> = {};
  for (const list of lists)
    for (const [key, entry] of Object.entries(list)) {
      const had = out[key];
      out[key] = {
        chains: [...new Set([...(had?.chains ?? []), ...entry.chains])],
        methods: [...new Set([...(had?.methods ?? []), ...entry.methods])],
        events: [...new Set([...(had?.events ?? []), ...entry.events])],
      };
    }
  return out;
}
const MAX_KEPT_PROPOSALS = 20;

/**
 * The methods the wallet serves in each namespace; a session grants those of them its dApp asks
 * for. eth_sign is not among them: it signs an opaque hash, which no review can show. The chain
 * reads are answered from the chain through the wallet's backend, for dApps that read through
 * their wallet.
 */
export const NAMESPACE_METHODS: Readonly<Record<string, readonly string[]>> = {
  [EIP155_NAMESPACE]: [
    'eth_sendTransaction',
    'eth_signTransaction',
    'personal_sign',
    'eth_signTypedData',
    'eth_signTypedData_v3',
    'eth_signTypedData_v4',
    'wallet_switchEthereumChain',
    'wallet_watchAsset',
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
  /** Proposals the wallet refused itself, so a rejection that follows sends nothing more. */
  private readonly refused = new Set<number>();
  /** Each known session's peer name, kept for the notice once the client has dropped the session. */
  private readonly names = new Map<string, string>();
  /** A session began or ended. */
  readonly onSessionsChanged = new Broadcaster<void>();
  readonly onSessionEnded = new Broadcaster<EndedSession>();

  constructor(
    private readonly createClient: WalletConnectClientFactory = async () => null,
    /** How long an operation waits for a client that is still being created. */
    private readonly startWaitMs = 20_000,
    /** Whether the client's storage holds a session from an earlier run; by default it is taken to. */
    private readonly hasStoredSessions: () => Promise<boolean> = async () => true,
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

  /**
   * Starts the client at the wallet's start only when it kept a session from an earlier run;
   * otherwise the client (and its code) waits for the first pairing. Never raises.
   */
  async resume(): Promise<void> {
    if (this.initialized) return;
    if (this.creating === null) {
      let stored: boolean;
      try {
        stored = await this.hasStoredSessions();
      } catch (e) {
        debugLog(`Could not read WalletConnect's stored sessions, starting it: ${errorText(e)}`);
        stored = true;
      }
      if (!stored) {
        debugLog('No stored WalletConnect session; the client starts with the first pairing');
        return;
      }
    }
    await this.init();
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
      client?.onSessionEnded?.((topic, by) => this.ended(topic, by));
    } catch (e) {
      debugLog(`Error setting up WalletConnect listeners: ${errorText(e)}`);
    }
    for (const session of client?.sessions?.() ?? []) this.names.set(session.topic, session.peer.name);
    this.client = client;
    this.initialized = true;
    debugLog('WalletConnect service initialized.');
  }

  /**
   * The client, once a creation still under way has ended: a code scanned while the client is
   * connecting waits for it instead of being dropped as if there were none.
   */
  private async readyClient(): Promise<WalletConnectClient | null> {
    // A pairing (or an answer) before the client started starts it.
    if (!this.initialized && this.creating === null) void this.init();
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

  /**
   * Approves `proposal` with the wallet's `accounts` (namespace key to CAIP-10 accounts), granting
   * only what it asks for. A proposal that requires what the wallet cannot serve is refused with
   * the protocol's code instead, and this throws.
   */
  async approveSession(proposal: SessionProposal, accounts: Record<string, string[]>): Promise<void> {
    const { id } = proposal;
    const unserved = unservedRequirement(proposal, accounts);
    const client = await this.readyClient();
    if (client === null) return;
    if (unserved !== null) {
      this.proposals.delete(id);
      this.refused.add(id);
      await client.rejectSession(id, unserved);
      throw new Exception(`The dApp requires what this wallet does not offer (${unserved.message}); it was told so`);
    }
    const topic = await client.approveSession(id, approvedNamespaces(proposal, accounts));
    // What the service published for this id (its verdict and opening page), not the caller's copy.
    const published = this.proposals.get(id);
    this.proposals.delete(id);
    const metadata = (published ?? proposal).params.proposer.metadata;
    if (published !== undefined)
      this.sessions.set(topic, {
        name: metadata.name,
        url: metadata.url,
        description: metadata.description ?? '',
        verify: published.verify ?? UNVERIFIED,
        openedFrom: published.openedFrom ?? null,
      });
    this.names.set(topic, metadata.name);
    this.onSessionsChanged.add();
  }

  async rejectSession(id: number): Promise<void> {
    this.proposals.delete(id);
    // A proposal the wallet already refused has had its answer.
    if (this.refused.delete(id)) return;
    await (await this.readyClient())?.rejectSession(id, USER_REJECTED);
  }

  async respondRequest(topic: string, id: number, result: unknown = null): Promise<void> {
    await (await this.readyClient())?.respond(topic, { id, jsonrpc: '2.0', result });
  }

  async rejectRequest(topic: string, id: number, error: JsonRpcError = REQUEST_REJECTED): Promise<void> {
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

  /** The sessions the client holds, newest first. */
  connectedSessions(): ConnectedSession[] {
    const list = this.client?.sessions?.() ?? [];
    return list
      .map((session) => {
        this.names.set(session.topic, session.peer.name);
        const all = Object.values(session.accounts).flat();
        const chainOf = (account: string) => account.slice(0, account.lastIndexOf(':'));
        const addressOf = (account: string) => account.slice(account.lastIndexOf(':') + 1);
        return {
          topic: session.topic,
          name: session.peer.name,
          url: session.peer.url,
          verify: this.sessions.get(session.topic)?.verify ?? UNVERIFIED,
          chains: [...new Set(all.map(chainOf))],
          accounts: [...new Set(all.map(addressOf))],
          since: session.expiry * 1000 - SESSION_LIFETIME_MS,
        };
      })
      .sort((a, b) => b.since - a.since);
  }

  /** Ends session `topic` at the user's word, telling the peer so. */
  async disconnectSession(topic: string): Promise<void> {
    const client = await this.readyClient();
    if (client === null) return;
    await client.disconnect?.(topic, USER_DISCONNECTED);
    this.ended(topic, 'user');
  }

  private ended(topic: string, by: EndedSession['by']): void {
    const name = this.names.get(topic) ?? this.sessions.get(topic)?.name;
    this.names.delete(topic);
    this.sessions.delete(topic);
    // A topic the wallet never knew as a session ends nothing the user saw.
    if (name !== undefined) this.onSessionEnded.add({ topic, name, by });
    this.onSessionsChanged.add();
  }

  /** Closes the client's relay connection; the service is then as if never started. */
  async close(): Promise<void> {
    const client = this.client;
    this.client = null;
    this.initialized = false;
    await client?.close?.();
  }
}
