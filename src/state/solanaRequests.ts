/**
 * The reviews of a dApp's Solana requests: solana_signMessage (refused where the bytes read as a
 * transaction), solana_signTransaction and solana_signAndSendTransaction (decoded, and for a send
 * checked to be paid and signed by this wallet alone, then broadcast), and Sign-In With Solana,
 * whose message the wallet writes itself from the page's fields; and the chain a request names.
 */
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base58, base64 } from '@scure/base';

import { servedSolanaChains } from '../models/solanaChains';
import { BackendRefusal } from '../services/WalletService';
import { isPlainMap } from '../utils/mapUtils';
import { describeSolanaMessage } from '../walletCore/solanaMessages';
import {
  type DecodedSolanaTransaction,
  decodeSolanaTransaction,
  describeSolanaTransaction,
  GENERIC_SOLANA_SUMMARY,
} from '../walletCore/solanaTransactions';
import { invalid, madeReview, reasonOf } from './dappRequestCommon';
import {
  type Binding,
  bindActive,
  DAPP_ERROR,
  DAppRequestError,
  type Requester,
  requestTitle,
  type ReviewDetail,
  type SigningReview,
  type SigningWallet,
} from './signingReview';
import { requesterOrigin } from './signInReview';

export const OTHER_FEE_PAYER_MESSAGE = 'The fee payer of this transaction is not this wallet: the wallet sends only what it pays for';

/** The Wallet Standard chain a request names, checked against the ones the wallet serves; null when it names none. */
export function solanaChainOf(chain: unknown): string | null {
  if (chain === undefined || chain === null) return null;
  const served = servedSolanaChains();
  if (typeof chain !== 'string' || !served.includes(chain)) {
    throw new DAppRequestError(`The request is for ${String(chain)}; the wallet is on ${served.join(', ')}`, DAPP_ERROR.invalidParams);
  }
  return chain;
}

/** A transaction the wallet sends must be paid by it and lack no signature but its own. */
export function checkSendable(decoded: DecodedSolanaTransaction, account: string): void {
  if (decoded.feePayer !== account) throw new DAppRequestError(OTHER_FEE_PAYER_MESSAGE, DAPP_ERROR.unauthorized);
  const missing = decoded.signers.filter((signer, i) => signer !== account && !decoded.signed[i]);
  if (missing.length > 0) {
    throw new DAppRequestError(`The transaction lacks the signature of ${missing.join(', ')}`, DAPP_ERROR.invalidParams);
  }
}

/**
 * Broadcasts a signed transaction through the backend and gives its signature, which is the fee
 * payer's: the wallet's own, known before it is sent. A reply that is lost is followed by that
 * signature: the chain has it, or takes the same bytes once more (it never takes a signature twice).
 */
export async function sendSolana(wallet: SigningWallet, signed: Uint8Array, signature: Uint8Array): Promise<string> {
  const expected = base58.encode(signature);
  const wire = base64.encode(signed);
  let answered: string;
  try {
    answered = await wallet.walletService.broadcastSolana(wire);
  } catch (e) {
    if (e instanceof BackendRefusal) throw e;
    if (!(await landed(wallet, expected))) {
      try {
        answered = await wallet.walletService.broadcastSolana(wire);
      } catch (again) {
        if (again instanceof BackendRefusal) throw again;
        throw new DAppRequestError(`The transaction ${expected} was sent, but whether the chain took it is unknown`, DAPP_ERROR.internal);
      }
    } else answered = expected;
  }
  wallet.transactionSent('solana');
  if (answered !== expected) {
    throw new DAppRequestError(`The node gave the signature ${answered} for the transaction ${expected}`, DAPP_ERROR.internal);
  }
  return expected;
}

