/**
 * A local Solana chain: LiteSVM runs the real System, SPL Token, Token-2022 and associated token
 * account programs, and this keeps what a cluster adds around them: slots and block heights that
 * advance on a timer and with each transaction, blockhashes that expire after 150 blocks, the
 * landed transactions with their metadata, and which addresses each one touched.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { FailedTransactionMetadata, LiteSVM, type TransactionMetadata } from 'litesvm';
import type { Address } from '@solana/kit';

import { type MessageLayout, PACKET_DATA_SIZE, readMessage, readWireTransaction } from '../../src/walletCore/solanaWire';
import { namedKey, sha256 } from './keys';
import { readMint, readTokenAccount, SYSTEM_PROGRAM, uiTokenAmount } from './parse';

/** How many blocks a blockhash stays usable for, as on a real cluster. */
export const BLOCKHASH_VALID_BLOCKS = 150;
/** How many blocks on a transaction counts as finalized. */
const FINALIZED_DEPTH = 32;
export const LAMPORTS_PER_SIGNATURE = 5000;
const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
const DEFAULT_UNITS_PER_INSTRUCTION = 200_000;
const MAX_COMPUTE_UNITS = 1_400_000;
const LOOKUP_TABLE_HEADER = 56;
/** Blocks kept for blockhash checks and prioritization fees; older ones are forgotten. */
const KEPT_BLOCKS = 300;
/** The faucet that answers airdrops, with a balance no test runs out of. */
const FAUCET_LAMPORTS = 10n ** 18n;

const TX_ERRORS = [
  'AccountInUse',
  'AccountLoadedTwice',
  'AccountNotFound',
  'ProgramAccountNotFound',
  'InsufficientFundsForFee',
  'InvalidAccountForFee',
  'AlreadyProcessed',
  'BlockhashNotFound',
  'CallChainTooDeep',
  'MissingSignatureForFee',
  'InvalidAccountIndex',
  'SignatureFailure',
  'InvalidProgramForExecution',
  'SanitizeFailure',
  'ClusterMaintenance',
  'AccountBorrowOutstanding',
  'WouldExceedMaxBlockCostLimit',
  'UnsupportedVersion',
  'InvalidWritableAccount',
  'WouldExceedMaxAccountCostLimit',
  'WouldExceedAccountDataBlockLimit',
  'TooManyAccountLocks',
  'AddressLookupTableNotFound',
  'InvalidAddressLookupTableOwner',
  'InvalidAddressLookupTableData',
  'InvalidAddressLookupTableIndex',
  'InvalidRentPayingAccount',
  'WouldExceedMaxVoteCostLimit',
  'WouldExceedAccountDataTotalLimit',
  'MaxLoadedAccountsDataSizeExceeded',
  'ResanitizationNeeded',
  'InvalidLoadedAccountsDataSizeLimit',
  'UnbalancedTransaction',
  'ProgramCacheHitMaxLimit',
  'CommitCancelled',
];
const INSTRUCTION_ERRORS = [
  'GenericError',
  'InvalidArgument',
  'InvalidInstructionData',
  'InvalidAccountData',
  'AccountDataTooSmall',
  'InsufficientFunds',
  'IncorrectProgramId',
  'MissingRequiredSignature',
  'AccountAlreadyInitialized',
  'UninitializedAccount',
  'UnbalancedInstruction',
  'ModifiedProgramId',
  'ExternalAccountLamportSpend',
  'ExternalAccountDataModified',
  'ReadonlyLamportChange',
  'ReadonlyDataModified',
  'DuplicateAccountIndex',
  'ExecutableModified',
  'RentEpochModified',
  'NotEnoughAccountKeys',
  'AccountDataSizeChanged',
  'AccountNotExecutable',
  'AccountBorrowFailed',
  'AccountBorrowOutstanding',
  'DuplicateAccountOutOfSync',
  'InvalidError',
  'ExecutableDataModified',
  'ExecutableLamportChange',
  'ExecutableAccountNotRentExempt',
  'UnsupportedProgramId',
  'CallDepth',
  'MissingAccount',
  'ReentrancyNotAllowed',
  'MaxSeedLengthExceeded',
  'InvalidSeeds',
  'InvalidRealloc',
  'ComputationalBudgetExceeded',
  'PrivilegeEscalation',
  'ProgramEnvironmentSetupFailure',
  'ProgramFailedToComplete',
  'ProgramFailedToCompile',
  'Immutable',
  'IncorrectAuthority',
  'AccountNotRentExempt',
  'InvalidAccountOwner',
  'ArithmeticOverflow',
  'UnsupportedSysvar',
  'IllegalOwner',
  'MaxAccountsDataAllocationsExceeded',
  'MaxAccountsExceeded',
  'MaxInstructionTraceLengthExceeded',
  'BuiltinProgramsMustConsumeComputeUnits',
  'BorshIoError',
];

