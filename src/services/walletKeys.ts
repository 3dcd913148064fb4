/**
 * The key layer behind WalletManager: derivation, keys and signing over the curve libraries.
 * It is loaded with the first key operation (a chunk of its own in the browser build), never by
 * the start.
 */
import { debugLog } from '../core/log';
import { errorText, Exception } from '../core/errors';
import { bigIntToBytes, bytesToHex, HEX64, hexToBytes, intToBytes } from '../core/hex';
import { type AddressMap, CoinType } from '../models/models';
import { AnyAddress } from '../walletCore/AnyAddress';
import { AnySigner, type FeeMarketSigningInput, type LegacySigningInput } from '../walletCore/AnySigner';
import { TWCoinType } from '../walletCore/coins';
import { isValidEthereumAddress } from '../walletCore/ethereumAddress';
import { hashPersonalMessage, hashTypedDataV4 } from '../walletCore/ethereumMessages';
import { signDigestHex } from '../walletCore/ethereumSignatures';
import { HDWallet as CoreHDWallet } from '../walletCore/HDWallet';
import { mnemonicIsValid, normalisePhrase } from '../walletCore/mnemonic';
import { PrivateKey } from '../walletCore/PrivateKey';
import { precomputeBaseTable } from '../walletCore/secp256k1';
import * as solana from '../walletCore/solana';
import { parseUnits18 } from './amounts';
import {
  ACCOUNT_MISMATCH_MESSAGE,
  type EthereumTransactionRequest,
  INVALID_KEY_MESSAGE,
  INVALID_PHRASE_MESSAGE,
  INVALID_RECIPIENT_MESSAGE,
  NO_SOLANA_KEY_MESSAGE,
  PRIVATE_KEY_SECRET_PREFIX,
} from './walletKeyTypes';

export { recoverPersonalSigner } from '../walletCore/ethereumSignatures';

const GAS_LIMIT = 21000;

const COIN_NUMBERS: Readonly<Record<CoinType, number>> = {
  [CoinType.ethereum]: TWCoinType.ethereum,
  [CoinType.solana]: TWCoinType.solana,
  [CoinType.bitcoin]: TWCoinType.bitcoin,
};

/** Lowercase 64 hex digits of a key-only secret, or null when the secret is a phrase. */
function keyOfSecret(secret: string): string | null {
  if (!secret.startsWith(PRIVATE_KEY_SECRET_PREFIX)) return null;
  const key = secret.slice(PRIVATE_KEY_SECRET_PREFIX.length).trim().toLowerCase();
  if (!HEX64.test(key)) throw new Exception(INVALID_KEY_MESSAGE);
  return key;
}

function privateKeyFromHex(hex: string): PrivateKey {
  const key = PrivateKey.createWithData(hexToBytes(hex));
  if (key === null) throw new Exception('Private key could not be created');
  return key;
}

/**
 * The HD wallet of a stored phrase, read in its normal form so that an entry stored with a
 * stray space or a capital signs as its addresses were derived; its errors never carry the phrase.
 */
async function walletOfPhrase(secret: string): Promise<CoreHDWallet> {
  try {
    return await CoreHDWallet.createWithMnemonic(normalisePhrase(secret), '');
  } catch {
    throw new Exception(INVALID_PHRASE_MESSAGE);
  }
}

async function signingKeyOfSecret(secret: string): Promise<PrivateKey> {
  const keyHex = keyOfSecret(secret);
  if (keyHex !== null) return privateKeyFromHex(keyHex);
  return (await walletOfPhrase(secret)).getKeyForCoin(TWCoinType.ethereum);
}

/** The Solana key (SLIP-0010 m/44'/501'/0') of a phrase; a key-only wallet has none. */
async function solanaKeyOfSecret(secret: string): Promise<PrivateKey> {
  if (keyOfSecret(secret) !== null) throw new Exception(NO_SOLANA_KEY_MESSAGE);
  return (await walletOfPhrase(secret)).getKeyForCoin(TWCoinType.solana);
}

/** The address a signing key answers for, written as the wallet shows it. */
function addressOfKey(key: PrivateKey, coin: number): string {
  const publicKey = coin === TWCoinType.solana ? key.getPublicKeyEd25519() : key.getPublicKeySecp256k1(false);
  return AnyAddress.createWithPublicKey(publicKey, coin).description();
}

/**
 * Runs `sign` with the key's bytes and wipes both copies afterwards, whatever happens. With an
 * `account`, the key must answer for that address (the one the user was shown), or nothing is signed.
 */
async function withKeyBytes<T>(key: Promise<PrivateKey>, sign: (bytes: Uint8Array) => T, account?: AccountCheck): Promise<T> {
  const privateKey = await key;
  let bytes: Uint8Array | null = null;
  try {
    if (account !== undefined) {
      const derived = addressOfKey(privateKey, account.coin);
      const same =
        account.coin === TWCoinType.solana ? derived === account.address : derived.toLowerCase() === account.address.toLowerCase();
      if (!same) throw new Exception(ACCOUNT_MISMATCH_MESSAGE);
    }
    bytes = privateKey.data();
    return sign(bytes);
  } finally {
    bytes?.fill(0);
    privateKey.clear();
  }
}

