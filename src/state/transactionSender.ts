/**
 * Sending that never pays twice. Sends of one account on one chain run one after another with
 * consecutive nonces (the chain's pending count, or one past the highest the wallet still has
 * pending); each signed transaction is recorded before it is broadcast; a lost reply re-sends the
 * same bytes, which a node can only accept once; and only the node's clear refusal fails a send.
 */
import { errorText, Exception } from '../core/errors';
import { debugLog } from '../core/log';
import { BackendRefusal, type WalletService } from '../services/WalletService';
import { isValidEthereumAddress } from '../services/WalletManager';
import { transactionHashOf } from '../walletCore/AnySigner';
import { type PendingTransaction, pendingTransactionOf, sameAccount, SETTLED_KEPT_MS, type TransactionStatus } from './pendingTransactions';

/** A broadcast the node refused, in its own words: the one answer that fails a send. */
export class BroadcastRefused extends Exception {}

/** What sending needs of the chain (through the wallet's backend). Every read raises when it cannot be made. */
export interface SendingBackend {
  /** The account's transaction count including the node's pending ones. */
  pendingNonce(address: string, chain: string): Promise<number>;
  /** The account's transaction count in the latest block. */
  latestNonce(address: string, chain: string): Promise<number>;
  /** The node's hash; raises `BroadcastRefused` for a refusal and anything else when no answer came. */
  broadcast(raw: string, chain: string): Promise<string>;
  /** Whether the node knows the transaction (pending or mined). */
  knows(chain: string, hash: string): Promise<boolean>;
  /** The receipt's status and the contract a creation made; null while it is not mined. */
  receipt(chain: string, hash: string): Promise<MinedReceipt | null>;
}

export interface MinedReceipt {
  /** "0x1" succeeded, "0x0" reverted. */
  status: '0x1' | '0x0';
  /** The contract a creation made; null for a call. */
  contractAddress: string | null;
}

/** Where the records live: the device's store, one list for all accounts and chains. */
export interface PendingStore {
  read(): Promise<unknown[]>;
  update(change: (list: unknown[]) => unknown[]): Promise<unknown[]>;
}

export type SendDescription = Omit<PendingTransaction, 'hash' | 'raw' | 'nonce' | 'status' | 'createdAt'>;

export interface SendRequest {
  chain: string;
  from: string;
  /** Signs the transaction with this nonce; "0x" + its bytes. */
  sign(nonce: number): Promise<string>;
  describe: SendDescription;
  /** A replacement reuses the nonce of what it replaces instead of taking the next one. */
  nonce?: number;
}

/** Time a lost transaction may stay unseen by the node before the wallet sends its bytes again, and before it calls it dropped. */
export const RESEND_AFTER_MS = 2 * 60 * 1000;
export const DROPPED_AFTER_MS = 30 * 60 * 1000;

const RETRY_DELAYS_MS = [500, 1500];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The node's refusal of a transaction in plain words; its own text goes to the log beside it. */
export function readableRefusal(reason: string): string {
  if (/insufficient funds|enough funds|exceeds balance|max upfront cost/i.test(reason))
    return 'Insufficient funds for this amount and its network fee';
  if (/underpriced/i.test(reason)) return 'The network fee is too low to replace the pending transaction';
  if (/nonce/i.test(reason)) return 'Another transaction took this nonce; nothing was sent';
  return 'The network refused the transaction';
}

export class TransactionSender {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly backend: SendingBackend,
    private readonly store: PendingStore,
    private readonly onChange: () => void = () => undefined,
    private readonly now: () => number = Date.now,
    private readonly retryDelays: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  /** Every record the store holds that the wallet can read. */
  async all(): Promise<PendingTransaction[]> {
    return (await this.store.read()).flatMap((v) => pendingTransactionOf(v) ?? []);
  }