/** A transaction error in the JSON form a node gives it ("BlockhashNotFound", {"InstructionError":[0,{"Custom":1}]}). */
export type TransactionError = string | Record<string, unknown>;

/** A request the node refuses, with the JSON-RPC code a node gives it. */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export const INVALID_PARAMS = -32602;
const SIMULATION_FAILED = -32002;
const SIGNATURE_FAILED = -32003;

function transactionError(err: unknown): TransactionError {
  if (typeof err === 'number') return TX_ERRORS[err] ?? `TransactionError${err}`;
  const e = err as Record<string, unknown> & { err?: () => unknown; toString(): string };
  if (typeof e.err === 'function') {
    const inner = e.err();
    const detail =
      typeof inner === 'number'
        ? (INSTRUCTION_ERRORS[inner] ?? 'GenericError')
        : 'code' in (inner as object)
          ? { Custom: (inner as { code: number }).code }
          : { BorshIoError: (inner as { msg: string }).msg };
    return { InstructionError: [e.index as number, detail] };
  }
  const name = e
    .toString()
    .split(' ')[0]!
    .replace(/^TransactionError/, '');
  if ('accountIndex' in e) return { [name]: { account_index: e.accountIndex } };
  if ('index' in e) return { [name]: e.index };
  return name;
}

/** The words a node puts after "Transaction simulation failed: ". */
export function errorText(err: TransactionError): string {
  if (err === 'BlockhashNotFound') return 'Blockhash not found';
  if (err === 'AccountNotFound') return 'Attempt to debit an account but found no record of a prior credit.';
  if (err === 'AlreadyProcessed') return 'This transaction has already been processed';
  if (err === 'InsufficientFundsForFee') return 'Insufficient funds for fee';
  if (typeof err === 'object' && Array.isArray(err.InstructionError)) {
    const [index, detail] = err.InstructionError as [number, unknown];
    const what =
      typeof detail === 'object' && detail && 'Custom' in detail
        ? `custom program error: 0x${(detail as { Custom: number }).Custom.toString(16)}`
        : String(typeof detail === 'string' ? detail : JSON.stringify(detail));
    return `Error processing Instruction ${index}: ${what}`;
  }
  return typeof err === 'string' ? err : JSON.stringify(err);
}

export interface Block {
  slot: number;
  height: number;
  blockhash: string;
  time: number;
  /** Per transaction: the accounts it writes and its compute-unit price in micro-lamports. */
  fees: { writable: Set<string>; price: bigint }[];
}

export interface TokenBalance {
  accountIndex: number;
  mint: string;
  owner: string;
  programId: string;
  uiTokenAmount: ReturnType<typeof uiTokenAmount>;
}

