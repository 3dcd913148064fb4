/**
 * What a personal_sign review shows of a Sign-In with Ethereum message: the site it signs in to
 * beside the site that asks, and every field the message signs.
 */
import { chainDisplayName, evmChainId } from '../models/chains';
import { cleanText } from '../utils/displayText';
import {
  parseSignInMessage,
  readSignInHeader,
  type SignInHeader,
  signInMatchesOrigin,
  signInSite,
  type SignInTime,
} from '../walletCore/signInMessage';
import { type Binding, DAPP_ERROR, DAppRequestError, type Requester, type ReviewDetail } from './signingReview';

export const OTHER_ACCOUNT_SIGN_IN_MESSAGE = "The sign-in message is for another account than this wallet's";

/** What the review of a sign-in message is made of. */
export interface SignInView {
  title: string;
  warnings: string[];
  details: ReviewDetail[];
}

/**
 * Where a request comes from, as far as the wallet can tell: the page's own origin in the dApp
 * browser, the origin WalletConnect's verify service saw for a peer; null when that is unknown.
 */
export function requesterOrigin(requester: Requester): string | null {
  if (requester.verify !== undefined) return requester.verify.origin;
  return /^https?:\/\//.test(requester.id) ? requester.id : null;
}

function domainWarning(header: SignInHeader, requester: Requester): string[] {
  const origin = requesterOrigin(requester);
  if (origin !== null && signInMatchesOrigin(header, origin)) return [];
  const site = signInSite(header);
  return [
    origin === null
      ? `This message signs you in to ${site}, but the site of the dApp that asks is unverified`
      : `This message signs you in to ${site}, but the request comes from ${origin}`,
  ];
}

/** "2026-12-20 08:00:00 UTC" */
function timeText(time: SignInTime): string {
  const iso = /^(.*)T(\d\d:\d\d:\d\d)/.exec(new Date(time.ms).toISOString());
  return iso ? `${iso[1]} ${iso[2]} UTC` : time.text;
}

/**
 * The sign-in view of `text` for the review `binding`, at time `now` (ms): null for a message
 * whose first line is not a sign-in's; the domain warning alone for one that reads as a sign-in
 * but is not well-formed, which is then shown as plain text. Raises for a sign-in of another account.
 */
export function signInView(text: string, binding: Binding, now: number): SignInView | { warnings: string[] } | null {
  const header = readSignInHeader(text.split('\n', 1)[0]!);
  if (header === null) return null;
  const warnings = domainWarning(header, binding.requester);
  const message = parseSignInMessage(text);
  if (message === null) return { warnings };
  if (message.address.toLowerCase() !== binding.account.toLowerCase()) {
    throw new DAppRequestError(OTHER_ACCOUNT_SIGN_IN_MESSAGE, DAPP_ERROR.unauthorized);
  }

  const chain = BigInt(evmChainId(binding.chainKey));
  const otherChain = message.chainId !== chain;
  if (otherChain) {
    warnings.push(
      `This sign-in is for chain ${message.chainId}, but the request is made on ${chainDisplayName(binding.chainKey)} (${chain})`,
    );
  }
  const expired = message.expirationTime !== null && message.expirationTime.ms <= now;
  if (expired) warnings.push(`This sign-in expired at ${timeText(message.expirationTime!)}`);
  const early = message.notBefore !== null && message.notBefore.ms > now;
  if (early) warnings.push(`This sign-in is not valid before ${timeText(message.notBefore!)}`);

  const details: ReviewDetail[] = [{ label: 'Address', value: message.address }];
  if (message.statement !== null) details.push({ label: 'Statement', value: cleanText(message.statement, message.statement.length) });
  details.push(
    { label: 'URI', value: message.uri },
    { label: 'Chain ID', value: String(message.chainId), ...(otherChain && { warning: true }) },
    { label: 'Nonce', value: message.nonce },
    { label: 'Issued At', value: timeText(message.issuedAt) },
  );
  if (message.expirationTime !== null) {
    details.push({ label: 'Expiration Time', value: timeText(message.expirationTime), ...(expired && { warning: true }) });
  }
  if (message.notBefore !== null) {
    details.push({ label: 'Not Before', value: timeText(message.notBefore), ...(early && { warning: true }) });
  }
  if (message.requestId !== null) details.push({ label: 'Request ID', value: message.requestId });
  for (const resource of message.resources) details.push({ label: 'Resource', value: resource });
  return { title: `Sign in to ${signInSite(message)}`, warnings, details };
}
