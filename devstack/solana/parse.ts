/**
 * The "jsonParsed" readings a Solana node gives of SPL Token and Token-2022 accounts and of the
 * System, token and associated-token-account instructions, from their bytes.
 */
import { base58 } from '@scure/base';

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const ASSOCIATED_TOKEN_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';

/**
 * Base layout sizes of a mint and a token account. A Token-2022 account that carries extensions
 * has its type byte at index 165 for both kinds, so a mint is padded from 82 up to 165 and its
 * first extension starts at 166.
 */
const MINT_BYTES = 82;
const ACCOUNT_BYTES = 165;
const ACCOUNT_TYPE_MINT = 1;
const ACCOUNT_TYPE_ACCOUNT = 2;
/**
 * A type number with no entry here is still listed, as `unparseableExtension`, so the count of
 * extensions stays true to the bytes.
 */
const EXTENSION_NAMES: Record<number, string> = {
  1: 'transferFeeConfig',
  2: 'transferFeeAmount',
  3: 'mintCloseAuthority',
  6: 'defaultAccountState',
  7: 'immutableOwner',
  9: 'nonTransferable',
  14: 'permanentDelegate',
  18: 'metadataPointer',
  19: 'tokenMetadata',
};

export function isTokenProgram(owner: string): boolean {
  return owner === TOKEN_PROGRAM || owner === TOKEN_2022_PROGRAM;
}

function programName(owner: string): string {
  // Anything but Token-2022 is named `spl-token`, so callers first make sure that the owner is a
  // token program.
  return owner === TOKEN_2022_PROGRAM ? 'spl-token-2022' : 'spl-token';
}

const key = (bytes: Uint8Array, at: number): string => base58.encode(bytes.subarray(at, at + 32));
/**
 * Little-endian. The array may be a view into a larger buffer, so its own `byteOffset` is added;
 * without it the read would start from the wrong place.
 */
const u64 = (bytes: Uint8Array, at: number): bigint => new DataView(bytes.buffer, bytes.byteOffset + at, 8).getBigUint64(0, true);
/**
 * An optional key in account data is a 4-byte tag and then 32 bytes. For a mint authority at 0 the
 * tag fills bytes 0 to 3 and the key 4 to 35.
 */
const optionalKey = (bytes: Uint8Array, at: number): string | null => (bytes[at] === 1 ? key(bytes, at + 4) : null);

/**
 * Splits the amount with bigint arithmetic, so `amount` and `uiAmountString` are exact, while
 * `uiAmount` is a double and can round large values. With 6 decimals, 1500000 gives "1.5" and
 * 2000000 gives "2" with no point.
 */
export function uiTokenAmount(amount: bigint, decimals: number) {
  const whole = amount / 10n ** BigInt(decimals);
  // Padding keeps the zeros right after the point: 1050000 with 6 decimals leaves 50000, padded to
  // "050000" and trimmed to "05", so "1.05". Unpadded it would read "1.5".
  const fraction = decimals === 0 ? '' : (amount % 10n ** BigInt(decimals)).toString().padStart(decimals, '0').replace(/0+$/, '');
  const uiAmountString = fraction ? `${whole}.${fraction}` : `${whole}`;
  return { amount: amount.toString(), decimals, uiAmount: Number(uiAmountString), uiAmountString };
}

/** Token-2022's extensions after the base layout, by name; undefined for a plain SPL Token account. */
function extensions(owner: string, data: Uint8Array, accountType: number): { extension: string }[] | undefined {
  // The type byte has to match the kind the caller has already read. Data that ends at byte 165
  // has no such byte and so no extensions.
  if (owner !== TOKEN_2022_PROGRAM || data.length <= ACCOUNT_BYTES || data[ACCOUNT_BYTES] !== accountType) return undefined;
  const found: { extension: string }[] = [];
  // Each entry is a 2-byte type, a 2-byte length and the value. An entry at 166 with type 7 and
  // length 0 takes only its header, so the next starts at 170. Fewer than 4 bytes left cannot hold
  // a header and end the walk.
  for (let at = ACCOUNT_BYTES + 1; at + 4 <= data.length;) {
    const view = new DataView(data.buffer, data.byteOffset + at, 4);
    const type = view.getUint16(0, true);
    const length = view.getUint16(2, true);
    // Type 0 is unused space after the last entry; reading on would list empty entries.
    if (type === 0) break;
    found.push({ extension: EXTENSION_NAMES[type] ?? 'unparseableExtension' });
    at += 4 + length;
  }
  return found;
}