/** A landed transaction and what a node keeps of it. */
export interface TransactionRecord {
  signature: string;
  signatures: string[];
  slot: number;
  height: number;
  blockTime: number;
  wire: Uint8Array;
  layout: MessageLayout;
  /** Static keys, then the lookup tables' writable and read-only addresses. */
  accountKeys: string[];
  loadedAddresses: { writable: string[]; readonly: string[] };
  err: TransactionError | null;
  fee: number;
  preBalances: number[];
  postBalances: number[];
  preTokenBalances: TokenBalance[];
  postTokenBalances: TokenBalance[];
  logMessages: string[];
  innerInstructions: {
    index: number;
    instructions: { programIdIndex: number; accounts: number[]; data: Uint8Array; stackHeight: number }[];
  }[];
  computeUnitsConsumed: number;
}

export interface Simulation {
  err: TransactionError | null;
  logs: string[];
  unitsConsumed: number;
  fee: number;
  accountKeys: string[];
  innerInstructions: TransactionRecord['innerInstructions'];
  returnData: { programId: string; data: [string, 'base64'] } | null;
  /** The accounts as the transaction would leave them; absent when it failed. */
  postAccounts: Map<string, AccountState | null>;
  preBalances: number[];
  postBalances: number[];
  preTokenBalances: TokenBalance[];
  postTokenBalances: TokenBalance[];
  replacementBlockhash?: { blockhash: string; lastValidBlockHeight: number };
}

export interface AccountState {
  lamports: bigint;
  data: Uint8Array;
  owner: string;
  executable: boolean;
}

export interface DecodedTransaction {
  wire: Uint8Array;
  signature: string;
  signatures: Uint8Array[];
  message: Uint8Array;
  layout: MessageLayout;
}

function u64le(value: bigint): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, value, true);
  return out;
}

export class LocalSolanaChain {
  readonly svm: LiteSVM;
  slot = 0;
  height = 0;
  private readonly blocks: Block[] = [];
  private readonly heightOfHash = new Map<string, number>();
  private readonly records = new Map<string, TransactionRecord>();
  /** Signatures per address, oldest first. */
  private readonly byAddress = new Map<string, string[]>();
  private readonly faucet = namedKey('faucet');
  private timer: NodeJS.Timeout | undefined;

  constructor() {
    // Blockhash ages are this chain's own (150 blocks); LiteSVM alone takes only its latest one.
    this.svm = new LiteSVM().withBlockhashCheck(false);
    this.svm.setAccount({
      address: this.faucet.address as Address,
      lamports: FAUCET_LAMPORTS as never,
      programAddress: SYSTEM_PROGRAM as Address,
      executable: false,
      data: new Uint8Array(0),
      space: 0n,
    });
    this.produceBlock();
  }

  /** Starts producing a block every `slotMs`, as a cluster's leaders do. */
  startTimer(slotMs: number): void {
    this.timer = setInterval(() => this.produceBlock(), slotMs);
    this.timer.unref();
  }

  stopTimer(): void {
    clearInterval(this.timer);
  }

  /** Adds a block; every eighth leaves a slot skipped, so slots and block heights drift apart as on a cluster. */
  produceBlock(): Block {
    const skipped = this.height % 8 === 7 ? 1 : 0;
    this.slot += 1 + skipped;
    this.height += 1;
    const blockhash = base58.encode(sha256(`zanvo-devstack/solana/block/${this.height}`));
    const time = Math.floor(Date.now() / 1000);
    const block: Block = { slot: this.slot, height: this.height, blockhash, time, fees: [] };
    this.blocks.push(block);
    this.heightOfHash.set(blockhash, this.height);
    while (this.blocks.length > KEPT_BLOCKS) this.heightOfHash.delete(this.blocks.shift()!.blockhash);
    const clock = this.svm.getClock();
    clock.slot = BigInt(this.slot);
    clock.unixTimestamp = BigInt(time);
    this.svm.setClock(clock);
    return block;
  }

  advance(blocks: number): void {
    for (let i = 0; i < blocks; i++) this.produceBlock();
  }

  latest(): Block {
    return this.blocks.at(-1)!;
  }

  recentBlocks(count: number): Block[] {
    return this.blocks.slice(-count);
  }

