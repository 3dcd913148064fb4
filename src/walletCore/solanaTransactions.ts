/**
 * Solana transactions as a confirmation dialog shows them: the wire format decoded offline,
 * with the instructions of the System, SPL Token (and Token-2022), Compute Budget, Associated
 * Token Account and Memo programs read out, and everything else flagged as unreadable.
 */
import { base58 } from '@scure/base';

import { Exception } from '../core/errors';
import { fiat } from '../utils/figures';
import { formatTokenAmount, type ReviewLine } from './reviewLines';
import { displayableText } from './solanaMessages';
import { type MessageLayout, MALFORMED, readMessage, readWireTransaction } from './solanaWire';

/**
 * Passed on so that code using this module can type the dialog lines without importing the other
 * module as well.
 */
export type { ReviewLine };

/**
 * Kept as base58 text rather than bytes because these strings are the keys of the program table
 * and are compared with encoded account keys. Base58 is case-sensitive, so a single changed letter
 * turns the program into an unknown one.
 */
export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
export const ASSOCIATED_TOKEN_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const MEMO_PROGRAM = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr';
export const MEMO_V1_PROGRAM = 'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo';

/**
 * 18,446,744,073,709,551,615, the largest amount a token instruction can carry. The dialog shows
 * it as "Unlimited". It has to be a bigint, since a number cannot hold it exactly.
 */
export const U64_MAX = (1n << 64n) - 1n;
/**
 * The base fee in lamports for each required signature, whether or not its slot is filled yet; two
 * signers make 10,000.
 */
const LAMPORTS_PER_SIGNATURE = 5000n;
// The runtime caps a transaction's compute units at this, and it is what an unset limit can come to.
const MAX_COMPUTE_UNITS = 1_400_000n;
// Far above what congestion ever asks; a priority fee past this is a dApp spending the fee payer's SOL.
const HIGH_PRIORITY_FEE_LAMPORTS = 50_000_000n;

/**
 * An account an instruction names. Accounts loaded from an address lookup table are only a
 * table and an index offline: `address` is null for them.
 */
export interface SolanaAccountRef {
  /**
   * Exactly one of `address` and `lookup` is set: a static key has the address, an account from a
   * table has the lookup. accountText relies on this when it reads `lookup` without a check.
   */
  address: string | null;
  lookup: { table: string; index: number } | null;
  /**
   * This flag and the next are the message's, not the instruction's: an account that signs for one
   * instruction is marked as a signer in every instruction that names it.
   */
  signer: boolean;
  writable: boolean;
}

export type TokenProgramName = 'SPL Token' | 'Token-2022';

/**
 * What an instruction does, as far as its bytes tell. The readers below produce these and
 * instructionView turns them into lines; a new variant needs a case there too. Amounts are bigint
 * because u64 values can pass 2^53, beyond which a number loses digits.
 */
export type SolanaAction =
  | { type: 'systemTransfer'; from: SolanaAccountRef; to: SolanaAccountRef; lamports: bigint }
  | { type: 'systemCreateAccount'; from: SolanaAccountRef; newAccount: SolanaAccountRef; lamports: bigint; space: bigint; owner: string }
  | { type: 'systemAdvanceNonce'; nonceAccount: SolanaAccountRef; authority: SolanaAccountRef }
  /** A System instruction the wallet names but does not read out. */
  | { type: 'systemOther'; name: string }
  | {
      type: 'tokenTransfer';
      program: TokenProgramName;
      source: SolanaAccountRef;
      destination: SolanaAccountRef;
      owner: SolanaAccountRef;
      /**
       * In base units. The instruction carries neither mint nor decimals, so the amount cannot be
       * scaled to tokens.
       */
      amount: bigint;
    }
  | {
      type: 'tokenTransferChecked';
      program: TokenProgramName;
      source: SolanaAccountRef;
      mint: SolanaAccountRef;
      destination: SolanaAccountRef;
      owner: SolanaAccountRef;
      amount: bigint;
      /**
       * Comes from the instruction's last byte and not from the mint account, which cannot be read
       * offline.
       */
      decimals: number;
    }
  | {
      type: 'tokenApprove';
      program: TokenProgramName;
      source: SolanaAccountRef;
      delegate: SolanaAccountRef;
      owner: SolanaAccountRef;
      amount: bigint;
    }
  | {
      type: 'tokenApproveChecked';
      program: TokenProgramName;
      source: SolanaAccountRef;
      mint: SolanaAccountRef;
      delegate: SolanaAccountRef;
      owner: SolanaAccountRef;
      amount: bigint;
      decimals: number;
    }
  /** A token instruction the wallet names but does not read out. */
  | { type: 'tokenOther'; program: TokenProgramName; name: string }
  | { type: 'computeUnitLimit'; units: number }
  | { type: 'computeUnitPrice'; microLamports: bigint }
  | { type: 'heapFrame'; bytes: number }
  | { type: 'loadedAccountsDataLimit'; bytes: number }
  | {
      type: 'createAssociatedTokenAccount';
      /**
       * True for the form that succeeds when the account already exists, which the dialog words as
       * "if missing".
       */
      idempotent: boolean;
      payer: SolanaAccountRef;
      account: SolanaAccountRef;
      owner: SolanaAccountRef;
      mint: SolanaAccountRef;
    }
  | { type: 'memo'; text: string }
  /** An unknown program, or a known one whose data or accounts do not fit any instruction the wallet reads. */
  | { type: 'unknown'; program: string | null };

