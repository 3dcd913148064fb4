import { debugLog } from '../core/log';
import { errorText, Exception } from '../core/errors';
import { KEY_ONLY_CHAINS } from '../models/chains';
import type { AddressMap } from '../models/models';
import { SecretLostError, type StorageService, type WalletExtra, type WalletRecord } from '../services/StorageService';
import type { MarkedWallet, WalletMarker } from '../services/WalletMarker';
import { INVALID_PHRASE_MESSAGE, PRIVATE_KEY_SECRET_PREFIX, type WalletManager } from '../services/WalletManager';
import { toStringMap } from '../utils/mapUtils';
import { mnemonicIsValid, normalisePhrase } from '../walletCore/mnemonic';

function isKeyOnlySecret(secret: string): boolean {
  return secret.startsWith(PRIVATE_KEY_SECRET_PREFIX);
}

/** A private key in the one form it is stored and signed in: 64 lowercase digits, no "0x". */
function normaliseKey(key: string): string {
  const lower = key.trim().toLowerCase();
  return lower.startsWith('0x') ? lower.slice(2) : lower;
}

/** Whether a stored secret, in whatever form it was stored, is the normalised `secret`. */
function sameSecret(stored: string, secret: string): boolean {
  if (isKeyOnlySecret(secret)) {
    const trimmed = stored.trim();
    return (
      trimmed.startsWith(PRIVATE_KEY_SECRET_PREFIX) &&
      `${PRIVATE_KEY_SECRET_PREFIX}${normaliseKey(trimmed.slice(PRIVATE_KEY_SECRET_PREFIX.length))}` === secret
    );
  }
  return normalisePhrase(stored) === secret;
}

/** The chains a wallet of `kind` loads with: a key has an Ethereum address only. */
export function chainsOfKind(kind: WalletRecord['kind'], enabled: readonly string[]): string[] {
  return kind === 'key' ? [...KEY_ONLY_CHAINS] : [...enabled];
}

function keptAsideNotice(key: string): string {
  return (
    `The stored wallet list could not be read. It is kept unchanged on this device (as "${key}") and nothing is written over it; ` +
    'the wallets shown are those that could be read. Add any other wallet again from its recovery phrase or key.'
  );
}

function unusableNotice(names: string[]): string {
  const list = names.map((n) => `"${n}"`).join(', ');
  return names.length === 1
    ? `The stored wallet ${list} has no recovery phrase or key that can be read. It is kept unchanged but cannot be opened; add it again from its recovery phrase.`
    : `The stored wallets ${list} have no recovery phrase or key that can be read. They are kept unchanged but cannot be opened; add them again from their recovery phrases.`;
}

const UNREADABLE_NOW = 'The stored wallets could not be read on this device just now; nothing was changed. Restart the app to try again.';

/** Whether the stored record's addresses are those derived from a secret of `kind`. */
function sameWallet(record: WalletRecord, kind: WalletRecord['kind'], derived: AddressMap): boolean {
  if (record.kind !== kind || record.addresses === null) return false;
  const chains = Object.entries(record.addresses).filter(([, address]) => address !== '');
  return chains.length > 0 && chains.every(([chain, address]) => address.toLowerCase() === (derived[chain] ?? '').toLowerCase());
}

/** A wallet just stored: its id and the addresses derived from its secret. */
export interface StoredWallet {
  id: string;
  addresses: AddressMap;
}

/**
 * The stored wallets as the app lists them (ids, names, kinds, public addresses) and the one
 * place that checks, normalises and stores their secrets or reads one back by id.
 */
export class WalletList {
  private list: readonly WalletRecord[] = [];
  /** What the last read could not read of the stored wallets, for the user; null when it read them all. */
  notice: string | null = null;
  private lostWallets: readonly MarkedWallet[] | null = null;

  constructor(
    private readonly storage: StorageService,
    private readonly walletManager: WalletManager,
    private readonly marker: WalletMarker,
  ) {}

