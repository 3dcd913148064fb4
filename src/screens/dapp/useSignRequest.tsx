import { useCallback } from 'react';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { DAPP_ERROR, DAppRequestError } from '../../state/signingReview';
import type { Requester } from '../../state/signingReview';
import { useMultiChainStateRef } from '../shared/MultiChainStateProvider';
import { useOverlay } from '../../widgets/Overlay';
import { type SignOutcome, SignRequestDialog } from './SignRequestDialog';

export type SignAnswer = { result: unknown } | { error: { code: number; message: string } };

export interface SignRequest {
  method: string;
  params: unknown;
  /** The EVM chain the request is for. */
  chainKey: string;
  /** Who asks: a site's origin or a WalletConnect session with its peer's name and address. */
  requester: Requester;
  /** What a dialog closed without a button answers; nothing (left pending) when absent. */
  onDismiss?: SignAnswer;
}

const REJECTED = { code: DAPP_ERROR.userRejected, message: 'User rejected' };

/**
 * Reviews a signing request and asks the user in the sign dialog. Resolves with the answer
 * for the dApp: the signed result, the refusal, or (when dismissed and `onDismiss` is absent)
 * never.
 */
export function useSignRequest(): (request: SignRequest) => Promise<SignAnswer> {
  const state = useMultiChainStateRef();
  const overlay = useOverlay();
  return useCallback(
    async ({ method, params, chainKey, requester, onDismiss }: SignRequest) => {
      let review;
      try {
        review = await state.sends.reviewDAppRequest(method, params, chainKey, requester);
      } catch (e) {
        debugLog(`Refused ${method}: ${errorText(e)}`);
        const code = e instanceof DAppRequestError ? e.code : DAPP_ERROR.internal;
        return { error: { code, message: e instanceof Error ? e.message : errorText(e) } };
      }
      return new Promise<SignAnswer>((resolve) => {
        const finish = (outcome: SignOutcome) => {
          handle.close();
          if (outcome.approved) resolve({ result: outcome.result });
          else if (outcome.error !== undefined) {
            debugLog(`${method} failed: ${outcome.error}`);
            resolve({ error: { code: DAPP_ERROR.internal, message: outcome.error } });
          } else resolve({ error: REJECTED });
        };
        const handle = overlay.open(() => <SignRequestDialog review={review} finish={finish} />, {
          dismissible: true,
          onDismiss: () => {
            if (onDismiss !== undefined) resolve(onDismiss);
          },
        });
      });
    },
    [overlay, state],
  );
}