  /** The last block height a transaction with this blockhash can land in; undefined for a hash this chain never made or forgot. */
  lastValidHeight(blockhash: string): number | undefined {
    const height = this.heightOfHash.get(blockhash);
    return height === undefined ? undefined : height + BLOCKHASH_VALID_BLOCKS;
  }

  isBlockhashValid(blockhash: string): boolean {
    const last = this.lastValidHeight(blockhash);
    return last !== undefined && this.height <= last;
  }

  account(address: string): AccountState | null {
    const found = this.svm.getAccount(address as Address);
    if (!found.exists) return null;
    return { lamports: found.lamports, data: found.data as Uint8Array, owner: found.programAddress, executable: found.executable };
  }

  decimalsOf = (mint: string): number | undefined => {
    const account = this.account(mint);
    return account ? readMint(account.owner, account.data)?.decimals : undefined;
  };

  /** Reads a wire transaction, refusing what no validator would take, with the reason. */
  decode(wire: Uint8Array): DecodedTransaction {
    if (wire.length > PACKET_DATA_SIZE)
      throw new RpcError(INVALID_PARAMS, `transaction too large: ${wire.length} bytes (max: ${PACKET_DATA_SIZE} bytes)`);
    let decoded: ReturnType<typeof readWireTransaction>;
    try {
      decoded = readWireTransaction(wire);
    } catch (e) {
      throw new RpcError(INVALID_PARAMS, `failed to deserialize transaction: ${(e as Error).message}`);
    }
    return { wire, signature: base58.encode(decoded.signatures[0]!), ...decoded };
  }

  private verifySignatures(tx: DecodedTransaction): void {
    const valid = tx.layout.signerKeys.every((key, i) => {
      try {
        return ed25519.verify(tx.signatures[i]!, tx.message, key);
      } catch {
        return false;
      }
    });
    if (!valid) throw new RpcError(SIGNATURE_FAILED, 'Transaction signature verification failure');
  }

  /** The transaction's static keys, then the addresses its lookup tables load; throws when a table is missing. */
  private accountKeys(layout: MessageLayout): { keys: string[]; loaded: { writable: string[]; readonly: string[] } } {
    const loaded = { writable: [] as string[], readonly: [] as string[] };
    for (const lookup of layout.lookups) {
      const table = this.account(base58.encode(lookup.table));
      if (!table) throw new RpcError(INVALID_PARAMS, 'Transaction loads an address table account that doesn\u2019t exist');
      const at = (i: number) => {
        const start = LOOKUP_TABLE_HEADER + i * 32;
        if (start + 32 > table.data.length) throw new RpcError(INVALID_PARAMS, 'Transaction address table lookup uses an invalid index');
        return base58.encode(table.data.subarray(start, start + 32));
      };
      loaded.writable.push(...Array.from(lookup.writableIndexes, at));
      loaded.readonly.push(...Array.from(lookup.readonlyIndexes, at));
    }
    return { keys: [...layout.accountKeys.map((k) => base58.encode(k)), ...loaded.writable, ...loaded.readonly], loaded };
  }

  isWritable(layout: MessageLayout, index: number, loadedWritable: number): boolean {
    const statics = layout.accountKeys.length;
    if (index >= statics) return index < statics + loadedWritable;
    if (index < layout.numRequiredSignatures) return index < layout.numRequiredSignatures - layout.numReadonlySigned;
    return index < statics - layout.numReadonlyUnsigned;
  }

