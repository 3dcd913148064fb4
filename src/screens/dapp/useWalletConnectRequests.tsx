import { useEffect } from 'react';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { chainKeyForWalletConnectId } from '../../models/chains';
import {
  INVALID_PARAMS,
  type JsonRpcError,
  REQUEST_REJECTED,
  type SessionRequest,
  unsupportedChain,
  unsupportedMethod,
  UNVERIFIED,
} from '../../services/WalletConnectV2Service';
import { RpcRefusal } from '../../services/WalletService';
import { DAPP_ERROR } from '../../state/signingReview';
import { isSigningMethod } from '../../state/signingMethods';
import { isReadOnlyMethod } from '../../models/readOnlyMethods';
import type { MultiChainState } from '../../state/MultiChainState';
import type { Requester } from '../../state/signingReview';
import { proposedChains } from '../../state/walletConnectAccounts';
import { sessionRequestChainKey, switchChainId } from '../../state/walletConnectRequests';
import { useMultiChainStateRef } from '../shared/MultiChainStateProvider';
import { useMessageBar } from '../../widgets/MessageBar';
import { useOverlay } from '../../widgets/Overlay';
import { cleanName } from '../../utils/displayText';
import { cleanPeerUrl } from './PeerLines';
import { SessionProposalDialog } from './SessionProposalDialog';
import { SwitchNetworkDialog } from './SwitchNetworkDialog';
import { type SignAnswer, useSignRequest } from './useSignRequest';
import { useMountedRef } from '../shared/useMountedRef';

const ALREADY_PENDING: JsonRpcError = { code: -32002, message: 'Request already pending' };

/**
 * Who asks over a session: the peer's claimed name and address, cleaned, with the verdict the
 * service gave this request (the session's, or worse news of the request's own check).
 */
function requesterOf(state: MultiChainState, request: SessionRequest): Requester {
  const peer = state.walletConnect.peerOf(request.topic);
  return {
    id: `wc:${request.topic}`,
    label: (peer === null ? '' : cleanName(peer.name)) || 'WalletConnect',
    url: peer === null ? '' : cleanPeerUrl(peer.url),
    verify: request.verify ?? peer?.verify ?? UNVERIFIED,
  };
}

/** A refusal as the protocol spells it: the review's EIP-1193 codes become WalletConnect's where they differ. */
export function walletConnectRefusal(method: string, error: JsonRpcError): JsonRpcError {
  if (error.code === DAPP_ERROR.userRejected) return REQUEST_REJECTED;
  if (error.code === DAPP_ERROR.unsupportedMethod) return unsupportedMethod(method);
  return error;
}

function answer(state: MultiChainState, request: SessionRequest, reply: SignAnswer): void {
  const sent =
    'result' in reply
      ? state.walletConnect.respond(request.topic, request.id, reply.result)
      : state.walletConnect.rejectRequest(request.topic, request.id, walletConnectRefusal(request.method, reply.error));
  sent.catch((e: unknown) => debugLog(`Could not answer WalletConnect request ${request.id}: ${errorText(e)}`));
}

/**
 * While the dashboard exists: session proposals open the proposal dialog; requests open the
 * network-switch or sign dialog, and every other request is answered with an error at once.
 */
export function useWalletConnectRequests(): void {
  const state = useMultiChainStateRef();
  const overlay = useOverlay();
  const bars = useMessageBar();
  const confirm = useSignRequest();
  const mountedRef = useMountedRef();

  useEffect(() => {
    // Sessions with a request awaiting the user: a peer gets one dialog at a time, however fast it asks.
    const waiting = new Set<string>();
    const askOnce = (request: SessionRequest, ask: () => Promise<SignAnswer>) => {
      if (waiting.has(request.topic)) {
        answer(state, request, { error: ALREADY_PENDING });
        return;
      }
      waiting.add(request.topic);
      void ask().then((reply) => {
        waiting.delete(request.topic);
        answer(state, request, reply);
      });
    };
    const proposals = state.onWCProposal.listen((proposal) => {
      overlay.open((close) => (
        <SessionProposalDialog
          proposal={proposal}
          chains={proposedChains(proposal, state.walletAddress('ethereum'), state.walletAddress('solana'))}
          close={() => {
            if (mountedRef.current) close();
          }}
          answer={(approve) => (approve ? state.walletConnect.approve(proposal) : state.walletConnect.reject(proposal))}
        />
      ));
    });

    const requests = state.onWCRequest.listen((request) => {
      const { method } = request;
      if (method === 'wallet_switchEthereumChain') {
        const chainId = switchChainId(request.params);
        if (chainId === null || chainId === 'empty') {
          debugLog(`Refused ${method} with unusable params`);
          answer(state, request, { error: INVALID_PARAMS });
          return;
        }
        const chainKey = chainKeyForWalletConnectId(chainId);
        askOnce(
          request,
          () =>
            new Promise<SignAnswer>((resolve) => {
              overlay.open((close) => (
                <SwitchNetworkDialog
                  chainKey={chainKey}
                  chainId={chainId}
                  peer={requesterOf(state, request)}
                  answer={(switchChain) => {
                    if (switchChain) state.setMainChain(chainKey);
                    resolve(switchChain ? { result: null } : { error: REQUEST_REJECTED });
                    close();
                  }}
                />
              ));
            }),
        );
        return;
      }

      // No session grants eth_sign: it signs an opaque hash, which no review can show.
      if (method === 'eth_sign') {
        answer(state, request, { error: unsupportedMethod(method) });
        return;
      }

      if (isSigningMethod(method)) {
        const chainKey = sessionRequestChainKey(request.chainId);
        if (chainKey === null) {
          answer(state, request, { error: unsupportedChain(request.chainId) });
          return;
        }
        askOnce(request, () =>
          confirm({
            method,
            params: request.params,
            chainKey,
            requester: requesterOf(state, request),
            // A peer waits for an answer; closing the dialog is a rejection.
            onDismiss: { error: REQUEST_REJECTED },
          }),
        );
        return;
      }

      if (isReadOnlyMethod(method)) {
        const chainKey = sessionRequestChainKey(request.chainId);
        if (chainKey === null || request.chainId.startsWith('solana:')) {
          answer(state, request, { error: unsupportedChain(request.chainId) });
          return;
        }
        const params = Array.isArray(request.params) ? request.params : [];
        state.reads.rpc(chainKey, method, params).then(
          (result) => answer(state, request, { result }),
          (e: unknown) =>
            answer(state, request, {
              error: {
                code: e instanceof RpcRefusal ? e.code : DAPP_ERROR.internal,
                message: e instanceof Error ? e.message : errorText(e),
              },
            }),
        );
        return;
      }

      debugLog(`Unhandled WC request: ${method}`);
      bars.show({ text: `Received request: ${method}` });
      answer(state, request, { error: unsupportedMethod(method) });
    });

    // The list of connected sites has already changed; the bar says why.
    const disconnections = state.onDisconnected.listen(({ name }) => bars.show({ text: `${name} disconnected` }));

    return () => {
      proposals.cancel();
      requests.cancel();
      disconnections.cancel();
    };
  }, [bars, confirm, overlay, state, mountedRef]);
}
