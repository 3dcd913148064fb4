/**
 * What the reviews of every family of dApp request share: the refusal of malformed params, the
 * reason an error gives the dApp, the network line, and the assembly of a review whose approval
 * signs with the wallet and account it was bound to.
 */
import { errorText } from '../core/errors';
import { chainDisplayName, hexChainId } from '../models/chains';
import {
  type Binding,
  boundApproval,
  DAPP_ERROR,
  DAppRequestError,
  type ReviewDetail,
  type SigningReview,
  type SigningWallet,
} from './signingReview';

/** An error's own message, without the "Exception: " of its text form, for the dApp's answer. */
export function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : errorText(e);
}

export function invalid(message: string): DAppRequestError {
  return new DAppRequestError(message, DAPP_ERROR.invalidParams);
}

export function listParams(params: unknown, method: string): unknown[] {
  if (!Array.isArray(params)) throw invalid(`${method} expects a list of params`);
  return params;
}

export function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export const networkLine = (chainKey: string): ReviewDetail => ({
  label: 'Network',
  value: `${chainDisplayName(chainKey)} (${hexChainId(chainKey)})`,
});

/** The parts a family's review fills in; the rest comes from the binding. */
export type ReviewParts = Pick<SigningReview, 'details'> &
  Partial<Pick<SigningReview, 'warnings' | 'sections' | 'dialogTitle'>> & { sign: (secret: string) => Promise<unknown> };

/** A review of `method` bound to `binding`: approving it signs with `parts.sign`, once, while the binding still holds. */
export function madeReview(
  wallet: SigningWallet,
  binding: Binding,
  method: string,
  title: string,
  family: 'ethereum' | 'solana',
  parts: ReviewParts,
): SigningReview {
  return {
    method,
    title,
    ...(parts.dialogTitle === undefined ? {} : { dialogTitle: parts.dialogTitle }),
    walletId: binding.walletId,
    account: binding.account,
    chainKey: binding.chainKey,
    requester: binding.requester,
    warnings: parts.warnings ?? [],
    details: parts.details,
    sections: parts.sections ?? [],
    approve: boundApproval(wallet, binding, family, parts.sign),
  };
}