  /** The compute-unit price (micro-lamports) and limit the message's ComputeBudget instructions set. */
  private computeBudget(layout: MessageLayout): { price: bigint; limit: bigint } {
    let price = 0n;
    let limit: bigint | undefined;
    let others = 0;
    for (const ix of layout.instructions) {
      const program = layout.accountKeys[ix.programIndex];
      if (!program || base58.encode(program) !== COMPUTE_BUDGET_PROGRAM) {
        others++;
        continue;
      }
      const view = new DataView(ix.data.buffer, ix.data.byteOffset, ix.data.length);
      if (ix.data[0] === 2 && ix.data.length === 5) limit = BigInt(view.getUint32(1, true));
      if (ix.data[0] === 3 && ix.data.length === 9) price = view.getBigUint64(1, true);
    }
    const units = limit ?? BigInt(Math.min(MAX_COMPUTE_UNITS, DEFAULT_UNITS_PER_INSTRUCTION * others));
    return { price, limit: units > BigInt(MAX_COMPUTE_UNITS) ? BigInt(MAX_COMPUTE_UNITS) : units };
  }

  /** The base fee for each signature plus the priority fee, in lamports. */
  fee(layout: MessageLayout): number {
    const { price, limit } = this.computeBudget(layout);
    const priority = (price * limit + 999_999n) / 1_000_000n;
    return layout.numRequiredSignatures * LAMPORTS_PER_SIGNATURE + Number(priority);
  }

  feeForMessage(message: Uint8Array): number | null {
    let layout: MessageLayout;
    try {
      layout = readMessage(message);
    } catch (e) {
      throw new RpcError(INVALID_PARAMS, `invalid message: ${(e as Error).message}`);
    }
    return this.isBlockhashValid(base58.encode(layout.recentBlockhash)) ? this.fee(layout) : null;
  }

  private tokenBalances(keys: string[], states: (AccountState | null)[]): TokenBalance[] {
    return states.flatMap((state, accountIndex) => {
      const token = state && readTokenAccount(state.owner, state.data);
      const decimals = token ? this.decimalsOf(token.mint) : undefined;
      if (!token || decimals === undefined) return [];
      return [
        {
          accountIndex,
          mint: token.mint,
          owner: token.owner,
          programId: state.owner,
          uiTokenAmount: uiTokenAmount(token.amount, decimals),
        },
      ];
    });
  }

  private static innerOf(meta: TransactionMetadata): TransactionRecord['innerInstructions'] {
    return meta
      .innerInstructions()
      .map((group, index) => ({
        index,
        instructions: group.map((inner) => {
          const ix = inner.instruction();
          return {
            programIdIndex: ix.programIdIndex(),
            accounts: Array.from(ix.accounts()),
            data: ix.data(),
            stackHeight: inner.stackHeight(),
          };
        }),
      }))
      .filter((group) => group.instructions.length > 0);
  }

  private static returnDataOf(meta: TransactionMetadata): Simulation['returnData'] {
    const data = meta.returnData();
    const bytes = data.data();
    return bytes.length === 0
      ? null
      : { programId: base58.encode(data.programId()), data: [Buffer.from(bytes).toString('base64'), 'base64'] };
  }

