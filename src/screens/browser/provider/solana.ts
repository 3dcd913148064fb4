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

  disconnect(): Promise<void> {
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

  signTransaction(transaction: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      const account = this.account();
      let bytes = asBytes(transaction);
      let versioned = false;
      const object = transaction as SerializableTransaction | null;
      if (!bytes) {
        if (!object || typeof object.serialize !== 'function') throw rpcError(-32602, 'signTransaction expects a transaction');
        versioned = !!(object.message && Array.isArray(object.message.staticAccountKeys));
        bytes = asBytes(versioned ? object.serialize() : object.serialize({ requireAllSignatures: false, verifySignatures: false }));
        if (!bytes) throw rpcError(-32602, 'The transaction did not serialize to bytes');
      }
      resolve(
        this.channel.call('solana', 'solana_signTransaction', { transaction: base64Encode(bytes) }).then((answer) => {
          const result = answer as { transaction?: unknown; signature?: unknown } | null;
          if (!result || typeof result.transaction !== 'string') throw rpcError(-32603, 'The wallet gave no transaction');
          if (asBytes(transaction)) return base64Decode(result.transaction);
          const signature = base58Decode(result.signature);
          if (versioned) {
            const keys = object!.message!.staticAccountKeys!;
            for (let i = 0; i < keys.length; i++) {
              if (keyText(keys[i]) === account) {
                object!.signatures![i] = signature;
                return transaction;
              }
            }
          } else {
            const entries = (object!.signatures ?? []) as ({ publicKey?: unknown; signature?: unknown } | null)[];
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
    const params = ((args && args.params) || {}) as { message?: unknown; transaction?: unknown; transactions?: unknown };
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
