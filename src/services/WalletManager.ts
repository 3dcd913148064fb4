import { type AddressMap, type CoinType } from '../models/models';
import { isPlainMap, toStringMap } from '../utils/mapUtils';
import { isValidEthereumAddress } from '../walletCore/ethereumAddress';
import { generateMnemonic128 } from '../walletCore/mnemonic';
import type { HDWallet as KeyedHDWallet, WalletKeys } from './walletKeys';
import type { EthereumTransactionRequest } from './walletKeyTypes';

export {
  ACCOUNT_MISMATCH_MESSAGE,
  type EthereumTransactionRequest,
  type FeeMarketGasFee,
  INVALID_KEY_MESSAGE,
  INVALID_PHRASE_MESSAGE,
  INVALID_RECIPIENT_MESSAGE,
  type LegacyGasFee,
  NO_SOLANA_KEY_MESSAGE,
  PRIVATE_KEY_SECRET_PREFIX,
} from './walletKeyTypes';

let keyLayer: Promise<typeof import('./walletKeys')> | undefined;

/**
 * The key layer's code (the curves, derivation and signing): a bundle of its own in the browser
 * build, fetched with the first key operation or once the start has settled; on Android its
 * modules run then. A failed download may be tried again by the next operation.
 */
function loadKeyLayer(): Promise<typeof import('./walletKeys')> {
  keyLayer ??= import('./walletKeys');
  keyLayer.catch(() => (keyLayer = undefined));
  return keyLayer;
}

/** The app's one entry to key material: derives addresses, makes phrases and signs. */
export class WalletManager {
  private static shared: WalletManager | undefined;
  private static ready: Promise<void> | undefined;
  private keys: WalletKeys | undefined;

  static get instance(): WalletManager {
    WalletManager.shared ??= new WalletManager();
    return WalletManager.shared;
  }

  /** Loads the key layer and builds its curve tables once, so the first derivation on screen is not the slow one. */
  static initialize(): Promise<void> {
    WalletManager.ready ??= loadKeyLayer().then((layer) => layer.prepareKeys());
    WalletManager.ready.catch(() => (WalletManager.ready = undefined));
    return WalletManager.ready;
  }

  private async loaded(): Promise<WalletKeys> {
    const layer = await loadKeyLayer();
    this.keys ??= new layer.WalletKeys();
    return this.keys;
  }

  /** A new phrase from the platform's random source: the word list is there without the key layer. */
  generateMnemonic(): string {
    return generateMnemonic128();
  }

  async importWallet(phrase: string): Promise<AddressMap> {
    return (await this.loaded()).importWallet(phrase);
  }

  async importFromPrivateKey(key: string): Promise<AddressMap> {
    return (await this.loaded()).importFromPrivateKey(key);
  }

  static safeStringMap(value: unknown): Record<string, string> {
    return isPlainMap(value) ? toStringMap(value) : {};
  }

  /**
   * Signs a legacy native transfer. `secret` is a phrase (signed with its default Ethereum
   * key) or "pk:" + a raw key; `amount` is in whole coins and converted to wei exactly.
   * Returns "0x" + the lowercase hex of the signed transaction.
   */
  async signEthereumTransaction(
    chainId: number,
    gasPrice: string,
    secret: string,
    nonce: number,
    to: string,
    amount: number | string,
  ): Promise<string> {
    return (await this.loaded()).signEthereumTransaction(chainId, gasPrice, secret, nonce, to, amount);
  }

  /** EIP-191 personal_sign with the wallet's Ethereum key: "0x" + r ‖ s ‖ v. */
  async signPersonalMessage(secret: string, message: Uint8Array, account?: string): Promise<string> {
    return (await this.loaded()).signPersonalMessage(secret, message, account);
  }

  /** eth_signTypedData_v4; malformed data is refused before any key is derived. */
  async signTypedData(secret: string, typedData: unknown, account?: string): Promise<string> {
    return (await this.loaded()).signTypedData(secret, typedData, account);
  }

  /**
   * Signs a transaction request: a legacy EIP-155 transaction when it carries a gas price, a
   * type-2 one when it carries fee caps. Returns "0x" + the hex of the signed transaction.
   */
  async signEthereumTransactionRequest(secret: string, tx: EthereumTransactionRequest, account?: string): Promise<string> {
    return (await this.loaded()).signEthereumTransactionRequest(secret, tx, account);
  }

  /** A 64-byte ed25519 signature of `message` with the phrase's Solana key. */
  async solanaSignMessage(secret: string, message: Uint8Array, account?: string): Promise<Uint8Array> {
    return (await this.loaded()).solanaSignMessage(secret, message, account);
  }

  /** Signs a wire-format Solana transaction in this wallet's slot; `signed` is the whole transaction. */
  async solanaSignTransaction(
    secret: string,
    serialized: Uint8Array,
    account?: string,
  ): Promise<{ signature: Uint8Array; signed: Uint8Array }> {
    return (await this.loaded()).solanaSignTransaction(secret, serialized, account);
  }

  /** The same for a bare transaction message with no signature section. */
  async solanaSignTransactionMessage(secret: string, message: Uint8Array): Promise<{ signature: Uint8Array; signed: Uint8Array }> {
    return (await this.loaded()).solanaSignTransactionMessage(secret, message);
  }
}

/**
 * personal_ecRecover: the checksummed address whose key made `signature` over the personal
 * message `param` (see ethereumSignatures.ts); raises as it does.
 */
export async function recoverPersonalSigner(param: string, signature: string): Promise<string> {
  return (await loadKeyLayer()).recoverPersonalSigner(param, signature);
}

/** The program's wrapper of one HD wallet, used to check a phrase before it is set up. */
export const HDWallet = {
  /** None, with one log line, when the phrase is not a valid wallet phrase. */
  async createFromMnemonic(phrase: string): Promise<KeyedHDWallet | null> {
    return (await loadKeyLayer()).HDWallet.createFromMnemonic(phrase);
  },
};

export type { CoinType };
export { isValidEthereumAddress };