export interface SolanaInstruction {
  /**
   * The base58 address, kept even when the program is known, so that an unreadable instruction can
   * still be traced to its program.
   */
  programId: string;
  accounts: SolanaAccountRef[];
  data: Uint8Array;
  action: SolanaAction;
}

/**
 * Indexes point into the table's own list of addresses, not into this message's accounts. The
 * order in each list matters, since it decides which account index each entry gets.
 */
export interface SolanaLookupTable {
  table: string;
  writableIndexes: number[];
  readonlyIndexes: number[];
}

/**
 * All that can be read from the bytes alone, with no network access. It does not depend on which
 * wallet is looking; that comes in when the transaction is described.
 */
export interface DecodedSolanaTransaction {
  version: 'legacy' | 0;
  feePayer: string;
  /** The accounts that must sign, in signature-slot order; the fee payer first. */
  signers: string[];
  /** Per signer: whether its slot already holds a signature (always false for a bare message). */
  signed: boolean[];
  /**
   * For a transaction that advances a durable nonce this field holds the nonce's value instead of
   * a recent blockhash. It is shown as it stands in either case.
   */
  recentBlockhash: string;
  usesLookupTables: boolean;
  lookupTables: SolanaLookupTable[];
  instructions: SolanaInstruction[];
}

/**
 * The position is the u32 index at the start of a System instruction's data, so the order must not
 * change and new names go at the end: 1 is Assign, 2 is Transfer, 13 is the last.
 */
const SYSTEM_INSTRUCTIONS = [
  'CreateAccount',
  'Assign',
  'Transfer',
  'CreateAccountWithSeed',
  'AdvanceNonceAccount',
  'WithdrawNonceAccount',
  'InitializeNonceAccount',
  'AuthorizeNonceAccount',
  'Allocate',
  'AllocateWithSeed',
  'AssignWithSeed',
  'TransferWithSeed',
  'UpgradeNonceAccount',
  'CreateAccountAllowPrefund',
];

/**
 * The position is the first data byte, so the order is fixed here too: 3 is Transfer, 12 is
 * TransferChecked, 24 is the last. Both token programs use this one list.
 */
const TOKEN_INSTRUCTIONS = [
  'InitializeMint',
  'InitializeAccount',
  'InitializeMultisig',
  'Transfer',
  'Approve',
  'Revoke',
  'SetAuthority',
  'MintTo',
  'Burn',
  'CloseAccount',
  'FreezeAccount',
  'ThawAccount',
  'TransferChecked',
  'ApproveChecked',
  'MintToChecked',
  'BurnChecked',
  'InitializeAccount2',
  'SyncNative',
  'InitializeAccount3',
  'InitializeMultisig2',
  'InitializeMint2',
  'GetAccountDataSize',
  'InitializeImmutableOwner',
  'AmountToUiAmount',
  'UiAmountToAmount',
];

/**
 * Does not check the length: a byte past the end counts as 0, so callers must test the length
 * first or they would read a wrong number. The final shift makes the result unsigned; without it
 * the bytes ff ff ff ff would give -1 instead of 4,294,967,295.
 */
function u32le(data: Uint8Array, at: number): number {
  return (data[at]! | (data[at + 1]! << 8) | (data[at + 2]! << 16) | (data[at + 3]! << 24)) >>> 0;
}

