/**
 * Sending that never pays twice. Sends of one account on one chain run one after another with
 * consecutive nonces (the chain's pending count, or one past the highest the wallet still has
 * pending); each signed transaction is recorded before it is broadcast; a lost reply re-sends the
 * same bytes, which a node can only accept once; and only the node's clear refusal fails a send.
 */
import { errorText, Exception } from '../core/errors';
import { debugLog } from '../core/log';
import { hexQuantity, hexQuantityOrNull } from '../core/quantity';
import { Deadline } from '../core/request';
import { BackendRefusal, type WalletService } from '../services/WalletService';
import { isValidEthereumAddress } from '../services/WalletManager';
import { transactionHashOf } from '../walletCore/transactionHash';
import {
  compacted,
  type PendingTransaction,
  pendingTransactionOf,
  sameAccount,
  SETTLED_KEPT_COUNT,
  SETTLED_KEPT_MS,
  type TransactionStatus,
} from './pendingTransactions';

/** A broadcast the node refused, in its own words: the one answer that fails a send. */
export class BroadcastRefused extends Exception {}

/**
 * What sending needs of the chain (through the wallet's backend). Every read raises when it cannot
 * be made; `deadline` is the end of the operation the call belongs to.
 */
export interface SendingBackend {
  /** The account's transaction count including the node's pending ones. */
  pendingNonce(address: string, chain: string, deadline?: Deadline): Promise<number>;
  /** The account's transaction count in the latest block. */
  latestNonce(address: string, chain: string, deadline?: Deadline): Promise<number>;
  /** The node's hash; raises `BroadcastRefused` for a refusal and anything else when no answer came. */
  broadcast(raw: string, chain: string, deadline?: Deadline): Promise<string>;
  /** Whether the node knows the transaction (pending or mined). */
  knows(chain: string, hash: string, deadline?: Deadline): Promise<boolean>;
  /** The receipt's status and the contract a creation made; null while it is not mined. */
  receipt(chain: string, hash: string, deadline?: Deadline): Promise<MinedReceipt | null>;
  /** A new deadline of one operation's budget; the app-wide budget when not given. */
  operation?(): Deadline;
}

export interface MinedReceipt {
  /** "0x1" succeeded, "0x0" reverted. */
  status: '0x1' | '0x0';
  /** The contract a creation made; null for a call. */
  contractAddress: string | null;
  /** Gas used times the effective gas price, in wei; null when the receipt does not say. */
  feePaid?: bigint | null;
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
  /** The end of the send, from the user's confirmation: every call it makes shares it. A new one of the operation budget when not given. */
  deadline?: Deadline;
}

/**
 * Checks in a row in which the node did not know a pending transaction whose nonce is still free
 * before the wallet calls it dropped: the first sends its bytes again, in case the node lost them.
 */
export const DROPPED_AFTER_MISSES = 2;
/** How long a settled record is checked again, in case the chain undoes the block that settled it. */
export const RECHECK_SETTLED_MS = 60 * 60 * 1000;

const RETRY_DELAYS_MS = [500, 1500];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the user reads when the network gave no answer in the operation's time, before anything was signed. */
export const NO_ANSWER_MESSAGE = 'No answer from the network; nothing was sent. Try again';

/** A broadcast refused for its nonce: the chain's count moved under the review. */
export const NONCE_CHANGED_MESSAGE = "The account's transaction count changed on the network; nothing was sent. Review the transfer again";

const ALREADY_KNOWN = /already known|known transaction|already imported|already exists/i;