  /**
   * The wallets whose secrets the secure store no longer has (it lost its device key): those the
   * marker names when the store holds none at the start, or every stored one once a secret they
   * should have reads as gone. Null while nothing was lost.
   */
  get lost(): readonly MarkedWallet[] | null {
    return this.lostWallets;
  }

  get records(): readonly WalletRecord[] {
    return this.list;
  }

  indexOf(id: string): number {
    return this.list.findIndex((w) => w.id === id);
  }

  /** Reads the stored list, and says what of it could not be read. */
  async load(): Promise<void> {
    try {
      this.list = await this.storage.getWallets();
    } catch (e) {
      this.notice = UNREADABLE_NOW;
      throw e;
    }
    if (this.list.length > 0) await this.mark();
    else {
      const marked = await this.marker.read().catch((e: unknown) => {
        debugLog(`The wallet marker could not be read: ${errorText(e)}`);
        return [];
      });
      // Left as it is: the next start still knows the wallets were there, until the user starts over or imports.
      if (marked.length > 0) this.lostWallets = marked;
    }
    const notices: string[] = [];
    if (this.storage.unreadable !== null) notices.push(keptAsideNotice(this.storage.unreadable));
    const unusable = this.list.filter((w) => !w.usable).map((w) => w.name);
    if (unusable.length > 0) notices.push(unusableNotice(unusable));
    this.notice = notices.length > 0 ? notices.join('\n\n') : null;
  }

  /** Reads the list again after a change, and records it in the marker. */
  async reload(): Promise<void> {
    this.list = await this.storage.getWallets();
    await this.mark();
    if (this.list.length > 0) this.lostWallets = null;
  }

  /** A marker that cannot be written leaves the wallet stored: the store, not the marker, holds it. */
  private async mark(): Promise<void> {
    await this.marker.record(this.list).catch((e: unknown) => debugLog(`The wallet marker could not be written: ${errorText(e)}`));
  }

  /** The addresses of `secret` (a phrase, or "pk:" and a key), derived from it. */
  private async derive(secret: string): Promise<AddressMap> {
    return isKeyOnlySecret(secret)
      ? toStringMap(await this.walletManager.importFromPrivateKey(secret.slice(PRIVATE_KEY_SECRET_PREFIX.length)))
      : toStringMap(await this.walletManager.importWallet(secret));
  }

  /**
   * The address map and chain list a stored wallet is loaded with. The addresses stored with it
   * are used as they are, without deriving a key; a wallet stored before them is derived once
   * and its addresses stored. Signing derives the key again and checks it against them.
   */
  async restore(entry: WalletRecord, enabledChains: readonly string[]): Promise<{ addresses: AddressMap; chains: string[] }> {
    const chains = chainsOfKind(entry.kind, enabledChains);
    if (entry.addresses !== null) return { addresses: entry.addresses, chains };
    const secret = await this.readSecret(entry.id);
    if (secret === null) throw new Exception('This wallet has no recovery phrase or key that can be read');
    const addresses = await this.derive(secret);
    this.list = this.list.map((w) => (w.id === entry.id ? { ...w, addresses } : w));
    this.storage
      .saveAddresses(entry.id, addresses)
      .catch((e: unknown) => debugLog(`Could not store the wallet's addresses: ${errorText(e)}`));
    return { addresses, chains };
  }

  /** Checks a phrase of onboarding, and stores it in its normal form named after its place. */
  async storePhrase(mnemonic: string, extra: WalletExtra): Promise<StoredWallet> {
    const phrase = normalisePhrase(mnemonic);
    if (phrase.split(' ').length < 12) throw new Exception('Invalid seed phrase. Must be 12 or 24 words.');
    if (!mnemonicIsValid(phrase)) throw new Exception('Invalid seed phrase. Words not in BIP-39 list or checksum failed.');
    const addresses = await this.derive(phrase);
    const id = await this.storage.saveMnemonic(phrase, { ...extra, addresses });
    await this.reload();
    return { id, addresses };
  }