/**
 * Joins two u32 halves as bigints. For 00f2052a01000000 the low half is 705,032,704 and the high
 * half is 1, so the value is 4,294,967,296 + 705,032,704 = 5,000,000,000. Both halves must be
 * unsigned, since a negative low half would set all the bits above it.
 */
function u64le(data: Uint8Array, at: number): bigint {
  return BigInt(u32le(data, at)) | (BigInt(u32le(data, at + 4)) << 32n);
}

/** Reads one program's instructions; null when the data or accounts fit none of them. */
type InstructionReader = (data: Uint8Array, accounts: SolanaAccountRef[]) => SolanaAction | null;

/**
 * Index first, then fields at fixed offsets. The instructions read out need their exact data
 * length, so a byte too many or too few gives null and the dialog reports an unknown instruction
 * instead of a guess.
 */
const readSystem: InstructionReader = (data, accounts) => {
  if (data.length < 4) return null;
  const index = u32le(data, 0);
  switch (index) {
    // 52 bytes: index 4, lamports 8, space 8 and the 32-byte owner program.
    case 0:
      if (data.length !== 52 || accounts.length < 2) return null;
      return {
        type: 'systemCreateAccount',
        from: accounts[0]!,
        newAccount: accounts[1]!,
        lamports: u64le(data, 4),
        space: u64le(data, 12),
        owner: base58.encode(data.subarray(20, 52)),
      };
    case 2:
      if (data.length !== 12 || accounts.length < 2) return null;
      return { type: 'systemTransfer', from: accounts[0]!, to: accounts[1]!, lamports: u64le(data, 4) };
    // The data is the index alone. The second account is required but not carried into the action:
    // the authority is the third, so an account list of two is refused.
    case 4:
      if (data.length !== 4 || accounts.length < 3) return null;
      return { type: 'systemAdvanceNonce', nonceAccount: accounts[0]!, authority: accounts[2]! };
    // Known by name only, so neither length nor accounts are checked. An index past the table
    // finds no name and gives null, which ends as an unknown instruction.
    default: {
      const name = SYSTEM_INSTRUCTIONS[index];
      return name ? { type: 'systemOther', name } : null;
    }
  }
};

/**
 * Makes one reader for each token program. SPL Token and Token-2022 share these layouts, so only
 * the program name in the action differs.
 */
function tokenReader(program: TokenProgramName): InstructionReader {
  return (data, accounts) => {
    if (data.length === 0) return null;
    // Accounts have no gaps, so testing the last one needed proves that those before it exist;
    // this is what the non-null marks below rest on. More accounts than needed are accepted, and
    // they stay in the instruction's account list.
    const [source, second, third, fourth] = accounts;
    switch (data[0]) {
      // 9 bytes: the instruction number and a u64 amount. The accounts are source, destination,
      // owner; in an approve the second one is the delegate.
      case 3:
        if (data.length !== 9 || !third) return null;
        return { type: 'tokenTransfer', program, source: source!, destination: second!, owner: third, amount: u64le(data, 1) };
      case 4:
        if (data.length !== 9 || !third) return null;
        return { type: 'tokenApprove', program, source: source!, delegate: second!, owner: third, amount: u64le(data, 1) };
      // 10 bytes: the decimals follow the amount. The mint takes second place here and moves the
      // destination to third and the owner to fourth, so the order of the plain transfer must not
      // be reused.
      case 12:
        if (data.length !== 10 || !fourth) return null;
        return {
          type: 'tokenTransferChecked',
          program,
          source: source!,
          mint: second!,
          destination: third!,
          owner: fourth,
          amount: u64le(data, 1),
          decimals: data[9]!,
        };
      case 13:
        if (data.length !== 10 || !fourth) return null;
        return {
          type: 'tokenApproveChecked',
          program,
          source: source!,
          mint: second!,
          delegate: third!,
          owner: fourth,
          amount: u64le(data, 1),
          decimals: data[9]!,
        };
      // Unlike the System reader, this one still gives an action for a number past its table: 200
      // becomes "instruction 200". The dialog warns about it as it does for the named ones.
      default: {
        const name = TOKEN_INSTRUCTIONS[data[0]!] ?? `instruction ${data[0]}`;
        return { type: 'tokenOther', program, name };
      }
    }
  };
}

