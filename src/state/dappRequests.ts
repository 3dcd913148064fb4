/**
 * The entry of a dApp's signing requests: which methods need the user's confirmation, and
 * `DAppRequests`, which hands each method to the module of its family to be checked and made into
 * a review: EVM transactions (evmTransactionRequests), typed data (typedDataRequests), messages
 * (messageRequests), Solana (solanaRequests) and tokens to list (watchAsset).
 */
import { reviewEvmTransaction } from './evmTransactionRequests';
import { reviewPersonalSign } from './messageRequests';
import type { TransactionKind } from './pendingTransactions';
import { DAPP_ERROR, DAppRequestError, type Requester, type SigningReview, type SigningWallet } from './signingReview';
import { reviewSolanaSignIn, reviewSolanaSignMessage, reviewSolanaSignTransaction } from './solanaRequests';
import { reviewTypedData } from './typedDataRequests';
import { reviewWatchAsset } from './watchAsset';

export { DAPP_ERROR, DAppRequestError } from './signingReview';
export type { ReviewDetail, SigningReview as DAppRequestReview } from './signingReview';
export { CREATION_WITHOUT_CODE_MESSAGE, type TxRequest } from './evmTransactionRequests';
export { isSigningMethod } from './signingMethods';

/** Turns dApp requests into confirmations that sign with the reviewed wallet's keys. */
export class DAppRequests {
  constructor(private readonly wallet: SigningWallet) {}

  /**
   * Checks a signing request made on `chainKey` (an EVM chain key for Ethereum methods) by
   * `requester` and prepares its confirmation. Raises `DAppRequestError` for refused or
   * malformed requests.
   */
  async review(
    method: string,
    params: unknown,
    chainKey: string,
    requester: Requester,
    kind: TransactionKind = 'dapp',
  ): Promise<SigningReview> {
    switch (method) {
      case 'personal_sign':
        return reviewPersonalSign(this.wallet, params, chainKey, requester);
      case 'eth_signTypedData':
      case 'eth_signTypedData_v3':
      case 'eth_signTypedData_v4':
        return reviewTypedData(this.wallet, method, params, chainKey, requester);
      case 'eth_sendTransaction':
      case 'eth_signTransaction':
        return reviewEvmTransaction(this.wallet, method, params, chainKey, requester, kind);
      case 'solana_signMessage':
        return reviewSolanaSignMessage(this.wallet, params, requester);
      case 'solana_signTransaction':
      case 'solana_signAndSendTransaction':
        return reviewSolanaSignTransaction(this.wallet, method, params, requester);
      case 'solana_signIn':
        return reviewSolanaSignIn(this.wallet, params, requester);
      case 'wallet_watchAsset':
        return reviewWatchAsset(this.wallet, this.wallet.customTokens, params, chainKey, requester);
      case 'eth_sign':
        throw new DAppRequestError(
          'eth_sign is not supported: it can sign a transaction disguised as a message',
          DAPP_ERROR.unsupportedMethod,
        );
      default:
        throw new DAppRequestError(`Unsupported method: ${method}`, DAPP_ERROR.unsupportedMethod);
    }
  }
}