  /**
   * Signs and sends; the hash once the signed transaction is recorded, whether the broadcast's
   * reply arrived or not. Raises only when nothing was signed or the node refused it.
   */
  send(request: SendRequest): Promise<string> {
    const key = `${request.chain}:${request.from.toLowerCase()}`;
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(
      () => this.signAndSend(request),
      () => this.signAndSend(request),
    );
    this.queues.set(
      key,
      run.catch(() => undefined),
    );
    return run;
  }

  /** The nonce the next transaction of `from` on `chain` signs with; raises when the chain's count cannot be read. */
  nonceFor(chain: string, from: string): Promise<number> {
    return this.nextNonce(chain, from);
  }

  private async nextNonce(chain: string, from: string): Promise<number> {
    let counted: number;
    try {
      counted = await this.backend.pendingNonce(from, chain);
    } catch (e) {
      debugLog(`Error reading the nonce: ${errorText(e)}`);
      throw new Exception("The account's transaction count could not be read; nothing was sent. Try again");
    }
    const local = (await this.all()).filter((t) => t.status === 'pending' && t.chain === chain && sameAccount(t.from, from));
    const highest = local.reduce((n, t) => Math.max(n, t.nonce), -1);
    return Math.max(counted, highest + 1);
  }

  private async signAndSend(request: SendRequest): Promise<string> {
    const nonce = request.nonce ?? (await this.nextNonce(request.chain, request.from));
    const raw = await request.sign(nonce);
    const hash = transactionHashOf(raw);
    const entry: PendingTransaction = { ...request.describe, hash, raw, nonce, status: 'pending', createdAt: this.now() };
    await this.store.update((list) => [...list.filter((v) => pendingTransactionOf(v)?.hash !== hash), entry]);
    this.onChange();
    await this.deliver(entry);
    return hash;
  }

