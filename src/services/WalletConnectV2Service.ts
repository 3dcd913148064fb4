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

/** Reads the client's verify context; anything unreadable is "unverified". */
export function verifyStatusOf(context: unknown): { status: VerifyStatus; origin: string | null } {
  const verified = typeof context === 'object' && context !== null ? (context as { verified?: unknown }).verified : undefined;
  if (typeof verified !== 'object' || verified === null) return { status: 'unverified', origin: null };
  const { validation, isScam, origin } = verified as { validation?: unknown; isScam?: unknown; origin?: unknown };
  const shown = typeof origin === 'string' && origin !== '' ? origin : null;
  if (isScam === true) return { status: 'threat', origin: shown };
  if (validation === 'VALID') return { status: 'verified', origin: shown };
  if (validation === 'INVALID') return { status: 'mismatch', origin: shown };
  return { status: 'unverified', origin: shown };
}

/** A session proposal as the wallet-side client reports it. */
export interface SessionProposal {
  id: number;
  /** The verify service's finding; "unverified" when there is none (as on a local relay). */
  verify?: { status: VerifyStatus; origin: string | null };
  params: {
    proposer: { metadata: { name: string; url: string; icons: string[]; description?: string } };
    requiredNamespaces: Record<string, NamespaceRequest>;
    optionalNamespaces: Record<string, NamespaceRequest>;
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
  approveSession(id: number, namespaces: Record<string, ApprovedNamespace>): Promise<void>;
  rejectSession(id: number, reason: JsonRpcError): Promise<void>;
  respond(topic: string, response: JsonRpcResponse): Promise<void>;
  /** The name and address of the dApp on the other end of a session. */
  peerOf?(topic: string): { name: string; url: string } | null;
  /** Drops the relay connection (the client has no other end). */
  close?(): Promise<void>;
}

export type WalletConnectClientFactory = () => Promise<WalletConnectClient | null>;

export const USER_REJECTED: JsonRpcError = { code: 5000, message: 'User rejected.' };

const EVENTS = ['chainChanged', 'accountsChanged'];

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
      client?.onProposal((proposal) => this.onProposal.add(proposal));
      client?.onRequest((request) => {
        debugLog(`Received session request: ${request.method}`);
        this.onRequest.add(request);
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

  async pair(uri: string): Promise<void> {
    const client = await this.readyClient();
    if (client === null) return;
    // Parsed first so a text that is not a URI fails here with the parser's message.
    if (new URL(uri).protocol === '') throw new Error('Invalid URI');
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
    await (await this.readyClient())?.approveSession(id, namespaces);
  }

  async rejectSession(id: number): Promise<void> {
    await (await this.readyClient())?.rejectSession(id, USER_REJECTED);
  }

  async respondRequest(topic: string, id: number, result: unknown = null): Promise<void> {
    await (await this.readyClient())?.respond(topic, { id, jsonrpc: '2.0', result });
  }

  async rejectRequest(topic: string, id: number, error: JsonRpcError = USER_REJECTED): Promise<void> {
    await (await this.readyClient())?.respond(topic, { id, jsonrpc: '2.0', error });
  }

  /** Who is on the other end of a session, as the peer introduced itself. */
  peerOf(topic: string): { name: string; url: string } | null {
    return this.client?.peerOf?.(topic) ?? null;
  }

  /** Closes the client's relay connection; the service is then as if never started. */
  async close(): Promise<void> {
    const client = this.client;
    this.client = null;
    this.initialized = false;
    await client?.close?.();
  }
}