  /** Checks a private key and stores it as 64 lowercase digits. */
  async storeKey(key: string, name: string): Promise<StoredWallet> {
    const secret = `${PRIVATE_KEY_SECRET_PREFIX}${normaliseKey(key)}`;
    const addresses = await this.derive(secret);
    const id = await this.storage.addWallet(secret, name, { addresses });
    await this.reload();
    return { id, addresses };
  }

  /**
   * Checks a further phrase or "pk:" key and stores it in its normal form, unless the same
   * secret is stored already: then the id of the wallet holding it, and nothing is stored.
   */
  async storeFurther(mnemonic: string, name: string, extra: WalletExtra): Promise<{ id: string; existing: boolean }> {
    let secret: string;
    if (mnemonic.trim().startsWith(PRIVATE_KEY_SECRET_PREFIX)) {
      secret = `${PRIVATE_KEY_SECRET_PREFIX}${normaliseKey(mnemonic.trim().slice(PRIVATE_KEY_SECRET_PREFIX.length))}`;
    } else {
      secret = normalisePhrase(mnemonic);
      if (!mnemonicIsValid(secret)) throw new Exception(INVALID_PHRASE_MESSAGE);
    }
    // A stored wallet is known by the addresses stored with it, so no secret is read (each read
    // may ask for the device's check); only wallets stored without addresses are compared by secret.
    // A new key is checked as the key import checks it, by deriving its address.
    const addresses = await this.derive(secret);
    const kind = isKeyOnlySecret(secret) ? 'key' : 'phrase';
    const known = this.list.find((w) => sameWallet(w, kind, addresses));
    if (known !== undefined) return { id: known.id, existing: true };
    const unknown = this.list.filter((w) => w.usable && w.addresses === null).map((w) => w.id);
    const existing = unknown.length === 0 ? null : await this.storage.findWallet(unknown, (stored) => sameSecret(stored, secret));
    if (existing !== null && this.indexOf(existing) >= 0) return { id: existing, existing: true };
    const id = await this.storage.addWallet(secret, name, { ...extra, addresses });
    await this.reload();
    return { id, existing: false };
  }

  /** Renames wallet `index`; names are 1 to 40 characters and unique, whatever their case. */
  async rename(index: number, name: string): Promise<string | null> {
    const entry = this.list[index];
    if (entry === undefined) return null;
    const trimmed = name.trim();
    if (trimmed === '' || trimmed.length > 40) throw new Exception('A wallet name has 1 to 40 characters');
    const taken = this.list.some((w, i) => i !== index && w.name.toLowerCase() === trimmed.toLowerCase());
    if (taken) throw new Exception(`A wallet is already called "${trimmed}"`);
    await this.storage.renameWallet(entry.id, trimmed);
    await this.reload();
    return trimmed;
  }

  async remove(id: string): Promise<void> {
    await this.storage.removeWallet(id);
    await this.reload();
  }

  async markBackedUp(id: string): Promise<void> {
    await this.storage.markBackedUp(id);
    await this.reload();
  }

  /**
   * The stored secret of wallet `id`, for signing and the backup screens alone. A secret the store
   * lost raises SecretLostError and marks every stored wallet lost: they were sealed under one
   * device key, which is gone.
   */
  async readSecret(id: string): Promise<string | null> {
    try {
      return await this.storage.readSecret(id);
    } catch (e) {
      if (e instanceof SecretLostError) this.lostWallets = this.list.map(({ id: lostId, name }) => ({ id: lostId, name }));
      throw e;
    }
  }

  /**
   * Deletes the stored wallets whose secrets were lost, so that importing their phrases starts a
   * list afresh; the marker keeps naming them until a wallet is stored again.
   */
  async forgetLost(): Promise<void> {
    if (this.list.length > 0) await this.storage.deleteMnemonic();
    this.list = [];
  }

  /** Deletes every wallet from the store, and the marker's note of them. */
  async clear(): Promise<void> {
    await this.storage.deleteMnemonic();
    this.list = [];
    this.notice = null;
    this.lostWallets = null;
    await this.marker.clear().catch((e: unknown) => debugLog(`The wallet marker could not be cleared: ${errorText(e)}`));
  }
}
