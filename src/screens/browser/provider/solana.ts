/** The Phantom-style Solana provider (window.solana, window.phantom.solana). */
import type { Channel } from './channel';
import { asBytes, base58Decode, base58Encode, base64Decode, base64Encode } from './codec';
import { rpcError } from './errors';
import { Emitter } from './events';

export interface SolanaKey {
  publicKey: string;
  toString(): string;
  toBase58(): string;
  toBytes(): Uint8Array;
}

function solanaKey(address: string): SolanaKey {
  return {
    publicKey: address,
    toString: () => address,
    toBase58: () => address,
    toBytes: () => base58Decode(address),
  };
}

function keyText(key: unknown): string | null {
  if (!key) return null;
  const withBase58 = key as { toBase58?: () => string };
  if (typeof withBase58.toBase58 === 'function') return withBase58.toBase58();
  return String(key);
}

const SIGN_IN_TEXTS = [
  'domain',
  'address',
  'statement',
  'uri',
  'version',
  'chainId',
  'nonce',
  'issuedAt',
  'expirationTime',
  'notBefore',
  'requestId',
] as const;

/** The Sign-In With Solana input as plain data: its text fields and its list of resources. */
function signInFields(input: unknown): Record<string, string | string[]> {
  const given = (input ?? {}) as Record<string, unknown>;
  if (typeof given !== 'object') throw rpcError(-32602, 'signIn expects an object');
  const fields: Record<string, string | string[]> = {};
  for (const name of SIGN_IN_TEXTS) {
    const value = given[name];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw rpcError(-32602, `signIn: ${name} must be a text`);
    fields[name] = value;
  }
  if (given.resources !== undefined) {
    if (!Array.isArray(given.resources) || !given.resources.every((r) => typeof r === 'string')) {
      throw rpcError(-32602, 'signIn: resources must be a list of texts');
    }
    fields.resources = given.resources.slice();
  }
  return fields;
}

interface SerializableTransaction {
  serialize(options?: unknown): unknown;
  message?: { staticAccountKeys?: unknown[] };
  signatures?: unknown[];
}

export class ZanvoSolanaProvider extends Emitter {
  readonly isZanvo = true;
  readonly isPhantom = true;
  publicKey: SolanaKey | null = null;
  isConnected = false;

  constructor(
    private readonly channel: Channel,
    private readonly ready: Promise<unknown>,
  ) {
    super();
  }

  /** Takes the key the wallet gave (on start or after consent) and tells the page. */
  connected(address: string): { publicKey: SolanaKey } {
    this.publicKey = solanaKey(address);
    this.isConnected = true;
    this.emit('connect', address);
    window.dispatchEvent(new Event('solana#connected'));
    return { publicKey: this.publicKey };
  }

  disconnected(): void {
    if (!this.publicKey) return;
    this.publicKey = null;
    this.isConnected = false;
    this.emit('disconnect');
  }

  connect(options?: { onlyIfTrusted?: boolean }): Promise<{ publicKey: SolanaKey }> {
    return this.ready.then(() => {
      if (this.publicKey) return this.connected(this.publicKey.toBase58());
      if (options && options.onlyIfTrusted) throw rpcError(4001, 'User rejected');
      return this.channel.call('solana', 'solana_connect').then((result) => {
        const key = (result as { publicKey?: unknown } | null)?.publicKey;
        if (typeof key !== 'string') throw rpcError(-32603, 'The wallet gave no public key');
        return this.connected(key);
      });
    });
  }

  /** Forgets the key in this page only; the site stays connected in the wallet until the user disconnects it there. */
  disconnect(): Promise<void> {
    this.disconnected();
    return Promise.resolve();
  }

  private account(): string {
    if (!this.publicKey) throw rpcError(4100, 'Connect to the wallet first');
    return this.publicKey.toBase58();
  }

  signMessage(message: unknown): Promise<{ signature: Uint8Array; publicKey: SolanaKey | null }> {
    return new Promise((resolve) => {
      const account = this.account();
      const bytes = asBytes(message);
      if (!bytes) throw rpcError(-32602, 'signMessage expects a Uint8Array');
      resolve(
        this.channel.call('solana', 'solana_signMessage', { message: base58Encode(bytes), pubkey: account }).then((result) => ({
          signature: base58Decode((result as { signature?: unknown } | null)?.signature),
          publicKey: this.publicKey,
        })),
      );
    });
  }

  /** The wire bytes of the transaction a page passes (bytes, or a web3.js legacy or versioned object). */
  private wire(transaction: unknown): { bytes: Uint8Array; object: SerializableTransaction | null; versioned: boolean } {
    const given = asBytes(transaction);
    if (given) return { bytes: given, object: null, versioned: false };
    const object = transaction as SerializableTransaction | null;
    if (!object || typeof object.serialize !== 'function') throw rpcError(-32602, 'Expected a transaction');
    const versioned = !!(object.message && Array.isArray(object.message.staticAccountKeys));
    const bytes = asBytes(versioned ? object.serialize() : object.serialize({ requireAllSignatures: false, verifySignatures: false }));
    if (!bytes) throw rpcError(-32602, 'The transaction did not serialize to bytes');
    return { bytes, object, versioned };
  }