/**
 * Accounts are not looked at, since the settings apply to the whole transaction. Empty data has no
 * first byte and falls to the default, as does number 0. The price is the one u64 among them,
 * hence 9 bytes instead of 5.
 */
const readComputeBudget: InstructionReader = (data) => {
  switch (data[0]) {
    case 1:
      return data.length === 5 ? { type: 'heapFrame', bytes: u32le(data, 1) } : null;
    case 2:
      return data.length === 5 ? { type: 'computeUnitLimit', units: u32le(data, 1) } : null;
    case 3:
      return data.length === 9 ? { type: 'computeUnitPrice', microLamports: u64le(data, 1) } : null;
    case 4:
      return data.length === 5 ? { type: 'loadedAccountsDataLimit', bytes: u32le(data, 1) } : null;
    default:
      return null;
  }
};

const readAssociatedToken: InstructionReader = (data, accounts) => {
  // Create once had no data at all; 0 is Create and 1 CreateIdempotent.
  if (data.length > 1 || (data.length === 1 && data[0]! > 1)) return null;
  // Six accounts are needed though four are kept: the last two are the System and token programs.
  // With empty data, `data[0]` is undefined, so `idempotent` comes out false, as it does for 0.
  const [payer, account, owner, mint] = accounts;
  if (accounts.length < 6) return null;
  return { type: 'createAssociatedTokenAccount', idempotent: data[0] === 1, payer: payer!, account: account!, owner: owner!, mint: mint! };
};

/**
 * The same test as for messages to sign: bytes that are not UTF-8, or text with control or
 * reordering characters, give null. Otherwise a memo could draw over or rearrange the lines around
 * it in the dialog.
 */
const readMemo: InstructionReader = (data) => {
  const text = displayableText(data);
  return text === null ? null : { type: 'memo', text };
};

/**
 * Keyed by base58 address. Both the decoder and the dialog's program names use this table, so
 * adding a program here makes it known to both at once.
 */
const PROGRAMS: Record<string, { name: string; read: InstructionReader }> = {
  [SYSTEM_PROGRAM]: { name: 'System program', read: readSystem },
  [TOKEN_PROGRAM]: { name: 'SPL Token', read: tokenReader('SPL Token') },
  [TOKEN_2022_PROGRAM]: { name: 'Token-2022', read: tokenReader('Token-2022') },
  [COMPUTE_BUDGET_PROGRAM]: { name: 'Compute Budget', read: readComputeBudget },
  [ASSOCIATED_TOKEN_PROGRAM]: { name: 'Associated Token Account program', read: readAssociatedToken },
  [MEMO_PROGRAM]: { name: 'Memo program', read: readMemo },
  [MEMO_V1_PROGRAM]: { name: 'Memo program (v1)', read: readMemo },
};

/**
 * Looks at own properties only. A plain lookup or the `in` operator would also find names every
 * object inherits, such as "constructor", and treat them as known programs.
 */
const has = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/** The name the dialog gives a program: a known program's name, or its address. */
export function solanaProgramName(programId: string): string {
  return has(PROGRAMS, programId) ? PROGRAMS[programId]!.name : programId;
}

/**
 * All accounts the message can name, in the runtime's order: the static keys, then the
 * writable and then the read-only accounts its lookup tables load.
 */
function accountList(layout: MessageLayout): SolanaAccountRef[] {
  // The header gives only counts, because the static keys are sorted: writable signers, read-only
  // signers, writable others, read-only others. With keys wallet, recipient, System and counts 1,
  // 0, 1, index 0 is a writable signer, index 1 is writable since 1 < 3 - 1, and index 2 is
  // read-only.
  const { accountKeys, numRequiredSignatures: signers, numReadonlySigned, numReadonlyUnsigned } = layout;
  const fixed = accountKeys.map((key, i) => ({
    address: base58.encode(key),
    lookup: null,
    signer: i < signers,
    writable: i < signers ? i < signers - numReadonlySigned : i < accountKeys.length - numReadonlyUnsigned,
  }));
  // Goes through all tables for one kind of access, so the writable entries of every table come
  // before any read-only one. Going table by table would shift the indexes once there are two
  // tables, and the dialog would name wrong accounts.
  const loaded = (writable: boolean): SolanaAccountRef[] =>
    layout.lookups.flatMap(({ table, writableIndexes, readonlyIndexes }) =>
      Array.from(writable ? writableIndexes : readonlyIndexes, (index) => ({
        address: null,
        lookup: { table: base58.encode(table), index },
        signer: false,
        writable,
      })),
    );
  return [...fixed, ...loaded(true), ...loaded(false)];
}