/** Whether the chain knows the transaction of `signature`; false when it cannot be read. */
async function landed(wallet: SigningWallet, signature: string): Promise<boolean> {
  try {
    const statuses = (await wallet.walletService.solanaRead('getSignatureStatuses', [[signature], { searchTransactionHistory: true }])) as {
      value?: unknown[];
    } | null;
    return Array.isArray(statuses?.value) && statuses.value[0] !== null && statuses.value[0] !== undefined;
  } catch {
    return false;
  }
}

const SIGN_IN_FIELDS = [
  ['uri', 'URI'],
  ['version', 'Version'],
  ['chainId', 'Chain ID'],
  ['nonce', 'Nonce'],
  ['issuedAt', 'Issued At'],
  ['expirationTime', 'Expiration Time'],
  ['notBefore', 'Not Before'],
  ['requestId', 'Request ID'],
] as const;

/** No line breaks, control or bidirectional characters: what is shown is what is signed. */
const PLAIN_LINE = /^[^\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]*$/;

function signInText(name: string, value: unknown): string {
  if (typeof value !== 'string' || !PLAIN_LINE.test(value) || value.length > 1000) {
    throw new DAppRequestError(`signIn: ${name} must be one line of plain text`, DAPP_ERROR.invalidParams);
  }
  return value;
}

/** "mainnet" or "solana:mainnet" for a chain the wallet serves. */
function signInChain(value: string): string {
  const chain = value.includes(':') ? value : `solana:${value}`;
  if (!servedSolanaChains().includes(chain)) {
    throw new DAppRequestError(
      `The sign-in is for ${value}; the wallet is on ${servedSolanaChains().join(', ')}`,
      DAPP_ERROR.invalidParams,
    );
  }
  return value;
}

export interface SolanaSignIn {
  /** The message's bytes (UTF-8), signed as they are. */
  message: Uint8Array;
  details: ReviewDetail[];
}

/**
 * Writes the Sign-In With Solana message for the page's fields. Its domain is the requester's
 * own host: a page that names another site, another account or a chain the wallet is not on is refused.
 */
export function solanaSignInReview(params: unknown, binding: Binding): SolanaSignIn {
  const input = params ?? {};
  if (!isPlainMap(input)) throw new DAppRequestError('solana_signIn expects an object', DAPP_ERROR.invalidParams);
  const origin = requesterOrigin(binding.requester);
  if (origin === null) throw new DAppRequestError('A sign-in needs the site of the page that asks', DAPP_ERROR.unauthorized);
  const host = new URL(origin).host;
  if (input.domain !== undefined && signInText('domain', input.domain) !== host) {
    throw new DAppRequestError(`The sign-in is for ${String(input.domain)}, but the request comes from ${origin}`, DAPP_ERROR.unauthorized);
  }
  if (input.address !== undefined && signInText('address', input.address) !== binding.account) {
    throw new DAppRequestError('The sign-in is for another account than this wallet', DAPP_ERROR.unauthorized);
  }
  const details: ReviewDetail[] = [
    { label: 'Site', value: host },
    { label: 'Account', value: binding.account },
  ];
  let text = `${host} wants you to sign in with your Solana account:\n${binding.account}`;
  if (input.statement !== undefined) {
    const statement = signInText('statement', input.statement);
    text += `\n\n${statement}`;
    details.push({ label: 'Statement', value: statement });
  }
  const fields: string[] = [];
  for (const [name, label] of SIGN_IN_FIELDS) {
    if (input[name] === undefined) continue;
    let value = signInText(name, input[name]);
    if (name === 'chainId') value = signInChain(value);
    fields.push(`${label}: ${value}`);
    details.push({ label, value });
  }
  if (input.resources !== undefined) {
    if (!Array.isArray(input.resources)) throw new DAppRequestError('signIn: resources must be a list', DAPP_ERROR.invalidParams);
    const resources = input.resources.map((r) => signInText('a resource', r));
    fields.push(`Resources:${resources.map((r) => `\n- ${r}`).join('')}`);
    resources.forEach((r) => details.push({ label: 'Resource', value: r }));
  }
  if (fields.length > 0) text += `\n\n${fields.join('\n')}`;
  return { message: utf8ToBytes(text), details };
}