  private async deliver(entry: PendingTransaction): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        const answered = await this.backend.broadcast(entry.raw, entry.chain);
        if (answered.toLowerCase() !== entry.hash) debugLog(`The node named ${answered} for the transaction ${entry.hash}`);
        await this.mark(entry.hash, { seenAt: this.now() });
        return;
      } catch (e) {
        if (e instanceof BroadcastRefused) {
          if (await this.acceptedAlready(entry, e.message)) return;
          debugLog(`Transaction failed: ${errorText(e)}`);
          await this.mark(entry.hash, { status: 'failed', note: e.message });
          throw new Exception(readableRefusal(e.message));
        }
        debugLog(`No answer to a broadcast (attempt ${attempt + 1}): ${errorText(e)}`);
        const delay = this.retryDelays[attempt];
        if (delay === undefined) break;
        await wait(delay);
      }
    }
    // Every reply was lost: the node may have it all the same. It stays pending for the tracker to settle.
    if (await this.backend.knows(entry.chain, entry.hash).catch(() => false)) await this.mark(entry.hash, { seenAt: this.now() });
  }

  /** A refusal that means an earlier attempt of these very bytes got through. */
  private async acceptedAlready(entry: PendingTransaction, reason: string): Promise<boolean> {
    if (/already known|known transaction|already imported|already exists/i.test(reason)) return true;
    if (!/nonce/i.test(reason)) return false;
    const known = await this.backend.knows(entry.chain, entry.hash).catch(() => false);
    if (known) await this.mark(entry.hash, { seenAt: this.now() });
    return known;
  }

  private async mark(hash: string, change: Partial<PendingTransaction>): Promise<void> {
    await this.store.update((list) =>
      list.map((v) => {
        const entry = pendingTransactionOf(v);
        return entry !== null && entry.hash === hash ? { ...entry, ...change } : v;
      }),
    );
    this.onChange();
  }

  /**
   * Asks the chain about every pending record: mined ones become confirmed or failed; one whose
   * nonce another transaction took, or that the node has not known for long, becomes dropped;
   * one the node lost is sent again. Settled records leave the store after a day.
   */
  async check(): Promise<void> {
    const now = this.now();
    const entries = await this.all();
    const updates = new Map<string, Partial<PendingTransaction>>();
    await Promise.all(
      entries
        .filter((t) => t.status === 'pending')
        .map(async (t) => {
          try {
            const receipt = await this.backend.receipt(t.chain, t.hash);
            if (receipt !== null) {
              const succeeded = receipt.status === '0x1';
              updates.set(t.hash, {
                status: succeeded ? 'confirmed' : 'failed',
                checkedAt: now,
                ...(succeeded ? {} : { note: 'Reverted' }),
                ...(succeeded && t.to === '' && receipt.contractAddress !== null ? { contractAddress: receipt.contractAddress } : {}),
              });
              return;
            }
            if (await this.backend.knows(t.chain, t.hash)) {
              updates.set(t.hash, { seenAt: now, checkedAt: now });
              return;
            }
            if ((await this.backend.latestNonce(t.from, t.chain)) > t.nonce) {
              const replacement = entries.find((r) => r.replaces === t.hash || (t.replaces !== undefined && r.hash === t.replaces));
              updates.set(t.hash, {
                status: 'dropped',
                checkedAt: now,
                note: replacement ? `Replaced by ${replacement.hash}` : 'Another transaction used its nonce',
              });
              return;
            }
            const since = t.seenAt ?? t.createdAt;
            if (now - since > DROPPED_AFTER_MS) {
              updates.set(t.hash, { status: 'dropped', checkedAt: now, note: 'The network no longer knows it' });
            } else if (now - since > RESEND_AFTER_MS) {
              await this.backend.broadcast(t.raw, t.chain).then(
                () => updates.set(t.hash, { seenAt: now, checkedAt: now }),
                (e: unknown) => debugLog(`Resending ${t.hash} failed: ${errorText(e)}`),
              );
            }
          } catch (e) {
            debugLog(`Error checking transaction ${t.hash}: ${errorText(e)}`);
          }
        }),
    );
    const settled = (t: PendingTransaction) => t.status !== 'pending' && now - (t.checkedAt ?? t.createdAt) > SETTLED_KEPT_MS;
    await this.store.update((list) =>
      list.flatMap((v) => {
        const entry = pendingTransactionOf(v);
        if (entry === null) return [v];
        const next = { ...entry, ...(updates.get(entry.hash) ?? {}) };
        return settled(next) ? [] : [next];
      }),
    );
    if (updates.size > 0) this.onChange();
  }

  /** The status a record has now; null when the wallet has no record of it. */
  async statusOf(hash: string): Promise<TransactionStatus | null> {
    return (await this.all()).find((t) => t.hash === hash.toLowerCase())?.status ?? null;
  }
}

function quantityOf(value: unknown, what: string): number {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{1,16}$/.test(value)) throw new Exception(`The node's ${what} is not a quantity`);
  return Number(BigInt(value));
}

/** The chain as the wallet's backend reaches it. */
export function backendSending(service: WalletService): SendingBackend {
  return {
    pendingNonce: async (address, chain) =>
      quantityOf(await service.rpc(chain, 'eth_getTransactionCount', [address, 'pending']), 'transaction count'),
    latestNonce: async (address, chain) =>
      quantityOf(await service.rpc(chain, 'eth_getTransactionCount', [address, 'latest']), 'transaction count'),
    broadcast: async (raw, chain) => {
      try {
        return await service.broadcastTransaction(raw, chain);
      } catch (e) {
        throw e instanceof BackendRefusal ? new BroadcastRefused(e.message) : e;
      }
    },
    knows: async (chain, hash) => (await service.rpc(chain, 'eth_getTransactionByHash', [hash])) !== null,
    receipt: async (chain, hash) => {
      const receipt = await service.rpc(chain, 'eth_getTransactionReceipt', [hash]);
      if (receipt === null) return null;
      const { status, contractAddress } = (typeof receipt === 'object' ? receipt : {}) as { status?: unknown; contractAddress?: unknown };
      if (status !== '0x1' && status !== '0x0') throw new Exception('The receipt has no status');
      return {
        status,
        contractAddress: typeof contractAddress === 'string' && isValidEthereumAddress(contractAddress) ? contractAddress : null,
      };
    },
  };
}