/**
 * Shared by the wire and the bare form; `signatures` is null for the latter. The first check also
 * refuses a header that asks for no signatures, as 0 >= 0 holds, so from there on a writable fee
 * payer exists.
 */
function decodeLayout(layout: MessageLayout, signatures: Uint8Array[] | null): DecodedSolanaTransaction {
  const { accountKeys, numRequiredSignatures, numReadonlySigned, numReadonlyUnsigned } = layout;
  // The checks the runtime makes before it runs anything, so that every index below names a real account.
  if (numReadonlySigned >= numRequiredSignatures) throw new Exception(MALFORMED);
  // Signers and read-only others cannot overlap. With 3 keys, 1 signer and 3 read-only others the
  // sum is 4, and the fee payer would have to be in both groups.
  if (numRequiredSignatures + numReadonlyUnsigned > accountKeys.length) throw new Exception(MALFORMED);
  if (layout.lookups.some((l) => l.writableIndexes.length + l.readonlyIndexes.length === 0)) throw new Exception(MALFORMED);
  const accounts = accountList(layout);
  // Instructions name accounts by a single byte, so 256 accounts, numbered 0 to 255, are the most
  // they can reach. Static and loaded accounts count together.
  if (accounts.length > 256) throw new Exception(MALFORMED);

  const instructions = layout.instructions.map(({ programIndex, accountIndexes, data }): SolanaInstruction => {
    // Programs are static keys, never the fee payer, never loaded from a table.
    if (programIndex === 0 || programIndex >= accountKeys.length) throw new Exception(MALFORMED);
    // Array.from builds an ordinary array of objects; a typed array's own map could hold only
    // numbers. Refs are shared between instructions that name the same account, so they must not
    // be changed afterwards.
    const refs = Array.from(accountIndexes, (i) => {
      const ref = accounts[i];
      if (!ref) throw new Exception(MALFORMED);
      return ref;
    });
    const programId = base58.encode(accountKeys[programIndex]!);
    const known = has(PROGRAMS, programId) ? PROGRAMS[programId]! : null;
    // There are two ways to "unknown": a program missing from the table leaves the name null, and
    // a known program whose reader returned null keeps its name. The dialog words its warning by
    // that difference.
    const action = known?.read(data, refs) ?? { type: 'unknown', program: known ? known.name : null };
    return { programId, accounts: refs, data, action };
  });

  // Slot order is kept because `signed` is matched to it by position. A slot of zeros counts as
  // unsigned, and so does a missing one or a bare message, where there are no slots at all.
  const signers = layout.signerKeys.map((key) => base58.encode(key));
  return {
    version: layout.version,
    feePayer: signers[0]!,
    signers,
    signed: signers.map((_, i) => signatures?.[i]?.some((b) => b !== 0) ?? false),
    recentBlockhash: base58.encode(layout.recentBlockhash),
    usesLookupTables: layout.lookups.length > 0,
    lookupTables: layout.lookups.map((l) => ({
      table: base58.encode(l.table),
      writableIndexes: Array.from(l.writableIndexes),
      readonlyIndexes: Array.from(l.readonlyIndexes),
    })),
    instructions,
  };
}

/** A wire transaction (signature slots, then a legacy or version 0 message), decoded offline. */
export function decodeSolanaTransaction(wire: Uint8Array): DecodedSolanaTransaction {
  const { signatures, layout } = readWireTransaction(wire);
  return decodeLayout(layout, signatures);
}

/** A bare transaction message, without a signature section. */
export function decodeSolanaTransactionMessage(message: Uint8Array): DecodedSolanaTransaction {
  return decodeLayout(readMessage(message), null);
}

/** Lamports as exact SOL: nine decimals, grouped whole part, no trailing zeros. */
export const formatSol = (lamports: bigint): string => `${formatTokenAmount(lamports, 9)} SOL`;
/**
 * Zero decimals leave just the grouping of the whole part: 262144 becomes 262,144. Numbers are
 * turned into bigint first, so they must be whole.
 */
const grouped = (n: bigint | number): string => formatTokenAmount(BigInt(n), 0);