interface AccountCheck {
  coin: number;
  address: string;
}

const ethereumAccount = (address: string | undefined): AccountCheck | undefined =>
  address === undefined ? undefined : { coin: TWCoinType.ethereum, address };
const solanaAccount = (address: string | undefined): AccountCheck | undefined =>
  address === undefined ? undefined : { coin: TWCoinType.solana, address };

/**
 * The fee fields of a request as the signer takes them. Checked before any key is derived, so a
 * request whose fees a node would refuse never reaches the key.
 */
function feeInputOf(
  tx: EthereumTransactionRequest,
): Pick<LegacySigningInput, 'gasPrice'> | Pick<FeeMarketSigningInput, 'txMode' | 'maxFeePerGas' | 'maxPriorityFeePerGas' | 'accessList'> {
  const { gasPrice, maxFeePerGas, maxPriorityFeePerGas } = tx;
  // Requests are built from dApp input too; one with both kinds of fee, or neither, is signed as neither.
  if (maxFeePerGas === undefined && maxPriorityFeePerGas === undefined) {
    if (gasPrice === undefined) throw new Exception('A transaction needs a gas price or fee caps');
    return { gasPrice: hexToBytes(gasPrice) };
  }
  if (gasPrice !== undefined) throw new Exception('A transaction has either a gas price or fee caps, not both');
  if (typeof maxFeePerGas !== 'bigint' || maxFeePerGas <= 0n) throw new Exception(`Invalid max fee per gas: ${maxFeePerGas}`);
  if (typeof maxPriorityFeePerGas !== 'bigint' || maxPriorityFeePerGas <= 0n) {
    throw new Exception(`Invalid priority fee per gas: ${maxPriorityFeePerGas}`);
  }
  if (maxFeePerGas < maxPriorityFeePerGas) {
    throw new Exception(`The max fee per gas (${maxFeePerGas}) is below the priority fee (${maxPriorityFeePerGas})`);
  }
  const accessList = tx.accessList ?? [];
  for (const entry of accessList) {
    if (!isValidEthereumAddress(entry.address)) throw new Exception(`Invalid access list address: ${entry.address}`);
    if (entry.storageKeys.some((key) => key.length !== 32)) throw new Exception('Access list storage keys are 32 bytes');
  }
  return {
    txMode: 'enveloped',
    maxFeePerGas: bigIntToBytes(maxFeePerGas),
    maxPriorityFeePerGas: bigIntToBytes(maxPriorityFeePerGas),
    accessList,
  };
}

/** Builds the curve tables once, so the first derivation on screen is not the slow one. */
export function prepareKeys(): void {
  precomputeBaseTable();
}

/** The key operations of WalletManager, once its code is loaded. */
export class WalletKeys {
  async importWallet(phrase: string): Promise<AddressMap> {
    const normalised = normalisePhrase(phrase);
    if (!mnemonicIsValid(normalised)) throw new Exception(INVALID_PHRASE_MESSAGE);
    const wallet = await CoreHDWallet.createWithMnemonic(normalised, '');
    const ethereum = wallet.getAddressForCoin(TWCoinType.ethereum);
    const solana = wallet.getAddressForCoin(TWCoinType.solana);
    const bitcoin = wallet.getAddressForCoin(TWCoinType.bitcoin);
    return { ethereum, solana, bitcoin };
  }

  async importFromPrivateKey(key: string): Promise<AddressMap> {
    let normalised = key.trim().toLowerCase();
    if (normalised.startsWith('0x')) normalised = normalised.slice(2);
    if (!HEX64.test(normalised)) throw new Exception(INVALID_KEY_MESSAGE);
    const privateKey = privateKeyFromHex(normalised);
    try {
      const publicKey = privateKey.getPublicKeySecp256k1(false);
      const ethereum = AnyAddress.createWithPublicKey(publicKey, TWCoinType.ethereum).description();
      return { ethereum, solana: '', bitcoin: '' };
    } finally {
      privateKey.clear();
    }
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
    if (!isValidEthereumAddress(to)) throw new Exception(INVALID_RECIPIENT_MESSAGE);
    const wei = parseUnits18(amount);
    const gasPriceBytes = hexToBytes(gasPrice);
    const key = await signingKeyOfSecret(secret);
    const privateKey = key.data();
    try {
      const output = AnySigner.sign(
        {
          chainId: intToBytes(chainId),
          nonce: intToBytes(nonce),
          gasPrice: gasPriceBytes,
          gasLimit: intToBytes(GAS_LIMIT),
          toAddress: to,
          transaction: { transfer: { amount: bigIntToBytes(wei) } },
          privateKey,
        },
        TWCoinType.ethereum,
      );
      return `0x${bytesToHex(output.encoded)}`;
    } finally {
      privateKey.fill(0);
      key.clear();
    }
  }