  /**
   * Runs the transaction without keeping its effects. `replaceBlockhash` runs it with the latest
   * blockhash (and no signature check, as a node requires); otherwise an unknown or expired
   * blockhash is the simulation's error.
   */
  simulate(tx: DecodedTransaction, options: { sigVerify: boolean; replaceBlockhash: boolean }): Simulation {
    if (options.sigVerify && options.replaceBlockhash)
      throw new RpcError(INVALID_PARAMS, 'sigVerify may not be used with replaceRecentBlockhash');
    if (options.sigVerify) this.verifySignatures(tx);
    const { keys } = this.accountKeys(tx.layout);
    const pre = keys.map((key) => this.account(key));
    const base = {
      accountKeys: keys,
      fee: this.fee(tx.layout),
      preBalances: pre.map((s) => Number(s?.lamports ?? 0n)),
      preTokenBalances: this.tokenBalances(keys, pre),
    };
    let wire = tx.wire;
    let replacementBlockhash: Simulation['replacementBlockhash'];
    if (options.replaceBlockhash) {
      const latest = this.latest();
      wire = Uint8Array.from(tx.wire);
      wire.set(base58.decode(latest.blockhash), tx.layout.recentBlockhash.byteOffset - tx.wire.byteOffset);
      replacementBlockhash = { blockhash: latest.blockhash, lastValidBlockHeight: latest.height + BLOCKHASH_VALID_BLOCKS };
    } else if (!this.isBlockhashValid(base58.encode(tx.layout.recentBlockhash))) {
      return {
        ...base,
        err: 'BlockhashNotFound',
        logs: [],
        unitsConsumed: 0,
        innerInstructions: [],
        returnData: null,
        postAccounts: new Map(),
        postBalances: base.preBalances,
        postTokenBalances: base.preTokenBalances,
      };
    }
    this.svm.withSigverify(false);
    let result: ReturnType<LiteSVM['simulateTransaction']>;
    try {
      result = this.svm.simulateTransaction(this.kitTransaction(wire));
    } finally {
      this.svm.withSigverify(true);
    }
    if (result instanceof FailedTransactionMetadata) {
      const meta = result.meta();
      return {
        ...base,
        err: transactionError(result.err()),
        logs: meta.logs(),
        unitsConsumed: Number(meta.computeUnitsConsumed()),
        innerInstructions: LocalSolanaChain.innerOf(meta),
        returnData: LocalSolanaChain.returnDataOf(meta),
        postAccounts: new Map(),
        postBalances: base.preBalances,
        postTokenBalances: base.preTokenBalances,
        replacementBlockhash,
      };
    }
    const meta = result.meta();
    const after = new Map<string, AccountState | null>();
    for (const account of result.postAccounts())
      after.set(account.address, {
        lamports: account.lamports,
        data: account.data as Uint8Array,
        owner: account.programAddress,
        executable: account.executable,
      });
    const post = keys.map((key) => (after.has(key) ? after.get(key)! : this.account(key)));
    return {
      ...base,
      err: null,
      logs: meta.logs(),
      unitsConsumed: Number(meta.computeUnitsConsumed()),
      innerInstructions: LocalSolanaChain.innerOf(meta),
      returnData: LocalSolanaChain.returnDataOf(meta),
      postAccounts: after,
      postBalances: post.map((s) => Number(s?.lamports ?? 0n)),
      postTokenBalances: this.tokenBalances(keys, post),
      replacementBlockhash,
    };
  }

  private kitTransaction(wire: Uint8Array) {
    const { signatures, message, layout } = readWireTransaction(wire);
    const signatureMap: Record<string, Uint8Array> = {};
    layout.signerKeys.forEach((key, i) => (signatureMap[base58.encode(key)] = signatures[i]!));
    return { messageBytes: message, signatures: signatureMap } as unknown as Parameters<LiteSVM['sendTransaction']>[0];
  }

  /**
   * Takes a transaction as a node's sendTransaction does: signatures checked, then (unless
   * skipped) a preflight simulation that refuses a failing one with its logs. One that passes lands
   * in a new block; with the preflight skipped, one whose blockhash expired is dropped unseen and one
   * that fails lands as failed, its fee charged.
   */
  send(tx: DecodedTransaction, options: { skipPreflight: boolean }): string {
    this.verifySignatures(tx);
    if (!options.skipPreflight) {
      if (this.records.has(tx.signature))
        throw new RpcError(SIMULATION_FAILED, `Transaction simulation failed: ${errorText('AlreadyProcessed')}`, {
          err: 'AlreadyProcessed',
          logs: [],
          accounts: null,
          unitsConsumed: 0,
          returnData: null,
        });
      const simulation = this.simulate(tx, { sigVerify: false, replaceBlockhash: false });
      if (simulation.err !== null)
        throw new RpcError(SIMULATION_FAILED, `Transaction simulation failed: ${errorText(simulation.err)}`, {
          err: simulation.err,
          logs: simulation.logs,
          accounts: null,
          unitsConsumed: simulation.unitsConsumed,
          returnData: simulation.returnData,
        });
    }
    if (this.records.has(tx.signature) || !this.isBlockhashValid(base58.encode(tx.layout.recentBlockhash))) return tx.signature;
    this.land(tx);
    return tx.signature;
  }