/** An account as the dialog names it: its full address, or where in which lookup table it is. */
export function accountText(account: SolanaAccountRef): string {
  if (account.address !== null) return account.address;
  return `entry ${account.lookup!.index} of lookup table ${account.lookup!.table} (not known offline)`;
}

/**
 * The maximum is tested first, so it reads "Unlimited" whatever the decimals are. `mint` may be
 * null only when `decimals` is null as well, because the last line uses it without a check.
 */
function tokenAmount(amount: bigint, decimals: number | null, mint: SolanaAccountRef | null): string {
  if (amount === U64_MAX) return 'Unlimited';
  if (decimals === null) return `${grouped(amount)} base units (decimals unknown; the mint is not in this instruction)`;
  return `${formatTokenAmount(amount, decimals)} tokens of mint ${accountText(mint!)}`;
}

/**
 * The lines are shown in any case; only the title depends on the summary.
 */
interface InstructionView {
  lines: ReviewLine[];
  /** A few words for the dialog's title; null for the bookkeeping instructions a title leaves out. */
  summary: string | null;
}

/** "0.01 SOL ($1.50)" at `solUsd` dollars a SOL; the amount alone when SOL has no price. */
export function solWithFiat(lamports: bigint, solUsd: number | null): string {
  const text = formatSol(lamports);
  // The negated comparison also catches NaN, for which a plain `solUsd <= 0` would be false. The
  // conversion to a number can lose digits on very large amounts, but it feeds just the dollar
  // figure; the SOL text is made from the bigint.
  return solUsd === null || !(solUsd > 0) ? text : `${text} (${fiat((Number(lamports) / 1e9) * solUsd)})`;
}

/**
 * Turns one decoded action into dialog lines. Whatever the wallet cannot fully read gets a warning
 * line, so that nothing unclear passes as an ordinary entry.
 */