  /** Asks the wallet to sign `bytes`; `chain` is the Wallet Standard chain the page names, if any. */
  signWire(bytes: Uint8Array, chain?: string): Promise<{ signature: Uint8Array; transaction: Uint8Array }> {
    return new Promise((resolve) => {
      this.account();
      const params = chain === undefined ? { transaction: base64Encode(bytes) } : { transaction: base64Encode(bytes), chain };
      resolve(
        this.channel.call('solana', 'solana_signTransaction', params).then((answer) => {
          const result = answer as { transaction?: unknown; signature?: unknown } | null;
          if (!result || typeof result.transaction !== 'string') throw rpcError(-32603, 'The wallet gave no transaction');
          return { signature: base58Decode(result.signature), transaction: base64Decode(result.transaction) };
        }),
      );
    });
  }

  /** Asks the wallet to sign `bytes` and send them on `chain`; gives the transaction's signature (base58). */
  sendWire(bytes: Uint8Array, chain?: string): Promise<string> {
    return new Promise((resolve) => {
      this.account();
      const params = chain === undefined ? { transaction: base64Encode(bytes) } : { transaction: base64Encode(bytes), chain };
      resolve(
        this.channel.call('solana', 'solana_signAndSendTransaction', params).then((answer) => {
          const signature = (answer as { signature?: unknown } | null)?.signature;
          if (typeof signature !== 'string') throw rpcError(-32603, 'The wallet gave no signature');
          base58Decode(signature);
          return signature;
        }),
      );
    });
  }

  signTransaction(transaction: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      const account = this.account();
      const { bytes, object, versioned } = this.wire(transaction);
      resolve(
        this.signWire(bytes).then(({ signature, transaction: signed }) => {
          if (object === null) return signed;
          if (versioned) {
            const keys = object.message!.staticAccountKeys!;
            for (let i = 0; i < keys.length; i++) {
              if (keyText(keys[i]) === account) {
                object.signatures![i] = signature;
                return transaction;
              }
            }
          } else {
            const entries = (object.signatures ?? []) as ({ publicKey?: unknown; signature?: unknown } | null)[];
            for (const entry of entries) {
              if (entry && keyText(entry.publicKey) === account) {
                entry.signature = signature;
                return transaction;
              }
            }
          }
          throw rpcError(-32602, "The transaction does not need this wallet's signature");
        }),
      );
    });
  }

  /**
   * Phantom's form: the wallet signs, sends through its own node, and gives the signature as base58
   * text. Send options are the wallet's to choose, so the page's are not passed on.
   */
  signAndSendTransaction(transaction: unknown): Promise<{ signature: string; publicKey: SolanaKey | null }> {
    return new Promise((resolve) => {
      this.account();
      const { bytes } = this.wire(transaction);
      resolve(this.sendWire(bytes).then((signature) => ({ signature, publicKey: this.publicKey })));
    });
  }

  /**
   * Sign-In With Solana: connects first when the page is not yet connected, then the wallet writes
   * the message from `input` (its domain and address are the wallet's to fill in) and signs it.
   */
  signIn(input?: unknown): Promise<{ address: string; signedMessage: Uint8Array; signature: Uint8Array }> {
    return new Promise<Record<string, string | string[]>>((resolve) => resolve(signInFields(input))).then((fields) =>
      this.connect()
        .then(() => this.channel.call('solana', 'solana_signIn', fields))
        .then((answer) => {
          const result = answer as { address?: unknown; signedMessage?: unknown; signature?: unknown } | null;
          if (!result || typeof result.address !== 'string') throw rpcError(-32603, 'The wallet gave no sign-in');
          return { address: result.address, signedMessage: base58Decode(result.signedMessage), signature: base58Decode(result.signature) };
        }),
    );
  }

  signAllTransactions(transactions: unknown): Promise<unknown[]> {
    if (!Array.isArray(transactions)) return Promise.reject(rpcError(-32602, 'signAllTransactions expects a list'));
    const signed: unknown[] = [];
    return transactions
      .reduce<Promise<void>>(
        (previous, transaction) => previous.then(() => this.signTransaction(transaction).then((result) => void signed.push(result))),
        Promise.resolve(),
      )
      .then(() => signed);
  }

  request(args: { method?: unknown; params?: unknown } | null): Promise<unknown> {
    const params = ((args && args.params) || {}) as { message?: unknown; transaction?: unknown; transactions?: unknown; options?: unknown };
    switch (args && args.method) {
      case 'connect':
        return this.connect(args!.params as never);
      case 'disconnect':
        return this.disconnect();
      case 'signMessage':
        return this.signMessage(params.message);
      case 'signTransaction':
        return this.signTransaction(params.transaction);
      case 'signAllTransactions':
        return this.signAllTransactions(params.transactions);
      case 'signAndSendTransaction':
        // Phantom's request form carries the serialized transaction as base58 "message".
        if (params.transaction === undefined && typeof params.message === 'string') {
          return new Promise((resolve) => resolve(this.signAndSendTransaction(base58Decode(params.message))));
        }
        return this.signAndSendTransaction(params.transaction);
      case 'signIn':
        return this.signIn(args!.params);
      default:
        return Promise.reject(rpcError(4200, `Unsupported method: ${String(args && args.method)}`));
    }
  }
}

export function installSolana(channel: Channel, ready: Promise<unknown>): ZanvoSolanaProvider {
  const solana = new ZanvoSolanaProvider(channel, ready);
  const host = window as unknown as Record<string, unknown>;
  host.solana = solana;
  host.phantom = { solana };
  window.dispatchEvent(new Event('solana#initialized'));
  return solana;
}