export interface MintInfo {
  decimals: number;
  supply: bigint;
  mintAuthority: string | null;
  freezeAuthority: string | null;
}

/** The mint's base fields, or null for bytes that are no initialised mint of a token program. */
export function readMint(owner: string, data: Uint8Array): MintInfo | null {
  // Byte 45 is the mint's initialised flag.
  if (!isTokenProgram(owner) || data.length < MINT_BYTES || data[45] !== 1) return null;
  // Data longer than 82 bytes counts as a mint only under Token-2022 with the mint type byte. This
  // keeps a 165-byte token account, which has no byte 165, from being read as a mint.
  if (data.length !== MINT_BYTES && (owner !== TOKEN_2022_PROGRAM || data[ACCOUNT_BYTES] !== ACCOUNT_TYPE_MINT)) return null;
  // Offsets of the base layout: mint authority 0 to 35, supply 36 to 43, decimals 44, freeze
  // authority tag from 46 with its key at 50 to 81.
  return { mintAuthority: optionalKey(data, 0), supply: u64(data, 36), decimals: data[44]!, freezeAuthority: optionalKey(data, 46) };
}

export interface TokenAccountInfo {
  mint: string;
  /**
   * The wallet that holds the tokens, not the program that owns the account.
   */
  owner: string;
  amount: bigint;
  state: 'initialized' | 'frozen';
}

export function readTokenAccount(owner: string, data: Uint8Array): TokenAccountInfo | null {
  // Byte 108 is the account state: 0 is uninitialised and refused, 2 is frozen.
  if (!isTokenProgram(owner) || data.length < ACCOUNT_BYTES || data[108] === 0) return null;
  if (data.length !== ACCOUNT_BYTES && (owner !== TOKEN_2022_PROGRAM || data[ACCOUNT_BYTES] !== ACCOUNT_TYPE_ACCOUNT)) return null;
  return { mint: key(data, 0), owner: key(data, 32), amount: u64(data, 64), state: data[108] === 2 ? 'frozen' : 'initialized' };
}

/**
 * What "jsonParsed" shows of an account's data: the token program's reading of a mint or token
 * account, or the base64 bytes, as a node falls back to, for anything else.
 */
export function parsedAccountData(
  owner: string,
  data: Uint8Array,
  decimalsOf: (mint: string) => number | undefined,
): { program: string; parsed: { type: string; info: Record<string, unknown> }; space: number } | [string, 'base64'] {
  const account = readTokenAccount(owner, data);
  // A token account does not store its decimals, so they come from its mint. When they are unknown
  // the code falls through, `readMint` refuses the same bytes, and the base64 form is returned.
  const decimals = account ? decimalsOf(account.mint) : undefined;
  if (account && decimals !== undefined) {
    const info: Record<string, unknown> = {
      isNative: false,
      mint: account.mint,
      owner: account.owner,
      state: account.state,
      tokenAmount: uiTokenAmount(account.amount, decimals),
    };
    const ext = extensions(owner, data, ACCOUNT_TYPE_ACCOUNT);
    if (ext) info.extensions = ext;
    return { program: programName(owner), parsed: { type: 'account', info }, space: data.length };
  }
  const mint = readMint(owner, data);
  if (mint) {
    const info: Record<string, unknown> = {
      decimals: mint.decimals,
      freezeAuthority: mint.freezeAuthority,
      isInitialized: true,
      mintAuthority: mint.mintAuthority,
      supply: mint.supply.toString(),
    };
    const ext = extensions(owner, data, ACCOUNT_TYPE_MINT);
    if (ext) info.extensions = ext;
    return { program: programName(owner), parsed: { type: 'mint', info }, space: data.length };
  }
  return [Buffer.from(data).toString('base64'), 'base64'];
}

