/**
 * The wallet's own Send on Solana: SOL by a System transfer, SPL and Token-2022 tokens by
 * transferChecked to the recipient's associated account (created first when it has none). The
 * review reads the chain through the backend (blockhash, balances, accounts, rent, priority fees),
 * builds the exact transaction, and shows what the same decoders as a dApp's transaction read out
 * of it; only approving it signs. Its signature is recorded before it is broadcast and followed
 * until the chain settles it, or its blockhash expires unseen.
 */
import { base58, base64 } from '@scure/base';

import { errorText, Exception } from '../core/errors';
import { debugLog } from '../core/log';
import { loadVerifiedTokens } from '../models/verifiedTokens';
import { formatUnits, parseUnits } from '../services/amounts';
import { BackendRefusal, type WalletService } from '../services/WalletService';
import { cleanSymbol } from '../utils/displayText';
import { fiat } from '../utils/figures';
import { isPlainMap } from '../utils/mapUtils';
import { formatTokenAmount } from '../walletCore/reviewLines';
import {
  type DecodedSolanaTransaction,
  decodeSolanaTransaction,
  describeSolanaTransaction,
  formatSol,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from '../walletCore/solanaTransactions';
import {
  associatedTokenAddress,
  COMPUTE_UNITS,
  isOnCurveAddress,
  isSolanaAddress,
  isTokenProgram,
  LAMPORTS_PER_SIGNATURE,
  planFee,
  type SolanaFeePlan,
  type SolanaTransferIntent,
  type TokenProgramAddress,
} from '../walletCore/solanaTransfer';
import type { TransactionStatus } from './pendingTransactions';
import { OWN_RECIPIENT_MESSAGE } from './sendChecks';
import type { SendFigures, SendToken } from './sendReview';
import { bindActive, boundApproval, type ReviewDetail, type SigningReview, type SigningWallet, WALLET_REQUESTER } from './signingReview';

export const INVALID_SOLANA_RECIPIENT = 'Invalid recipient address: enter a Solana address (base58)';
export const OFF_CURVE_WARNING = "This address is a program's, not a wallet's: only a program that expects this transfer can use it";
export const EXPIRED_REVIEW_MESSAGE = 'This review is out of date (its blockhash expired); nothing was signed. Review the send again';
const UNREAD_MESSAGE = 'The network did not answer; nothing was sent. Try again';

/** The lowest priority price the wallet pays, in micro-lamports per compute unit, whatever the recent fees were. */
export const MIN_PRIORITY_PRICE = 1_000n;
/** The highest; above it a busy network waits rather than costs the user more. */
export const MAX_PRIORITY_PRICE = 2_000_000n;
/** A token account's size without extensions, and with the one extension (ImmutableOwner) Token-2022's associated accounts get. */
const TOKEN_ACCOUNT_BYTES = { [TOKEN_PROGRAM]: 165, [TOKEN_2022_PROGRAM]: 170 } as const;
/** A mint's size without extensions. */
const MINT_BYTES = 82;
const COMMITMENT = { commitment: 'confirmed' } as const;

type Read = (method: string, params: readonly unknown[]) => Promise<unknown>;

function reader(service: WalletService): Read {
  return async (method, params) => {
    try {
      return await service.solanaRead(method, params);
    } catch (e) {
      debugLog(`Error reading ${method}: ${errorText(e)}`);
      throw new Exception(UNREAD_MESSAGE);
    }
  };
}

/** A whole number a Solana node gave as JSON; raises when it is not one. */
function lamportsOf(value: unknown): bigint {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Exception(UNREAD_MESSAGE);
  return BigInt(value);
}

function valueOf(answer: unknown): unknown {
  if (!isPlainMap(answer) || !('value' in answer)) throw new Exception(UNREAD_MESSAGE);
  return answer.value;
}

interface AccountRead {
  owner: string;
  lamports: bigint;
  data: Uint8Array;
}

/** An account from getAccountInfo or getMultipleAccounts (base64); null when it does not exist. */
function accountOf(value: unknown): AccountRead | null {
  if (value === null) return null;
  if (!isPlainMap(value) || typeof value.owner !== 'string' || !Array.isArray(value.data) || typeof value.data[0] !== 'string') {
    throw new Exception(UNREAD_MESSAGE);
  }
  return { owner: value.owner, lamports: lamportsOf(value.lamports), data: base64.decode(value.data[0]) };
}

/** The accounts at `addresses`, in their order (null for one that does not exist). */
async function accounts<T extends readonly string[]>(read: Read, addresses: T): Promise<{ [K in keyof T]: AccountRead | null }> {
  const value = valueOf(await read('getMultipleAccounts', [addresses, { ...COMMITMENT, encoding: 'base64' }]));
  if (!Array.isArray(value) || value.length !== addresses.length) throw new Exception(UNREAD_MESSAGE);
  return value.map(accountOf) as { [K in keyof T]: AccountRead | null };
}

function u64At(data: Uint8Array, at: number): bigint {
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(at, true);
}

/** The priority price: the median of what the recent blocks took for these accounts, within the wallet's bounds. */
async function priorityPrice(read: Read, writable: string[]): Promise<bigint> {
  const answer = await read('getRecentPrioritizationFees', [writable]).catch(() => null);
  const fees = (Array.isArray(answer) ? answer : [])
    .map((f: unknown) => (isPlainMap(f) && typeof f.prioritizationFee === 'number' ? f.prioritizationFee : null))
    .filter((f): f is number => f !== null && Number.isSafeInteger(f) && f >= 0)
    .sort((a, b) => a - b);
  const median = fees.length === 0 ? 0n : BigInt(fees[Math.floor(fees.length / 2)]!);
  return median < MIN_PRIORITY_PRICE ? MIN_PRIORITY_PRICE : median > MAX_PRIORITY_PRICE ? MAX_PRIORITY_PRICE : median;
}

/** What a Solana send shows besides the decoded transaction. */
export interface SolanaSendFigures extends SendFigures {
  /** Lamports: the base fee and the priority fee as signed. */
  baseFee: bigint;
  priorityFee: bigint;
  /** Rent of the recipient's token account the transfer creates; 0 when it has one. */
  rent: bigint;
}

/** The lines of the review, read back out of the transaction that will be signed. */
export function solanaSendLines(
  decoded: DecodedSolanaTransaction,
  account: string,
  intent: SolanaTransferIntent,
  rent: bigint,
  unit: { symbol: string; price: number | null },
): { title: string; details: ReviewDetail[]; figures: Omit<SolanaSendFigures, 'balance'> } {
  const actions = decoded.instructions.map((i) => i.action);
  let units = 0n;
  // Without a limit of its own a transaction may use 200,000 units per instruction.
  let limit = 200_000n * BigInt(decoded.instructions.length);
  let price = 0n;
  for (const action of actions) {
    if (action.type === 'computeUnitLimit') limit = BigInt(action.units);
    if (action.type === 'computeUnitPrice') price = action.microLamports;
  }
  const fee = planFee({ units: Number(limit), microLamportsPerUnit: price });
  const base = LAMPORTS_PER_SIGNATURE * BigInt(decoded.signers.length);
  const priority = fee.priority;
  const details: ReviewDetail[] = [];
  let title: string;
  let recipient: string | null = null;
  let tokenText = '';
  const created = actions.find((a) => a.type === 'createAssociatedTokenAccount');
  const transfer = actions.find((a) => a.type === 'systemTransfer' || a.type === 'tokenTransferChecked');
  if (transfer === undefined) throw new Exception('The transaction holds no transfer');
  const usd = (amount: bigint, decimals: number) =>
    unit.price === null || !(unit.price > 0) ? '' : ` (${fiat(Number(formatUnits(amount, decimals)) * unit.price)})`;
  if (transfer.type === 'systemTransfer') {
    units = transfer.lamports;
    recipient = transfer.to.address;
    title = `Send ${formatSol(units)}`;
    details.push({ label: 'Amount', value: `${formatSol(units)}${usd(units, 9)}` });
  } else if (transfer.type === 'tokenTransferChecked') {
    units = transfer.amount;
    // The recipient is the owner of the token account paid: the account the wallet derives for it.
    const owner =
      intent.kind === 'token' && associatedTokenAddress(intent.to, intent.mint, intent.tokenProgram) === transfer.destination.address
        ? intent.to
        : null;
    recipient = owner;
    tokenText = `${formatTokenAmount(units, transfer.decimals)} ${unit.symbol}`;
    title = `Send ${tokenText}`;
    details.push({ label: 'Amount', value: `${tokenText}${usd(units, transfer.decimals)}` });
    details.push({ label: 'Token', value: `${transfer.program} mint ${transfer.mint.address ?? ''}` });
  } else {
    throw new Exception('The transaction holds no transfer');
  }
  if (recipient === null) throw new Exception('The transaction pays an account the wallet cannot name');
  details.unshift(
    { label: 'To', value: recipient },
    { label: 'From', value: `${account} (this wallet)` },
    { label: 'Network', value: 'Solana' },
  );
  details.push({
    label: 'Network fee',
    value: `${formatSol(base + priority)} (base fee ${formatSol(base)} + priority fee ${formatSol(priority)})`,
  });
  const rentPaid = created !== undefined ? rent : 0n;
  if (created !== undefined) {
    details.push({ label: 'Token account', value: `Creates the recipient's token account ${created.account.address ?? ''}` });
    details.push({ label: 'Account rent', value: `${formatSol(rent)}, paid by this wallet` });
  }
  const solTotal = (transfer.type === 'systemTransfer' ? units : 0n) + base + priority + rentPaid;
  details.push({
    label: 'Total',
    value: transfer.type === 'systemTransfer' ? formatSol(solTotal) : `${tokenText} and ${formatSol(solTotal)}`,
  });
  return {
    title,
    details,
    figures: { value: units, fee: base + priority + rentPaid, total: solTotal, baseFee: base, priorityFee: priority, rent: rentPaid },
  };
}

/** The intent of a send once the recipient, amount and token have been checked against the chain. */
interface PreparedSend {
  intent: SolanaTransferIntent;
  plan: SolanaFeePlan;
  rent: bigint;
  /** Lamports the sender holds, and the token's base units when a token is sent. */
  lamports: bigint;
  tokenUnits: bigint | null;
  /** The least a plain account may hold (rent exemption of no data), and what the SOL recipient holds now. */
  leastBalance: bigint;
  recipientLamports: bigint;
}

async function tokenSide(
  read: Read,
  from: string,
  to: string,
  mint: string,
  units: bigint,
  decimalsShown: number,
): Promise<{ intent: SolanaTransferIntent; tokenUnits: bigint; rentBytes: number | null }> {
  const [mintAccount, recipientAccount] = await accounts(read, [mint, to] as const);
  if (mintAccount === null || !isTokenProgram(mintAccount.owner)) throw new Exception('This token has no mint on Solana');
  const tokenProgram: TokenProgramAddress = mintAccount.owner;
  if (mintAccount.data.length < MINT_BYTES) throw new Exception('This token has no mint on Solana');
  // Extensions can take a fee or run a program on every transfer: only plain mints are sent.
  if (tokenProgram === TOKEN_2022_PROGRAM && mintAccount.data.length !== MINT_BYTES) {
    throw new Exception('This Token-2022 token has extensions the wallet does not send');
  }
  const decimals = mintAccount.data[44]!;
  if (decimals !== decimalsShown)
    throw new Exception('The token has other decimals on the chain than the wallet knows; refresh and try again');
  if (recipientAccount !== null && isTokenProgram(recipientAccount.owner)) {
    throw new Exception("This address is a token account: enter the recipient's wallet address");
  }
  const source = associatedTokenAddress(from, mint, tokenProgram);
  const destination = associatedTokenAddress(to, mint, tokenProgram);
  const [sourceAccount, destinationAccount] = await accounts(read, [source, destination] as const);
  const held = sourceAccount !== null && sourceAccount.owner === tokenProgram ? u64At(sourceAccount.data, 64) : 0n;
  if (units > held) {
    throw new Exception(`Insufficient balance: the wallet holds ${formatTokenAmount(held, decimals)} of this token`);
  }
  if (destinationAccount !== null && destinationAccount.owner !== tokenProgram) {
    throw new Exception("The recipient's token account is not one of this token's");
  }
  const createAccount = destinationAccount === null;
  return {
    intent: { kind: 'token', from, to, mint, decimals, tokenProgram, units, createAccount },
    tokenUnits: held,
    rentBytes: createAccount ? TOKEN_ACCOUNT_BYTES[tokenProgram] : null,
  };
}

async function prepare(read: Read, from: string, to: string, units: bigint, token: SendToken | null): Promise<PreparedSend> {
  const balanceRead = read('getBalance', [from, COMMITMENT]).then((a) => lamportsOf(valueOf(a)));
  const side =
    token === null
      ? { intent: { kind: 'sol', from, to, lamports: units } as SolanaTransferIntent, tokenUnits: null, rentBytes: null }
      : await tokenSide(read, from, to, token.contract, units, token.decimals);
  const writable = side.intent.kind === 'sol' ? [from, to] : [from];
  const [lamports, price, rent, leastBalance, recipientLamports] = await Promise.all([
    balanceRead,
    priorityPrice(read, writable),
    side.rentBytes === null ? Promise.resolve(0n) : read('getMinimumBalanceForRentExemption', [side.rentBytes]).then(lamportsOf),
    read('getMinimumBalanceForRentExemption', [0]).then(lamportsOf),
    token === null ? read('getBalance', [to, COMMITMENT]).then((a) => lamportsOf(valueOf(a))) : Promise.resolve(0n),
  ]);
  const computeUnits =
    side.intent.kind === 'sol' ? COMPUTE_UNITS.sol : side.intent.createAccount ? COMPUTE_UNITS.tokenWithAccount : COMPUTE_UNITS.token;
  return {
    intent: side.intent,
    plan: { units: computeUnits, microLamportsPerUnit: price },
    rent,
    lamports,
    tokenUnits: side.tokenUnits,
    leastBalance,
    recipientLamports,
  };
}

/** A Solana send of the wallet's own, as the review signs it. */
export interface SolanaSendRecord {
  signature: string;
  /** The signed wire transaction, base64: sent again as it is while its blockhash is valid and the chain has not seen it. */
  raw: string;
  from: string;
  to: string;
  /** "0.5" of "SOL", or of a token. */
  amount: string;
  symbol: string;
  mint: string | null;
  blockhash: string;
  createdAt: number;
  status: TransactionStatus;
  /** Lamports the transaction pays once it lands (base and priority fee as signed); absent in older records. */
  fee?: string;
  /** The fee the chain took: set once the chain settled it, confirmed or failed. */
  feePaid?: string;
  note?: string;
  checkedAt?: number;
}

export interface SolanaSendStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

const SIGNATURE = /^[1-9A-HJ-NP-Za-km-z]{64,88}$/;
const STATUSES: readonly string[] = ['pending', 'confirmed', 'failed', 'dropped'];
/** Settled sends stay in the list this long; the chain's history has them by then. */
const SETTLED_KEPT_MS = 24 * 60 * 60 * 1000;

function recordOf(value: unknown): SolanaSendRecord | null {
  if (!isPlainMap(value)) return null;
  const texts = ['signature', 'raw', 'from', 'to', 'amount', 'symbol', 'blockhash', 'status'] as const;
  if (!texts.every((k) => typeof value[k] === 'string')) return null;
  if (!SIGNATURE.test(value.signature as string) || !STATUSES.includes(value.status as string)) return null;
  if (typeof value.createdAt !== 'number' || !(value.mint === null || typeof value.mint === 'string')) return null;
  const record: SolanaSendRecord = {
    signature: value.signature as string,
    raw: value.raw as string,
    from: value.from as string,
    to: value.to as string,
    amount: value.amount as string,
    symbol: value.symbol as string,
    mint: value.mint as string | null,
    blockhash: value.blockhash as string,
    createdAt: value.createdAt,
    status: value.status as TransactionStatus,
  };
  if (typeof value.note === 'string') record.note = value.note;
  for (const k of ['fee', 'feePaid'] as const) if (typeof value[k] === 'string' && /^\d+$/.test(value[k])) record[k] = value[k];
  if (typeof value.checkedAt === 'number') record.checkedAt = value.checkedAt;
  return record;
}

/**
 * The wallet's Solana sends until the chain settles them: confirmed or failed by their signature's
 * status, dropped once their blockhash expired while the chain had not seen them.
 */
export class SolanaSends {
  private records: SolanaSendRecord[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly store: SolanaSendStore,
    private readonly service: () => WalletService,
    private readonly changed: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Newest first. */
  get all(): readonly SolanaSendRecord[] {
    return this.records;
  }

  /** Reads the kept records, once. */
  load(): Promise<void> {
    this.loaded ??= this.serial(async () => {
      const text = await this.store.read().catch(() => null);
      let list: unknown = [];
      try {
        list = text === null ? [] : JSON.parse(text);
      } catch {
        list = [];
      }
      this.records = (Array.isArray(list) ? list : []).flatMap((v) => recordOf(v) ?? []).sort((a, b) => b.createdAt - a.createdAt);
    });
    return this.loaded;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async save(change: (list: SolanaSendRecord[]) => SolanaSendRecord[]): Promise<void> {
    await this.load();
    await this.serial(async () => {
      this.records = change(this.records).sort((a, b) => b.createdAt - a.createdAt);
      await this.store.write(JSON.stringify(this.records));
    });
    this.changed();
  }

  /** Kept before the transaction leaves the wallet, so a lost reply is followed rather than forgotten. */
  record(record: SolanaSendRecord): Promise<void> {
    return this.save((list) => [record, ...list.filter((r) => r.signature !== record.signature)]);
  }

  settle(signature: string, status: TransactionStatus, note?: string): Promise<void> {
    return this.save((list) =>
      list.map((r) => (r.signature === signature ? { ...r, status, checkedAt: this.now(), ...(note === undefined ? {} : { note }) } : r)),
    );
  }

  /**
   * Asks the chain about every pending send; whether one of them settled. A send the chain has not
   * seen is sent again while its blockhash is valid (the same signature: the chain takes it once),
   * and dropped once the blockhash expired, asked before the statuses so that it cannot land
   * between the two answers.
   */
  async check(): Promise<boolean> {
    await this.load();
    const now = this.now();
    const pending = this.records.filter((r) => r.status === 'pending');
    const settledLongAgo = this.records.some((r) => r.status !== 'pending' && now - (r.checkedAt ?? r.createdAt) > SETTLED_KEPT_MS);
    if (pending.length === 0) {
      if (settledLongAgo)
        await this.save((list) => list.filter((r) => r.status === 'pending' || now - (r.checkedAt ?? r.createdAt) <= SETTLED_KEPT_MS));
      return false;
    }
    const service = this.service();
    const read = reader(service);
    const validity = await Promise.all(
      pending.map((r) =>
        read('isBlockhashValid', [r.blockhash, { commitment: 'processed' }]).then(
          (a) => valueOf(a) === true,
          () => null,
        ),
      ),
    );
    const statuses = valueOf(await read('getSignatureStatuses', [pending.map((r) => r.signature), { searchTransactionHistory: true }]));
    if (!Array.isArray(statuses) || statuses.length !== pending.length) throw new Exception(UNREAD_MESSAGE);
    const updates = new Map<string, Partial<SolanaSendRecord>>();
    await Promise.all(
      pending.map(async (r, i) => {
        const status = statuses[i];
        if (isPlainMap(status)) {
          const level = status.confirmationStatus;
          if (level !== 'confirmed' && level !== 'finalized') return;
          // Landed, failed or not, it paid the fee it was signed with.
          const paid = r.fee === undefined ? {} : { feePaid: r.fee };
          updates.set(
            r.signature,
            status.err == null
              ? { status: 'confirmed', checkedAt: now, ...paid }
              : { status: 'failed', note: JSON.stringify(status.err), checkedAt: now, ...paid },
          );
          return;
        }
        if (validity[i] === false) {
          updates.set(r.signature, { status: 'dropped', note: 'Its blockhash expired before it reached the chain', checkedAt: now });
        } else if (validity[i] === true) {
          await service.broadcastSolana(r.raw).catch((e: unknown) => debugLog(`Error sending ${r.signature} again: ${errorText(e)}`));
        }
      }),
    );
    if (updates.size === 0) return false;
    await this.save((list) =>
      list
        .map((r) => ({ ...r, ...(updates.get(r.signature) ?? {}) }))
        .filter((r) => r.status === 'pending' || now - (r.checkedAt ?? r.createdAt) <= SETTLED_KEPT_MS),
    );
    return true;
  }
}

/**
 * Checks a send of `amount` whole SOL (or of `token`, by its mint) to `to` and prepares its
 * review. Raises, with a message for the user, before anything is signed.
 */
export async function reviewSolanaSend(
  wallet: SigningWallet,
  sends: SolanaSends,
  to: string,
  amount: number | string,
  token: SendToken | null,
): Promise<SigningReview & { figures: SolanaSendFigures }> {
  const recipient = to.trim();
  if (!isSolanaAddress(recipient)) throw new Exception(INVALID_SOLANA_RECIPIENT);
  if (token !== null && !isSolanaAddress(token.contract)) throw new Exception('This token has no valid mint address');
  const decimals = token === null ? 9 : token.decimals;
  const units = parseUnits(amount, decimals);
  if (units === 0n) throw new Exception('Invalid amount: enter more than 0');
  const binding = bindActive(wallet, 'solana', 'solana', WALLET_REQUESTER);
  const from = binding.account;
  if (recipient === from) throw new Exception(OWN_RECIPIENT_MESSAGE);
  const service = wallet.walletService;
  const read = reader(service);
  const [blockhashAnswer, prepared, verified] = await Promise.all([
    read('getLatestBlockhash', [COMMITMENT]).then(valueOf),
    prepare(read, from, recipient, units, token),
    loadVerifiedTokens(),
  ]);
  if (!isPlainMap(blockhashAnswer) || typeof blockhashAnswer.blockhash !== 'string' || !isSolanaAddress(blockhashAnswer.blockhash)) {
    throw new Exception(UNREAD_MESSAGE);
  }
  const blockhash = blockhashAnswer.blockhash;
  // The transaction's libraries come with the first Solana review, not with the start.
  const { buildSolanaTransfer } = await import('../walletCore/solanaTransferWire');
  const wire = buildSolanaTransfer(prepared.intent, prepared.plan, blockhash);
  const decoded = decodeSolanaTransaction(wire);
  const listed = token === null ? null : verified.find('solana', token.contract);
  const symbol = token === null ? 'SOL' : (listed?.symbol ?? (cleanSymbol(token.symbol) || '?'));
  const price = token === null ? wallet.nativeUsdPrice('solana') : listed !== null ? token.price : null;
  const { title, details, figures } = solanaSendLines(decoded, from, prepared.intent, prepared.rent, { symbol, price });
  // SOL pays the fee (and the new account's rent) on top of what is sent.
  const solNeeded = (prepared.intent.kind === 'sol' ? units : 0n) + figures.fee;
  if (solNeeded > prepared.lamports) {
    throw new Exception(
      `Insufficient balance: this send needs ${formatSol(solNeeded)} with its fee${figures.rent > 0n ? ' and rent' : ''}; the wallet holds ${formatSol(prepared.lamports)}`,
    );
  }
  // The chain keeps no account below its rent exemption: neither side may end between nothing and that.
  const left = prepared.lamports - solNeeded;
  if (left > 0n && left < prepared.leastBalance) {
    throw new Exception(
      `This send would leave ${formatSol(left)}, less than the ${formatSol(prepared.leastBalance)} an account must keep: send all of it (Max) or less`,
    );
  }
  if (prepared.intent.kind === 'sol' && prepared.recipientLamports + units < prepared.leastBalance) {
    throw new Exception(
      `The recipient's account would hold less than the ${formatSol(prepared.leastBalance)} Solana keeps an account for: send more`,
    );
  }
  const warnings = token !== null && listed === null ? ['This token is not on the verified list: its name is its own claim'] : [];
  // No key holds a program address: what is sent there is the program's to move, or no one's.
  if (!isOnCurveAddress(recipient)) warnings.push(OFF_CURVE_WARNING);
  const view = describeSolanaTransaction(decoded, from);
  const amountText = formatUnits(units, decimals);
  return {
    method: 'solana_sendTransaction',
    title,
    walletId: binding.walletId,
    account: from,
    chainKey: 'solana',
    requester: binding.requester,
    warnings,
    details,
    sections: [{ heading: 'Transaction', details: view.lines }],
    approveLabel: 'Confirm',
    figures: { ...figures, balance: prepared.intent.kind === 'sol' ? prepared.lamports : prepared.tokenUnits },
    approve: boundApproval(wallet, binding, 'solana', async (secret) => {
      const valid = await read('isBlockhashValid', [blockhash, { commitment: 'processed' }]).then(valueOf);
      if (valid !== true) throw new Exception(EXPIRED_REVIEW_MESSAGE);
      const { signature, signed } = await wallet.walletManager.solanaSignTransaction(secret, wire, from);
      // What leaves is what was reviewed: the same message, with the wallet's signature in its slot.
      if (signed.length !== wire.length || signed.subarray(65).some((b, i) => b !== wire[65 + i])) {
        throw new Exception('The signed transaction is not the one reviewed; nothing was sent');
      }
      const id = base58.encode(signature);
      const raw = base64.encode(signed);
      await sends.record({
        signature: id,
        raw,
        from,
        to: recipient,
        amount: amountText,
        symbol,
        mint: token === null ? null : token.contract,
        blockhash,
        createdAt: Date.now(),
        status: 'pending',
        fee: (figures.baseFee + figures.priorityFee).toString(),
      });
      try {
        const answered = await service.broadcastSolana(raw);
        if (answered !== id) debugLog(`The node named ${answered} for the transaction ${id}`);
      } catch (e) {
        if (e instanceof BackendRefusal) {
          await sends.settle(id, 'failed', e.message);
          throw new Exception(e.message);
        }
        // No answer: the record is followed by its signature and sent again while its blockhash lasts.
        debugLog(`Broadcast of ${id} unanswered: ${errorText(e)}`);
      }
      wallet.transactionSent('solana');
      return id;
    }),
  };
}

/** The most SOL a send can move (the balance less its fee), or the whole token balance, as whole units. */
export async function maxSolanaSendable(wallet: SigningWallet, token: SendToken | null): Promise<string> {
  const from = bindActive(wallet, 'solana', 'solana', WALLET_REQUESTER).account;
  const read = reader(wallet.walletService);
  if (token !== null) {
    const [mintAccount] = await accounts(read, [token.contract] as const);
    if (mintAccount === null || !isTokenProgram(mintAccount.owner)) throw new Exception('This token has no mint on Solana');
    const [held] = await accounts(read, [associatedTokenAddress(from, token.contract, mintAccount.owner)] as const);
    return formatUnits(held === null ? 0n : u64At(held.data, 64), mintAccount.data[44]!);
  }
  const [balance, price] = await Promise.all([
    read('getBalance', [from, COMMITMENT]).then((a) => lamportsOf(valueOf(a))),
    priorityPrice(read, [from]),
  ]);
  const rest = balance - planFee({ units: COMPUTE_UNITS.sol, microLamportsPerUnit: price }).total;
  return formatUnits(rest > 0n ? rest : 0n, 9);
}

/** Where the wallet keeps its Solana sends, beside its other records. */
export const SOLANA_SENDS_KEY = 'solana_sends_json';

/** The wallet's own Solana sends as the state offers them: reviews, the largest amount, and the sends it follows. */
export class SolanaSendPath {
  readonly sends: SolanaSends;

  constructor(
    private readonly wallet: SigningWallet,
    store: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> },
    changed: () => void,
  ) {
    this.sends = new SolanaSends(
      { read: () => store.getItem(SOLANA_SENDS_KEY), write: (text) => store.setItem(SOLANA_SENDS_KEY, text) },
      () => wallet.walletService,
      changed,
    );
  }

  /** The active wallet's sends, newest first. */
  get records(): readonly SolanaSendRecord[] {
    const account = this.wallet.active()?.addresses.solana ?? '';
    return account === '' ? [] : this.sends.all.filter((r) => r.from === account);
  }

  review(to: string, amount: number | string, token: SendToken | null): Promise<SigningReview & { figures: SolanaSendFigures }> {
    return reviewSolanaSend(this.wallet, this.sends, to, amount, token);
  }

  maxSendable(token: SendToken | null): Promise<string> {
    return maxSolanaSendable(this.wallet, token);
  }

  /** Whether one of the sends settled. */
  check(): Promise<boolean> {
    return this.sends.check();
  }
}
