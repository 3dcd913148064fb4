import { AnyAddress } from './AnyAddress';
import { derivePath, HARDENED, parsePath } from './bip32';
import { TWCoinType } from './coins';
import { hmacSha512 } from './keyHashing';
import { mnemonicIsValid, seedFromMnemonic } from './mnemonic';
import { PrivateKey } from './PrivateKey';

/** Default derivation paths: BIP-44 Ethereum, BIP-84 native SegWit Bitcoin. */
const SECP256K1_PATHS: Readonly<Record<number, readonly number[]>> = {
  [TWCoinType.ethereum]: parsePath("m/44'/60'/0'/0/0"),
  [TWCoinType.bitcoin]: parsePath("m/84'/0'/0'/0/0"),
};
/** Solana's default path; SLIP-0010 ed25519 allows hardened steps only. */
const SOLANA_PATH: readonly number[] = [44 + HARDENED, 501 + HARDENED, 0 + HARDENED];

const ED25519_SEED_KEY = new TextEncoder().encode('ed25519 seed');

function slip10Ed25519(seed: Uint8Array, path: readonly number[]): Uint8Array {
  let node = hmacSha512(ED25519_SEED_KEY, seed);
  for (const index of path) {
    const data = new Uint8Array(37);
    data.set(node.subarray(0, 32), 1);
    new DataView(data.buffer).setUint32(33, index, false);
    const next = hmacSha512(node.subarray(32), data);
    node.fill(0);
    data.fill(0);
    node = next;
  }
  const key = node.slice(0, 32);
  node.fill(0);
  return key;
}

/** A BIP-39 hierarchical deterministic wallet, created only from a valid phrase. */
export class HDWallet {
  private readonly addresses = new Map<number, string>();

  private constructor(
    private readonly phrase: string,
    private readonly seed: Uint8Array,
  ) {}

  /** Throws on a phrase that is not valid BIP-39; the phrase never appears in the error. */
  static async createWithMnemonic(phrase: string, passphrase = ''): Promise<HDWallet> {
    if (!mnemonicIsValid(phrase)) throw new Error('Invalid mnemonic');
    return new HDWallet(phrase, await seedFromMnemonic(phrase, passphrase));
  }

  mnemonic(): string {
    return this.phrase;
  }

  /** The private key of the coin's default path. */
  getKeyForCoin(coin: number): PrivateKey {
    let bytes: Uint8Array;
    let key: PrivateKey | null;
    if (coin === TWCoinType.solana) {
      bytes = slip10Ed25519(this.seed, SOLANA_PATH);
      key = PrivateKey.createEd25519(bytes);
    } else {
      const path = SECP256K1_PATHS[coin];
      if (path === undefined) throw new Error(`Unsupported coin ${coin}`);
      bytes = derivePath(this.seed, path);
      key = PrivateKey.createWithData(bytes);
    }
    bytes.fill(0);
    if (key === null) throw new Error('Derivation produced an invalid private key');
    return key;
  }

  /** The coin's default address, derived once per wallet. */
  getAddressForCoin(coin: number): string {
    const known = this.addresses.get(coin);
    if (known !== undefined) return known;
    const key = this.getKeyForCoin(coin);
    let address: string;
    try {
      if (coin === TWCoinType.solana) {
        address = AnyAddress.createWithPublicKey(key.getPublicKeyEd25519(), coin).description();
      } else {
        const compressed = coin === TWCoinType.bitcoin;
        address = AnyAddress.createWithPublicKey(key.getPublicKeySecp256k1(compressed), coin).description();
      }
    } finally {
      key.clear();
    }
    this.addresses.set(coin, address);
    return address;
  }
}
