/**
 * The reviews of messages a dApp asks the wallet to sign: personal_sign, shown as text when it
 * reads as text, and as a sign-in when it is a Sign-In with Ethereum message; and
 * personal_ecRecover, which only recovers who signed one.
 */
import { bytesToHex } from '../core/hex';
import { decodeUtf8Strict } from '../core/utf8';
import { isValidEthereumAddress, recoverPersonalSigner } from '../services/WalletManager';
import { personalMessageBytes } from '../walletCore/ethereumMessages';
import { invalid, listParams, madeReview, reasonOf, sameAddress } from './dappRequestCommon';
import { signInView } from './signInReview';
import {
  bindActive,
  DAPP_ERROR,
  DAppRequestError,
  type Requester,
  requestTitle,
  type SigningReview,
  type SigningWallet,
} from './signingReview';

/** Readable text of a message: itself when it is printable UTF-8, else its hex. */
function messageText(bytes: Uint8Array, original: string): string {
  // Not UTF-8, or with control characters: shown as hex.
  const text = decodeUtf8Strict(bytes, { stripBom: true });
  if (text !== null && !/[\u0000-\u0008\u000e-\u001f\u007f]/.test(text)) return text;
  return original.startsWith('0x') ? original : `0x${bytesToHex(bytes)}`;
}

export function reviewPersonalSign(wallet: SigningWallet, params: unknown, chainKey: string, requester: Requester): SigningReview {
  const binding = bindActive(wallet, 'ethereum', chainKey, requester);
  const list = listParams(params, 'personal_sign');
  // Some dApps put the address first; the message is the other one.
  let [message, signer] = list;
  if (typeof message === 'string' && typeof signer === 'string' && isValidEthereumAddress(message) && !isValidEthereumAddress(signer)) {
    [message, signer] = [signer, message];
  }
  if (typeof message !== 'string') throw invalid('personal_sign expects a message text');
  if (typeof signer === 'string' && !sameAddress(signer, binding.account)) {
    throw new DAppRequestError('The message is not for this wallet', DAPP_ERROR.unauthorized);
  }
  const bytes = personalMessageBytes(message);
  const text = messageText(bytes, message);
  const sign = (secret: string) => wallet.walletManager.signPersonalMessage(secret, bytes, binding.account);
  const signIn = signInView(text, binding, Date.now());
  if (signIn !== null && 'title' in signIn) {
    return madeReview(wallet, binding, 'personal_sign', signIn.title, 'ethereum', {
      dialogTitle: signIn.title,
      warnings: signIn.warnings,
      details: signIn.details,
      sign,
    });
  }
  return madeReview(wallet, binding, 'personal_sign', requestTitle('personal_sign'), 'ethereum', {
    warnings: signIn?.warnings ?? [],
    details: [
      { label: 'Account', value: binding.account },
      { label: 'Message', value: text },
    ],
    sign,
  });
}

/**
 * personal_ecRecover: the lowercase address that signed a personal message. Pure: no key and no
 * dialog (the curve comes with the key layer); malformed params are refused as invalid.
 */
export async function recoverPersonalSignature(params: unknown): Promise<string> {
  const [message, signature] = Array.isArray(params) ? params : [];
  if (typeof message !== 'string' || typeof signature !== 'string') throw invalid('personal_ecRecover expects [message, signature]');
  try {
    return (await recoverPersonalSigner(message, signature)).toLowerCase();
  } catch (e) {
    throw invalid(reasonOf(e));
  }
}