function instructionView(instruction: SolanaInstruction, walletAddress: string, solUsd: number | null): InstructionView {
  const { action } = instruction;
  // Marks the wallet's own address so that the user need not compare long keys. An account from a
  // lookup table has a null address and is never marked, as nothing here can tell which account it
  // is.
  const you = (account: SolanaAccountRef): string =>
    account.address === walletAddress ? `${walletAddress} (this wallet)` : accountText(account);
  switch (action.type) {
    case 'systemTransfer':
      return {
        summary: `Send ${formatSol(action.lamports)}`,
        lines: [
          { label: 'Send', value: solWithFiat(action.lamports, solUsd) },
          { label: 'From', value: you(action.from) },
          { label: 'To', value: you(action.to) },
        ],
      };
    case 'systemCreateAccount':
      return {
        summary: 'Create an account',
        lines: [
          { label: 'Create account', value: you(action.newAccount) },
          { label: 'Funded with', value: `${formatSol(action.lamports)} from ${you(action.from)}` },
          { label: 'Owner program', value: solanaProgramName(action.owner) },
          { label: 'Space', value: `${grouped(action.space)} bytes` },
        ],
      };
    case 'systemAdvanceNonce':
      return {
        summary: null,
        lines: [
          {
            label: 'Durable nonce',
            value: `Uses nonce account ${you(action.nonceAccount)}: this transaction does not expire and can be submitted at any later time`,
            warning: true,
          },
        ],
      };
    case 'systemOther':
      return {
        summary: `System program ${action.name}`,
        lines: [{ label: 'System program', value: `${action.name}: the wallet cannot show what this instruction does`, warning: true }],
      };
    case 'tokenTransfer':
      // Always a warning, even for a small amount: without decimals the user cannot tell whether
      // 1,000,000 base units are one token or a million.
      return {
        summary: 'Send tokens',
        lines: [
          { label: 'Send', value: tokenAmount(action.amount, null, null), warning: true },
          { label: 'From token account', value: you(action.source) },
          { label: 'To token account', value: you(action.destination) },
          { label: 'Authority', value: you(action.owner) },
        ],
      };
    case 'tokenTransferChecked':
      return {
        summary: `Send ${formatTokenAmount(action.amount, action.decimals)} tokens`,
        lines: [
          { label: 'Send', value: tokenAmount(action.amount, action.decimals, action.mint) },
          { label: 'From token account', value: you(action.source) },
          { label: 'To token account', value: you(action.destination) },
          { label: 'Authority', value: you(action.owner) },
        ],
      };
    case 'tokenApprove':
    case 'tokenApproveChecked': {
      // The plain approve lacks both values, and null for both makes tokenAmount fall back to base
      // units. The amount text is built once so that the Approve and Allowance lines cannot
      // disagree.
      const decimals = action.type === 'tokenApproveChecked' ? action.decimals : null;
      const mint = action.type === 'tokenApproveChecked' ? action.mint : null;
      const amount = tokenAmount(action.amount, decimals, mint);
      return {
        summary: action.amount === U64_MAX ? 'Approve unlimited token spending' : 'Approve token spending',
        lines: [
          { label: 'Approve', value: `Lets ${you(action.delegate)} spend up to ${amount} from ${you(action.source)}`, warning: true },
          { label: 'Allowance', value: amount, warning: true },
          ...(mint ? [{ label: 'Mint', value: accountText(mint) }] : []),
          { label: 'Authority', value: you(action.owner) },
        ],
      };
    }
    case 'tokenOther':
      return {
        summary: `${action.program} ${action.name}`,
        lines: [{ label: action.program, value: `${action.name}: the wallet cannot show what this instruction does`, warning: true }],
      };
    case 'computeUnitLimit':
      return { summary: null, lines: [{ label: 'Compute unit limit', value: grouped(action.units) }] };
    case 'computeUnitPrice':
      return { summary: null, lines: [{ label: 'Compute unit price', value: `${grouped(action.microLamports)} micro-lamports` }] };
    case 'heapFrame':
      return { summary: null, lines: [{ label: 'Heap frame', value: `${grouped(action.bytes)} bytes` }] };
    case 'loadedAccountsDataLimit':
      return { summary: null, lines: [{ label: 'Loaded accounts data limit', value: `${grouped(action.bytes)} bytes` }] };
    case 'createAssociatedTokenAccount':
      // No title, because this usually prepares a transfer: a transaction that creates the account
      // and then sends tokens is titled by the sending.
      return {
        summary: null,
        lines: [
          { label: action.idempotent ? 'Create token account if missing' : 'Create token account', value: you(action.account) },
          { label: 'Token owner', value: you(action.owner) },
          { label: 'Mint', value: accountText(action.mint) },
          { label: 'Rent paid by', value: you(action.payer) },
        ],
      };
    case 'memo':
      return { summary: null, lines: [{ label: 'Memo', value: action.text }] };
    case 'unknown': {
      const lines: ReviewLine[] = [
        { label: 'Program', value: action.program ? `${action.program} (${instruction.programId})` : instruction.programId },
        {
          label: 'Unknown instruction',
          value: action.program
            ? 'The instruction does not match any the wallet reads for this program; the wallet cannot tell what it does'
            : 'The wallet cannot tell what this instruction does',
          warning: true,
        },
      ];
      // An unreadable instruction matters more when the wallet is among its signers, since the
      // program it calls then runs with the wallet's approval. The check goes over all the
      // accounts, because their roles are unknown here.
      if (instruction.accounts.some((a) => a.signer && a.address === walletAddress)) {
        lines.push({ label: 'Your signature', value: 'This program receives the wallet as a signer and can act for it', warning: true });
      }
      return { summary: 'Unknown instruction', lines };
    }
  }
}

/** The highest priority fee the compute-budget instructions set, in lamports; null when they set no price. */
function priorityFee(decoded: DecodedSolanaTransaction): bigint | null {
  // Null means that no price was set, which leaves out the fee line; a price of 0 still shows a
  // fee of 0 SOL. The limit starts at the cap, so a price without a limit gives the most it can
  // cost.
  let price: bigint | null = null;
  let limit = MAX_COMPUTE_UNITS;
  for (const { action } of decoded.instructions) {
    // The whole list is read before anything is multiplied, because price and limit may come in
    // either order. If one of them is repeated, the later value replaces the earlier.
    if (action.type === 'computeUnitPrice') price = action.microLamports;
    if (action.type === 'computeUnitLimit') limit = BigInt(action.units) < MAX_COMPUTE_UNITS ? BigInt(action.units) : MAX_COMPUTE_UNITS;
  }
  if (price === null) return null;
  // Adding 999,999 before the division rounds up: 1,400,000 micro-lamports become 2,399,999 /
  // 1,000,000 = 2 lamports, while an exact 1,000,000 stays at 1.
  return (price * limit + 999_999n) / 1_000_000n;
}