  /** EIP-191 personal_sign with the wallet's Ethereum key: "0x" + r ‖ s ‖ v. */
  async signPersonalMessage(secret: string, message: Uint8Array, account?: string): Promise<string> {
    const digest = hashPersonalMessage(message);
    return withKeyBytes(signingKeyOfSecret(secret), (key) => signDigestHex(key, digest), ethereumAccount(account));
  }

  /** eth_signTypedData_v4; malformed data is refused before any key is derived. */
  async signTypedData(secret: string, typedData: unknown, account?: string): Promise<string> {
    const digest = hashTypedDataV4(typedData);
    return withKeyBytes(signingKeyOfSecret(secret), (key) => signDigestHex(key, digest), ethereumAccount(account));
  }

  /**
   * Signs a transaction request: a legacy EIP-155 transaction when it carries a gas price, a
   * type-2 one when it carries fee caps. Returns "0x" + the hex of the signed transaction.
   */
  async signEthereumTransactionRequest(secret: string, tx: EthereumTransactionRequest, account?: string): Promise<string> {
    if (tx.to !== '' && !isValidEthereumAddress(tx.to)) throw new Exception(INVALID_RECIPIENT_MESSAGE);
    if (!Number.isSafeInteger(tx.chainId) || tx.chainId <= 0) throw new Exception(`Invalid chain id: ${tx.chainId}`);
    if (!Number.isSafeInteger(tx.nonce) || tx.nonce < 0) throw new Exception(`Invalid nonce: ${tx.nonce}`);
    if (tx.gas <= 0n) throw new Exception(`Invalid gas limit: ${tx.gas}`);
    if (tx.value < 0n) throw new Exception(`Invalid value: ${tx.value}`);
    if (tx.to === '' && tx.data.length === 0) throw new Exception('A contract creation needs its code as data');
    const fee = feeInputOf(tx);
    return withKeyBytes(
      signingKeyOfSecret(secret),
      (privateKey) => {
        const output = AnySigner.sign(
          {
            ...fee,
            chainId: intToBytes(tx.chainId),
            nonce: intToBytes(tx.nonce),
            gasLimit: bigIntToBytes(tx.gas),
            toAddress: tx.to,
            transaction: { transfer: { amount: bigIntToBytes(tx.value), data: tx.data } },
            privateKey,
          },
          TWCoinType.ethereum,
        );
        return `0x${bytesToHex(output.encoded)}`;
      },
      ethereumAccount(account),
    );
  }

  /** A 64-byte ed25519 signature of `message` with the phrase's Solana key. */
  async solanaSignMessage(secret: string, message: Uint8Array, account?: string): Promise<Uint8Array> {
    return withKeyBytes(solanaKeyOfSecret(secret), (seed) => solana.solanaSignMessage(seed, message), solanaAccount(account));
  }

  /** Signs a wire-format Solana transaction in this wallet's slot; `signed` is the whole transaction. */
  async solanaSignTransaction(
    secret: string,
    serialized: Uint8Array,
    account?: string,
  ): Promise<{ signature: Uint8Array; signed: Uint8Array }> {
    return withKeyBytes(solanaKeyOfSecret(secret), (seed) => solana.solanaSignTransaction(seed, serialized), solanaAccount(account));
  }

  /** The same for a bare transaction message with no signature section. */
  async solanaSignTransactionMessage(secret: string, message: Uint8Array): Promise<{ signature: Uint8Array; signed: Uint8Array }> {
    return withKeyBytes(solanaKeyOfSecret(secret), (seed) => solana.solanaSignTransactionMessage(seed, message));
  }
}

/** The program's wrapper of one HD wallet, used to check a phrase before it is set up. */
export class HDWallet {
  private constructor(private readonly wallet: CoreHDWallet) {}

  /** None, with one log line, when the phrase is not a valid wallet phrase. */
  static async createFromMnemonic(phrase: string): Promise<HDWallet | null> {
    try {
      return new HDWallet(await CoreHDWallet.createWithMnemonic(phrase, ''));
    } catch (e) {
      debugLog(`TWHDWallet.createWithMnemonic error: ${errorText(e)}`);
      return null;
    }
  }

  async getAddressForCoin(coin: CoinType): Promise<string> {
    return this.wallet.getAddressForCoin(COIN_NUMBERS[coin]);
  }

  async toMap(): Promise<AddressMap> {
    const ethereum = await this.getAddressForCoin(CoinType.ethereum);
    const solana = await this.getAddressForCoin(CoinType.solana);
    const bitcoin = await this.getAddressForCoin(CoinType.bitcoin);
    return { ethereum, solana, bitcoin };
  }
}