type Parsed = { program: string; programId: string; parsed: { type: string; info: Record<string, unknown> }; stackHeight: number | null };
type Unparsed = { programId: string; accounts: string[]; data: string; stackHeight: number | null };

/**
 * One instruction as "jsonParsed" shows it: the System, token and associated-token-account
 * instructions a wallet meets, read into named fields; any other in its raw form.
 */
export function parsedInstruction(programId: string, accounts: string[], data: Uint8Array, stackHeight: number | null): Parsed | Unparsed {
  const parsed = (program: string, type: string, info: Record<string, unknown>): Parsed => ({
    program,
    programId,
    parsed: { type, info },
    stackHeight,
  });
  // An account missing from the list shows as null, so a short list does not stop the reading.
  const a = (i: number) => accounts[i] ?? null;
  try {
    if (programId === SYSTEM_PROGRAM && data.length >= 4) {
      const view = new DataView(data.buffer, data.byteOffset, data.length);
      const tag = view.getUint32(0, true);
      // 12 bytes are the 4-byte tag and 8 of lamports; the 52 of `createAccount` below are tag 4,
      // lamports 8, space 8 and owner 32. Another length falls through to the raw form.
      if (tag === 2 && data.length === 12)
        return parsed('system', 'transfer', { source: a(0), destination: a(1), lamports: Number(view.getBigUint64(4, true)) });
      if (tag === 0 && data.length === 52)
        return parsed('system', 'createAccount', {
          source: a(0),
          newAccount: a(1),
          lamports: Number(view.getBigUint64(4, true)),
          space: Number(view.getBigUint64(12, true)),
          owner: key(data, 20),
        });
    }
    if (isTokenProgram(programId) && data.length >= 1) {
      const program = programName(programId);
      // A function, so the bytes are read only by the cases that have an amount;
      // `initializeImmutableOwner` can be a single byte.
      const amount = () => u64(data, 1).toString();
      switch (data[0]) {
        case 3:
          return parsed(program, 'transfer', { source: a(0), destination: a(1), authority: a(2), amount: amount() });
        case 7:
          return parsed(program, 'mintTo', { mint: a(0), account: a(1), mintAuthority: a(2), amount: amount() });
        // The checked forms carry the decimals in byte 9, after the amount in 1 to 8, so no mint
        // lookup is needed: 250 with 2 decimals shows as "2.5".
        case 12:
          return parsed(program, 'transferChecked', {
            source: a(0),
            mint: a(1),
            destination: a(2),
            authority: a(3),
            tokenAmount: uiTokenAmount(u64(data, 1), data[9]!),
          });
        case 14:
          return parsed(program, 'mintToChecked', {
            mint: a(0),
            account: a(1),
            mintAuthority: a(2),
            tokenAmount: uiTokenAmount(u64(data, 1), data[9]!),
          });
        case 18:
          return parsed(program, 'initializeAccount3', { account: a(0), mint: a(1), owner: key(data, 1) });
        // Decimals in byte 1, mint authority in 2 to 33, then a freeze authority tag in byte 34
        // and its key from 35. The tag is one byte here, not four as in account data.
        case 20:
          return parsed(program, 'initializeMint2', {
            mint: a(0),
            decimals: data[1],
            mintAuthority: key(data, 2),
            ...(data[34] === 1 ? { freezeAuthority: key(data, 35) } : {}),
          });
        case 22:
          return parsed(program, 'initializeImmutableOwner', { account: a(0) });
      }
    }
    // Empty data is the older form of `create` and means the same as a first byte of 0.
    if (programId === ASSOCIATED_TOKEN_PROGRAM && (data.length === 0 || data[0] === 0 || data[0] === 1)) {
      return parsed('spl-associated-token-account', data[0] === 1 ? 'createIdempotent' : 'create', {
        source: a(0),
        account: a(1),
        wallet: a(2),
        mint: a(3),
        systemProgram: a(4),
        tokenProgram: a(5),
      });
    }
  } catch {
    // Bytes too short for the instruction they name: shown raw, as a node does.
  }
  return { programId, accounts, data: base58.encode(data), stackHeight };
}