  private land(tx: DecodedTransaction): TransactionRecord | undefined {
    const { keys, loaded } = this.accountKeys(tx.layout);
    const pre = keys.map((key) => this.account(key));
    const block = this.produceBlock();
    const result = this.svm.sendTransaction(this.kitTransaction(tx.wire));
    const post = keys.map((key) => this.account(key));
    const failed = result instanceof FailedTransactionMetadata;
    // A transaction refused before it ran (no fee taken) never lands, as on a cluster.
    if (failed && post[0]?.lamports === pre[0]?.lamports) return undefined;
    const meta = failed ? result.meta() : result;
    const record: TransactionRecord = {
      signature: tx.signature,
      signatures: tx.signatures.map((s) => base58.encode(s)),
      slot: block.slot,
      height: block.height,
      blockTime: block.time,
      wire: tx.wire,
      layout: tx.layout,
      accountKeys: keys,
      loadedAddresses: loaded,
      err: failed ? transactionError(result.err()) : null,
      fee: this.fee(tx.layout),
      preBalances: pre.map((s) => Number(s?.lamports ?? 0n)),
      postBalances: post.map((s) => Number(s?.lamports ?? 0n)),
      preTokenBalances: this.tokenBalances(keys, pre),
      postTokenBalances: this.tokenBalances(keys, post),
      logMessages: meta.logs(),
      innerInstructions: LocalSolanaChain.innerOf(meta),
      computeUnitsConsumed: Number(meta.computeUnitsConsumed()),
    };
    this.records.set(tx.signature, record);
    for (const key of new Set(keys)) {
      const list = this.byAddress.get(key) ?? [];
      list.push(tx.signature);
      this.byAddress.set(key, list);
    }
    const writable = new Set(keys.filter((_, i) => this.isWritable(tx.layout, i, loaded.writable.length)));
    block.fees.push({ writable, price: this.computeBudget(tx.layout).price });
    return record;
  }

  /** An airdrop is a real transfer from the chain's faucet, so it shows in history like any other. */
  airdrop(to: string, lamports: bigint): string {
    const faucetKey = base58.decode(this.faucet.address);
    const message = new Uint8Array([
      1,
      0,
      1,
      3,
      ...faucetKey,
      ...base58.decode(to),
      ...base58.decode(SYSTEM_PROGRAM),
      ...base58.decode(this.latest().blockhash),
      1,
      2,
      2,
      0,
      1,
      12,
      2,
      0,
      0,
      0,
      ...u64le(lamports),
    ]);
    const signature = ed25519.sign(message, this.faucet.seed);
    const wire = new Uint8Array([1, ...signature, ...message]);
    const tx = this.decode(wire);
    const record = this.land(tx);
    if (!record || record.err !== null) throw new RpcError(-32603, `airdrop failed: ${record ? errorText(record.err!) : 'refused'}`);
    return tx.signature;
  }

  transaction(signature: string): TransactionRecord | undefined {
    return this.records.get(signature);
  }

  /** The statuses a node gives: confirmations count up until the transaction is finalized. */
  status(signature: string) {
    const record = this.records.get(signature);
    if (!record) return null;
    const depth = this.height - record.height;
    const finalized = depth >= FINALIZED_DEPTH;
    return {
      slot: record.slot,
      confirmations: finalized ? null : depth,
      err: record.err,
      status: record.err === null ? { Ok: null } : { Err: record.err },
      confirmationStatus: finalized ? 'finalized' : depth >= 1 ? 'confirmed' : 'processed',
    };
  }

  /** The address's transactions, newest first. */
  signaturesFor(address: string): TransactionRecord[] {
    return (this.byAddress.get(address) ?? []).map((s) => this.records.get(s)!).reverse();
  }
}
