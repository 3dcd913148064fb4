import { WalletKit, type WalletKitTypes } from '@reown/walletkit';
import { Core } from '@walletconnect/core';
import type { CoreTypes } from '@walletconnect/types';

import { settings } from '../config/settings';
import { debugLog } from '../core/log';
import {
  type ClientSession,
  type JsonRpcError,
  type SessionProposal,
  type SessionRequest,
  unsupportedChain,
  unsupportedMethod,
  verifyStatusOf,
  type WalletConnectClient,
} from './WalletConnectV2Service';

export interface WalletKitClientOptions {
  projectId?: string;
  relayUrl?: string;
  metadata?: CoreTypes.Metadata;
  /** Where the client keeps pairings and sessions; the platform's default store when absent. */
  storage?: CoreTypes.Options['storage'];
  /** Keeps two clients in one process apart (tests). */
  customStoragePrefix?: string;
}

export const WALLET_METADATA: CoreTypes.Metadata = {
  name: 'Zanvo Wallet',
  description: 'Multi-chain non-custodial wallet.',
  url: settings.walletConnectMetadataUrl,
  icons: [settings.walletConnectMetadataIcon],
};

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * The client's session_request record flattened, or null when a peer sent something that is
 * not a usable request (the client parses whatever the peer encrypted).
 */
export function readSessionRequest(event: unknown): SessionRequest | null {
  if (typeof event !== 'object' || event === null) return null;
  const { id, topic, params } = event as { id?: unknown; topic?: unknown; params?: unknown };
  if (!isInteger(id) || typeof topic !== 'string' || typeof params !== 'object' || params === null) return null;
  const { request, chainId } = params as { request?: unknown; chainId?: unknown };
  if (typeof request !== 'object' || request === null || typeof chainId !== 'string') return null;
  const { method, params: requestParams } = request as { method?: unknown; params?: unknown };
  if (typeof method !== 'string') return null;
  return { id, topic, method, chainId, params: requestParams ?? null };
}

type SendError = (params: { error: unknown }) => Promise<void>;

const INVALID_REQUEST: JsonRpcError = { code: -32600, message: 'Invalid Request' };

/**
 * The answer to a request the client refused itself, from the Error it threw: its validation
 * names the chain or method outside the session in the message ("… request() chainId: eip155:10").
 */
export function refusalOf(error: Error): JsonRpcError {
  const chain = /request\(\) chainId: (\S+)/.exec(error.message);
  if (chain) return unsupportedChain(chain[1]!);
  const method = /request\(\) method: (\S+)/.exec(error.message);
  if (method) return unsupportedMethod(method[1]!);
  return INVALID_REQUEST;
}

/**
 * The client refuses some requests itself (a method or chain outside the session, an expired
 * request) and answers with the Error it threw, which reaches the peer as an empty object, no
 * code in it; the peer gets the protocol's code instead.
 */
function answerRefusalsWithCodes(kit: InstanceType<typeof WalletKit>): void {
  const engine = kit.engine.signClient.engine as unknown as { sendError: SendError };
  const sendError = engine.sendError.bind(engine);
  engine.sendError = (params) => sendError(params.error instanceof Error ? { ...params, error: refusalOf(params.error) } : params);
}

/** The wallet-side WalletConnect client on the relay of the settings (or the options). */
export async function createWalletKitClient(options: WalletKitClientOptions = {}): Promise<WalletConnectClient> {
  const core = new Core({
    projectId: options.projectId ?? settings.walletConnectProjectId,
    relayUrl: options.relayUrl ?? settings.walletConnectRelayUrl,
    storage: options.storage,
    customStoragePrefix: options.customStoragePrefix,
    // A wallet sends no usage reports about its user to a third party.
    telemetryEnabled: false,
  });
  // WalletKit reports the client's start to that service even with telemetry off; it is skipped here.
  core.eventClient.init = async () => undefined;
  const kit = await WalletKit.init({
    core,
    metadata: options.metadata ?? WALLET_METADATA,
    // Requests are confirmed one dialog each; the kit's own one-second spacing only delays them.
    signConfig: { disableRequestQueue: true },
  });
  answerRefusalsWithCodes(kit);
  return {
    onProposal(listener) {
      kit.on('session_proposal', (event: WalletKitTypes.SessionProposal) => {
        const { id, params } = event;
        listener({
          id,
          verify: verifyStatusOf(event.verifyContext),
          params: {
            proposer: params.proposer,
            pairingTopic: params.pairingTopic,
            requiredNamespaces: params.requiredNamespaces ?? {},
            optionalNamespaces: params.optionalNamespaces ?? {},
          },
        } as SessionProposal);
      });
    },
    onRequest(listener) {
      kit.on('session_request', (event: WalletKitTypes.SessionRequest) => {
        const request = readSessionRequest(event);
        if (request !== null) {
          listener({ ...request, verify: verifyStatusOf(event.verifyContext) });
          return;
        }
        debugLog(`Malformed WalletConnect request dropped: ${describe(event)}`);
        const { id, topic } = (event ?? {}) as { id?: unknown; topic?: unknown };
        if (isInteger(id) && typeof topic === 'string') {
          void kit
            .respondSessionRequest({ topic, response: { id, jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' } } })
            .catch((e: unknown) => debugLog(`Could not answer a malformed WalletConnect request: ${String(e)}`));
        }
      });
    },
    async pair(uri) {
      await kit.pair({ uri });
    },
    async approveSession(id, namespaces) {
      return (await kit.approveSession({ id, namespaces })).topic;
    },
    async rejectSession(id, reason) {
      await kit.rejectSession({ id, reason });
    },
    async respond(topic, response) {
      await kit.respondSessionRequest({ topic, response });
    },
    sessions() {
      return Object.values(kit.getActiveSessions()).map((session): ClientSession => ({
        topic: session.topic,
        peer: {
          name: session.peer.metadata.name,
          url: session.peer.metadata.url,
          icons: session.peer.metadata.icons,
          description: session.peer.metadata.description,
        },
        accounts: Object.fromEntries(Object.entries(session.namespaces).map(([key, entry]) => [key, [...entry.accounts]])),
        expiry: session.expiry,
      }));
    },
    onSessionEnded(listener) {
      kit.on('session_delete', ({ topic }: { topic: string }) => listener(topic, 'peer'));
      // The kit passes no expiry on; the sign client under it tells it.
      kit.engine.signClient.events.on('session_expire', ({ topic }: { topic: string }) => listener(topic, 'expiry'));
    },
    async disconnect(topic, reason) {
      await kit.disconnectSession({ topic, reason });
    },
    peerOf(topic) {
      const metadata = kit.getActiveSessions()[topic]?.peer.metadata;
      return metadata ? { name: metadata.name, url: metadata.url, icons: metadata.icons, description: metadata.description } : null;
    },
    async close() {
      core.heartbeat.stop();
      await core.relayer.transportClose();
    },
  };
}

function describe(event: unknown): string {
  try {
    return JSON.stringify(event)?.slice(0, 300) ?? String(event);
  } catch {
    return String(event);
  }
}