export function reviewSolanaSignMessage(wallet: SigningWallet, params: unknown, requester: Requester): SigningReview {
  const binding = bindActive(wallet, 'solana', 'solana', requester);
  if (!isPlainMap(params) || typeof params.message !== 'string') throw invalid('solana_signMessage expects {message}');
  if (typeof params.pubkey === 'string' && params.pubkey !== binding.account) {
    throw new DAppRequestError('The message is not for this wallet', DAPP_ERROR.unauthorized);
  }
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(params.message);
  } catch {
    throw invalid('The message is not base58');
  }
  let lines: ReviewDetail[];
  try {
    // Bytes that read as a transaction are refused here: signing them would sign that transaction.
    lines = describeSolanaMessage(bytes, binding.account);
  } catch (e) {
    throw invalid(reasonOf(e));
  }
  return madeReview(wallet, binding, 'solana_signMessage', requestTitle('solana_signMessage'), 'solana', {
    warnings: lines.filter((l) => l.warning).map((l) => `${l.label}: ${l.value}`),
    details: [{ label: 'Account', value: binding.account }, ...lines],
    sign: async (secret) => {
      const signature = await wallet.walletManager.solanaSignMessage(secret, bytes, binding.account);
      return { signature: base58.encode(signature) };
    },
  });
}

export function reviewSolanaSignTransaction(wallet: SigningWallet, method: string, params: unknown, requester: Requester): SigningReview {
  const binding = bindActive(wallet, 'solana', 'solana', requester);
  if (!isPlainMap(params) || typeof params.transaction !== 'string') throw invalid(`${method} expects {transaction}`);
  const chain = solanaChainOf(params.chain);
  const sending = method === 'solana_signAndSendTransaction';
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(params.transaction);
  } catch {
    throw invalid('The transaction is not base64');
  }
  let view: ReturnType<typeof describeSolanaTransaction>;
  try {
    const decoded = decodeSolanaTransaction(bytes);
    if (!decoded.signers.includes(binding.account)) throw invalid("This transaction does not need this wallet's signature");
    if (sending) checkSendable(decoded, binding.account);
    view = describeSolanaTransaction(decoded, binding.account, wallet.nativeUsdPrice('solana'));
  } catch (e) {
    if (e instanceof DAppRequestError) throw e;
    throw invalid(reasonOf(e));
  }
  const review = madeReview(
    wallet,
    binding,
    method,
    view.summary === GENERIC_SOLANA_SUMMARY ? requestTitle(method) : view.summary,
    'solana',
    {
      warnings: view.lines.filter((line) => line.warning).map((line) => `${line.label}: ${line.value}`),
      details: [
        { label: 'Account', value: binding.account },
        ...(chain === null ? [] : [{ label: 'Network', value: chain }]),
        ...view.lines,
      ],
      sign: async (secret) => {
        const { signature, signed } = await wallet.walletManager.solanaSignTransaction(secret, bytes, binding.account);
        if (!sending) return { signature: base58.encode(signature), transaction: base64.encode(signed) };
        return { signature: await sendSolana(wallet, signed, signature) };
      },
    },
  );
  // Confirming sends: the button says so.
  return sending ? { ...review, approveLabel: 'Confirm' } : review;
}

export function reviewSolanaSignIn(wallet: SigningWallet, params: unknown, requester: Requester): SigningReview {
  const binding = bindActive(wallet, 'solana', 'solana', requester);
  const signIn = solanaSignInReview(params, binding);
  return madeReview(wallet, binding, 'solana_signIn', 'Sign In', 'solana', {
    warnings: [],
    details: signIn.details,
    sign: async (secret) => {
      const signature = await wallet.walletManager.solanaSignMessage(secret, signIn.message, binding.account);
      return { address: binding.account, signedMessage: base58.encode(signIn.message), signature: base58.encode(signature) };
    },
  });
}