/** Whether the check follows `t` at `now`: pending ones, and for an hour the ones the chain settled as confirmed or dropped. */
export function followed(t: PendingTransaction, now: number): boolean {
  if (t.status === 'pending') return true;
  return (t.status === 'confirmed' || t.status === 'dropped') && now - (t.checkedAt ?? t.createdAt) < RECHECK_SETTLED_MS;
}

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
  /** Transactions whose broadcast is still under way here: the node not knowing them yet is no miss. */
  private readonly delivering = new Set<string>();

  constructor(
    private readonly backend: SendingBackend,
    private readonly store: PendingStore,
    private readonly onChange: () => void = () => undefined,
    private readonly now: () => number = Date.now,
    private readonly retryDelays: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  private operation(): Deadline {
    return this.backend.operation?.() ?? new Deadline();
  }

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
    // The user's confirmation starts the time, a wait behind the account's earlier sends included.
    const deadline = request.deadline ?? this.operation();
    const run = previous.then(
      () => this.signAndSend(request, deadline),
      () => this.signAndSend(request, deadline),
    );
    this.queues.set(
      key,
      run.catch(() => undefined),
    );
    return run;
  }

  /** The nonce the next transaction of `from` on `chain` signs with; raises when the chain's count cannot be read. */
  nonceFor(chain: string, from: string): Promise<number> {
    return this.nextNonce(chain, from, this.operation());
  }

  /**
   * The chain's pending count, or one past the highest of the account's own pending transactions
   * the node has been seen to know: one it never saw holds no nonce, so it never blocks a send.
   */
  private async nextNonce(chain: string, from: string, deadline: Deadline): Promise<number> {
    let counted: number;
    try {
      counted = await this.backend.pendingNonce(from, chain, deadline);
    } catch (e) {
      debugLog(`Error reading the nonce: ${errorText(e)}`);
      throw new Exception(
        deadline.expired ? NO_ANSWER_MESSAGE : "The account's transaction count could not be read; nothing was sent. Try again",
      );
    }
    const local = (await this.all()).filter(
      (t) => t.status === 'pending' && t.seenAt !== undefined && t.chain === chain && sameAccount(t.from, from),
    );
    const highest = local.reduce((n, t) => Math.max(n, t.nonce), -1);
    return Math.max(counted, highest + 1);
  }

  private async signAndSend(request: SendRequest, deadline: Deadline): Promise<string> {
    const nonce = request.nonce ?? (await this.nextNonce(request.chain, request.from, deadline));
    const raw = await request.sign(nonce);
    const hash = transactionHashOf(raw);
    const entry: PendingTransaction = { ...request.describe, hash, raw, nonce, status: 'pending', createdAt: this.now() };
    this.delivering.add(hash);
    try {
      await this.store.update((list) => [...list.filter((v) => pendingTransactionOf(v)?.hash !== hash), entry]);
      this.onChange();
      await this.deliver(entry, deadline);
    } finally {
      this.delivering.delete(hash);
    }
    return hash;
  }

  private async deliver(entry: PendingTransaction, deadline: Deadline): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        const answered = await this.backend.broadcast(entry.raw, entry.chain, deadline);
        if (answered.toLowerCase() !== entry.hash) debugLog(`The node named ${answered} for the transaction ${entry.hash}`);
        await this.mark(entry.hash, { seenAt: this.now() });
        return;
      } catch (e) {
        if (e instanceof BroadcastRefused) {
          if (await this.acceptedAlready(entry, e.message, deadline)) return;
          debugLog(`Transaction failed: ${errorText(e)}`);
          await this.mark(entry.hash, { status: 'failed', note: e.message });
          if (/nonce too (high|low)/i.test(e.message)) {
            await this.recount(entry.chain, entry.from, deadline);
            throw new Exception(NONCE_CHANGED_MESSAGE);
          }
          throw new Exception(readableRefusal(e.message));
        }
        debugLog(`No answer to a broadcast (attempt ${attempt + 1}): ${errorText(e)}`);
        const delay = this.retryDelays[attempt];
        if (delay === undefined || deadline.remainingMs() <= delay) break;
        await wait(delay);
      }
    }
    // Every reply was lost: the node may have it all the same. It stays pending for the tracker to settle.
    if (await this.backend.knows(entry.chain, entry.hash, deadline).catch(() => false)) await this.mark(entry.hash, { seenAt: this.now() });
  }

  /**
   * After the node refused a nonce: its pending count read again, and the account's own pending
   * records at or above it that the node does not know are dropped, so the next review takes the
   * chain's count. A count that cannot be read leaves the records to the tracker.
   */
  private async recount(chain: string, from: string, deadline: Deadline): Promise<void> {
    try {
      const counted = await this.backend.pendingNonce(from, chain, deadline);
      const stale = (await this.all()).filter(
        (t) => t.status === 'pending' && t.chain === chain && sameAccount(t.from, from) && t.nonce >= counted,
      );
      const now = this.now();
      for (const t of stale) {
        if (await this.backend.knows(chain, t.hash, deadline)) continue;
        await this.mark(t.hash, { status: 'dropped', checkedAt: now, note: 'The network does not know it' });
      }
    } catch (e) {
      debugLog(`Error reading the nonce again: ${errorText(e)}`);
    }
  }

  /** A refusal that means an earlier attempt of these very bytes got through. */
  private async acceptedAlready(entry: PendingTransaction, reason: string, deadline: Deadline): Promise<boolean> {
    if (ALREADY_KNOWN.test(reason)) return true;
    if (!/nonce/i.test(reason)) return false;
    const known = await this.backend.knows(entry.chain, entry.hash, deadline).catch(() => false);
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
   * Asks the chain about every record it may still change: mined ones become confirmed or failed;
   * one whose nonce another transaction took becomes dropped, and so does one the node did not
   * know at two checks in a row while its nonce was still free (its bytes sent again at the
   * first); a confirmed one whose transaction and receipt the chain no longer has is dropped, and
   * a dropped one that was mined after all is confirmed. Settled records are kept smaller after a
   * day, and leave the store once more than `SETTLED_KEPT_COUNT` newer ones settled.
   */
  async check(): Promise<void> {
    const now = this.now();
    const deadline = this.operation();
    const entries = await this.all();
    const updates = new Map<string, Partial<PendingTransaction>>();
    await Promise.all(
      entries
        .filter((t) => followed(t, now))
        .map(async (t) => {
          try {
            const update = t.status === 'pending' ? await this.follow(t, entries, now, deadline) : await this.recheck(t, now, deadline);
            if (update !== null) updates.set(t.hash, update);
          } catch (e) {
            debugLog(`Error checking transaction ${t.hash}: ${errorText(e)}`);
          }
        }),
    );
    const settled = (t: PendingTransaction) => t.status !== 'pending' && now - (t.checkedAt ?? t.createdAt) > SETTLED_KEPT_MS;
    const kept = (t: PendingTransaction) => compacted(t) === t;
    if (updates.size === 0 && !entries.some((t) => settled(t) && !kept(t)) && entries.length <= SETTLED_KEPT_COUNT) return;
    await this.store.update((list) => {
      const next = list.map((v) => {
        const entry = pendingTransactionOf(v);
        if (entry === null) return v;
        const updated = { ...entry, ...(updates.get(entry.hash) ?? {}) };
        return settled(updated) ? compacted(updated) : updated;
      });
      // The newest settled ones stay, whatever their age: the history lists them.
      const old = next
        .flatMap((v) => {
          const entry = pendingTransactionOf(v);
          return entry !== null && settled(entry) ? [entry] : [];
        })
        .sort((a, b) => b.createdAt - a.createdAt)
        .slice(SETTLED_KEPT_COUNT)
        .map((t) => t.hash);
      const leaving = new Set(old);
      return next.filter((v) => !leaving.has(pendingTransactionOf(v)?.hash ?? ''));
    });
    if (updates.size > 0) this.onChange();
  }

  /** What the chain says of a pending record; null when nothing changed. */
  private async follow(
    t: PendingTransaction,
    entries: readonly PendingTransaction[],
    now: number,
    deadline: Deadline,
  ): Promise<Partial<PendingTransaction> | null> {
    const mined = await this.minedUpdate(t, now, deadline);
    if (mined !== null) return mined;
    if (await this.backend.knows(t.chain, t.hash, deadline)) return { seenAt: now, checkedAt: now, misses: undefined };
    if ((await this.backend.latestNonce(t.from, t.chain, deadline)) > t.nonce) {
      const replacement = entries.find((r) => r.replaces === t.hash || (t.replaces !== undefined && r.hash === t.replaces));
      return {
        status: 'dropped',
        checkedAt: now,
        note: replacement ? `Replaced by ${replacement.hash}` : 'Another transaction used its nonce',
      };
    }
    // Its broadcast is still under way: the node may simply not have it yet.
    if (this.delivering.has(t.hash)) return null;
    const misses = (t.misses ?? 0) + 1;
    if (misses >= DROPPED_AFTER_MISSES) return { status: 'dropped', checkedAt: now, misses, note: 'The network no longer knows it' };
    // Sent again, in case the node lost it; never over another of the wallet's own with its nonce.
    const rival = entries.some((r) => r.hash !== t.hash && r.chain === t.chain && sameAccount(r.from, t.from) && r.nonce === t.nonce);
    if (!rival) {
      try {
        await this.backend.broadcast(t.raw, t.chain, deadline);
        return { seenAt: now, checkedAt: now, misses: undefined };
      } catch (e) {
        if (e instanceof BroadcastRefused && ALREADY_KNOWN.test(e.message)) return { seenAt: now, checkedAt: now, misses: undefined };
        debugLog(`Resending ${t.hash} failed: ${errorText(e)}`);
      }
    }
    return { checkedAt: now, misses };
  }

  /** A confirmed or dropped record checked again: the chain may have undone its block, or mined it after all. */
  private async recheck(t: PendingTransaction, now: number, deadline: Deadline): Promise<Partial<PendingTransaction> | null> {
    const mined = await this.minedUpdate(t, now, deadline);
    if (t.status === 'dropped') return mined;
    if (mined !== null) return mined.status === t.status ? null : mined;
    if (await this.backend.knows(t.chain, t.hash, deadline)) {
      return { status: 'pending', checkedAt: now, seenAt: now, note: 'Its block was undone; waiting to be mined again' };
    }
    return {
      status: 'dropped',
      checkedAt: now,
      note: 'The network no longer has this transaction: the block that confirmed it was undone',
    };
  }

  /** Confirmed or failed from the receipt; null while there is none. */
  private async minedUpdate(t: PendingTransaction, now: number, deadline: Deadline): Promise<Partial<PendingTransaction> | null> {
    const receipt = await this.backend.receipt(t.chain, t.hash, deadline);
    if (receipt === null) return null;
    const succeeded = receipt.status === '0x1';
    return {
      status: succeeded ? 'confirmed' : 'failed',
      checkedAt: now,
      note: succeeded ? undefined : 'Reverted',
      // A reverted transaction paid its gas all the same.
      ...(receipt.feePaid !== undefined && receipt.feePaid !== null ? { feePaid: receipt.feePaid.toString() } : {}),
      ...(succeeded && t.to === '' && receipt.contractAddress !== null ? { contractAddress: receipt.contractAddress } : {}),
    };
  }

  /** The status a record has now; null when the wallet has no record of it. */
  async statusOf(hash: string): Promise<TransactionStatus | null> {
    return (await this.all()).find((t) => t.hash === hash.toLowerCase())?.status ?? null;
  }
}