/**
 * The dialog for one transaction: a short title and the lines under it; SOL sent and the fees
 * in dollars too when `solUsd`, the price of a SOL, is known.
 */
export function describeSolanaTransaction(
  decoded: DecodedSolanaTransaction,
  walletAddress: string,
  solUsd: number | null = null,
): { summary: string; lines: ReviewLine[] } {
  const payerIsWallet = decoded.feePayer === walletAddress;
  const lines: ReviewLine[] = [
    { label: 'Network', value: 'Solana' },
    { label: 'Fee payer', value: payerIsWallet ? `${decoded.feePayer} (this wallet)` : `${decoded.feePayer} (not this wallet)` },
  ];
  // The fee payer is the first signer and already has its line. When the wallet pays, it therefore
  // gets no second line, and the check below still finds it in the full list.
  decoded.signers.slice(1).forEach((signer) => {
    lines.push({ label: 'Signer', value: signer === walletAddress ? `${signer} (this wallet)` : signer });
  });
  if (!decoded.signers.includes(walletAddress)) {
    lines.push({ label: 'Signer', value: 'This wallet is not one of the signers', warning: true });
  }
  lines.push({ label: 'Network fee', value: solWithFiat(LAMPORTS_PER_SIGNATURE * BigInt(decoded.signers.length), solUsd) });
  const fee = priorityFee(decoded);
  if (fee !== null) {
    // Warns only when the wallet itself pays; a high fee paid by someone else does not cost this
    // user anything. The threshold is inclusive: 50,000,000 lamports, or 0.05 SOL, already warns.
    const high = payerIsWallet && fee >= HIGH_PRIORITY_FEE_LAMPORTS;
    lines.push({ label: 'Priority fee', value: `Up to ${solWithFiat(fee, solUsd)}`, ...(high ? { warning: true } : {}) });
  }
  lines.push({ label: 'Recent blockhash', value: decoded.recentBlockhash });
  if (decoded.usesLookupTables) {
    lines.push({
      label: 'Lookup tables',
      value: `Some accounts come from address lookup tables and cannot be shown: ${decoded.lookupTables.map((t) => t.table).join(', ')}`,
      warning: true,
    });
  }
  const summaries: string[] = [];
  // Every instruction gets a numbered heading, counted from 1, even when it adds nothing to the
  // title. The numbers follow the order in the message, which is the order of execution.
  decoded.instructions.forEach((instruction, i) => {
    const view = instructionView(instruction, walletAddress, solUsd);
    lines.push({ label: `Instruction ${i + 1}`, value: solanaProgramName(instruction.programId) });
    lines.push(...view.lines);
    if (view.summary !== null) summaries.push(view.summary);
  });
  if (decoded.instructions.length === 0) lines.push({ label: 'Instructions', value: 'None' });
  return { summary: summaryOf(summaries), lines };
}

/** The summary of a transaction none of whose instructions says what it does. */
export const GENERIC_SOLANA_SUMMARY = 'Sign Transaction';

/**
 * Counts only instructions that gave a summary: a unit limit, a transfer and an approval read
 * "Send 5 SOL and 1 more", not 2 more.
 */
function summaryOf(summaries: string[]): string {
  if (summaries.length === 0) return GENERIC_SOLANA_SUMMARY;
  if (summaries.length === 1) return summaries[0]!;
  return `${summaries[0]} and ${summaries.length - 1} more`;
}

/**
 * For signAllTransactions: each transaction's lines under a "Transaction i of n" heading, and
 * one title for the lot.
 */
export function describeSolanaTransactions(
  decoded: DecodedSolanaTransaction[],
  walletAddress: string,
): { summary: string; lines: ReviewLine[] } {
  // A batch of one looks just like a single transaction, without the "1 of 1" heading. An empty
  // list goes on and gives the title "Sign 0 transactions" with no lines.
  if (decoded.length === 1) return describeSolanaTransaction(decoded[0]!, walletAddress);
  const lines = decoded.flatMap((transaction, i) => {
    const view = describeSolanaTransaction(transaction, walletAddress);
    // The heading takes over the transaction's own title, which would otherwise be lost, as the
    // batch title gives just the count.
    return [{ label: `Transaction ${i + 1} of ${decoded.length}`, value: view.summary }, ...view.lines];
  });
  return { summary: `Sign ${decoded.length} transactions`, lines };
}