/** A count the node answers, as a hex quantity of at most 16 digits. */
function quantityOf(value: unknown, what: string): number {
  return Number(hexQuantity(value, what, (label) => new Exception(`The node's ${label} is not a quantity`), 16));
}

/** The chain as the wallet's backend reaches it. */
export function backendSending(given: WalletService): SendingBackend {
  const service = (deadline?: Deadline) => (deadline === undefined ? given : given.within(deadline));
  return {
    operation: () => given.within().deadline!,
    pendingNonce: async (address, chain, deadline) =>
      quantityOf(await service(deadline).rpc(chain, 'eth_getTransactionCount', [address, 'pending']), 'transaction count'),
    latestNonce: async (address, chain, deadline) =>
      quantityOf(await service(deadline).rpc(chain, 'eth_getTransactionCount', [address, 'latest']), 'transaction count'),
    broadcast: async (raw, chain, deadline) => {
      try {
        return await service(deadline).broadcastTransaction(raw, chain);
      } catch (e) {
        throw e instanceof BackendRefusal ? new BroadcastRefused(e.message) : e;
      }
    },
    knows: async (chain, hash, deadline) => (await service(deadline).rpc(chain, 'eth_getTransactionByHash', [hash])) !== null,
    receipt: async (chain, hash, deadline) => {
      const receipt = await service(deadline).rpc(chain, 'eth_getTransactionReceipt', [hash]);
      if (receipt === null) return null;
      const { status, contractAddress, gasUsed, effectiveGasPrice } = (typeof receipt === 'object' ? receipt : {}) as Record<
        string,
        unknown
      >;
      if (status !== '0x1' && status !== '0x0') throw new Exception('The receipt has no status');
      // A receipt's quantity is null when it has none or not in the node's hex form.
      const used = hexQuantityOrNull(gasUsed);
      const price = hexQuantityOrNull(effectiveGasPrice);
      return {
        status,
        contractAddress: typeof contractAddress === 'string' && isValidEthereumAddress(contractAddress) ? contractAddress : null,
        feePaid: used !== null && price !== null ? used * price : null,
      };
    },
  };
}
