/**
 * The local Solana chain behind the standard JSON-RPC 2.0 API over HTTP POST (batches too), with
 * the answer shapes of a real cluster's node, for the wallet's backend, the app and dApp pages.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { base58, base64 } from '@scure/base';

import { type AccountState, INVALID_PARAMS, LocalSolanaChain, RpcError, type TransactionRecord } from './chain';
import { isTokenProgram, parsedAccountData, parsedInstruction, readMint, readTokenAccount, uiTokenAmount } from './parse';

export const SOLANA_CORE_VERSION = '2.2.0';
const FEATURE_SET = 3294202862;
/** About a real cluster's slot time. */
export const SLOT_MS = 400;
const MAX_BODY_BYTES = 1024 * 1024;
const MAX_BATCH = 100;
const MAX_MULTIPLE_ACCOUNTS = 100;
const MAX_SIGNATURE_STATUSES = 256;
const MAX_SIGNATURES_LIMIT = 1000;
/**
 * In lamports, 10^15 in all. This is below 2^53, so the largest airdrop is still exact as a JSON
 * number.
 */
const MAX_AIRDROP_LAMPORTS = 1_000_000n * 1_000_000_000n;

type Params = unknown[];
type Config = Record<string, unknown>;

/**
 * Returns the error instead of throwing it, so callers write `throw invalid(...)` and the compiler
 * sees that the path ends there.
 */
function invalid(message: string): RpcError {
  return new RpcError(INVALID_PARAMS, message);
}

/**
 * Cuts a caller's value to 64 characters for use in an error message. `JSON.stringify` gives
 * undefined for undefined, hence the `String` fallback.
 */
function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > 64 ? `${text.slice(0, 64)}…` : text;
}

/**
 * Returns the text unchanged once it decodes to exactly 32 bytes. No 32-byte value needs more than
 * 44 base58 characters, so longer text is refused before the costly decoding. A bad character
 * makes the decoder throw, which ends in the same error as a wrong length.
 */
function pubkey(value: unknown): string {
  if (typeof value === 'string' && value.length <= 44) {
    try {
      if (base58.decode(value).length === 32) return value;
    } catch {
      // reported below
    }
  }
  throw invalid(`Invalid param: ${shown(value)} is not a base58-encoded 32-byte public key`);
}

function blockhashParam(value: unknown): string {
  if (typeof value === 'string' && value.length <= 44) {
    try {
      if (base58.decode(value).length === 32) return value;
    } catch {
      // reported below
    }
  }
  throw invalid(`Invalid param: ${shown(value)} is not a base58-encoded 32-byte blockhash`);
}

/**
 * The same check for 64 bytes, which take at most 88 base58 characters.
 */
function signatureParam(value: unknown): string {
  if (typeof value === 'string' && value.length <= 88) {
    try {
      if (base58.decode(value).length === 64) return value;
    } catch {
      // reported below
    }
  }
  throw invalid(`Invalid param: ${shown(value)} is not a base58-encoded 64-byte signature`);
}

/**
 * A missing or null configuration becomes an empty object, so callers can read its fields without
 * a check. Lists are refused by name because `typeof` calls them objects too.
 */
function config(value: unknown): Config {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalid('Invalid params: the configuration must be an object');
  return value as Config;
}

/**
 * Decodes a transaction or message, as base58 when no encoding is named. Only a decoding failure
 * lands in the catch; an unknown encoding passes through the try and is refused by the last line.
 */
function encodedBytes(value: unknown, encoding: unknown, what: string): Uint8Array {
  if (typeof value !== 'string') throw invalid(`Invalid params: ${what} must be a string`);
  const enc = encoding ?? 'base58';
  try {
    if (enc === 'base64') return base64.decode(value);
    if (enc === 'base58') return base58.decode(value);
  } catch {
    throw invalid(`invalid ${enc} encoding of the ${what}`);
  }
  throw invalid(`unsupported encoding: ${shown(enc)}; use base58 or base64`);
}

/**
 * Only undefined takes the fallback. Null, 0, fractions and values above the maximum are refused,
 * not clamped.
 */
function limitOf(value: unknown, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > max) throw invalid(`Invalid limit; max ${max}`);
  return value as number;
}

export interface SolanaRpcHandle {
  chain: LocalSolanaChain;
  /** Answers one JSON-RPC request object (for the server and in-process callers alike). */
  call(method: string, params: Params): unknown;
}

/**
 * Builds the method table around one chain, which all the methods read and change. Errors leave
 * `call` as exceptions; `answer` turns them into JSON-RPC error objects for HTTP callers, while
 * in-process callers catch them themselves.
 */
export function solanaRpc(chain: LocalSolanaChain): SolanaRpcHandle {
  // A function, so the slot is the one at the time of the answer and not the one at start.
  const context = () => ({ context: { apiVersion: SOLANA_CORE_VERSION, slot: chain.slot } });
  // Refuses an answer older than the caller accepts: at slot 10 a `minContextSlot` of 10 passes
  // and 11 throws. A value that is not a number is ignored.
  const reachedSlot = (cfg: Config) => {
    if (typeof cfg.minContextSlot === 'number' && cfg.minContextSlot > chain.slot)
      throw new RpcError(-32016, 'Minimum context slot has not been reached', { contextSlot: chain.slot });
  };
  // Callers have already worked out `value` when the slot is checked here, so a refusal throws
  // away a finished result instead of preventing the work.
  const withContext = (value: unknown, cfg: Config = {}) => {
    reachedSlot(cfg);
    return { ...context(), value };
  };

  // A missing account becomes null, as the account methods answer it. `chain.decimalsOf` is handed
  // over detached from the chain, so it has to work without `this`.
  const encodeAccount = (state: AccountState | null, cfg: Config) => {
    if (!state) return null;
    const encoding = cfg.encoding ?? 'base58';
    let data: unknown;
    if (encoding === 'jsonParsed') data = parsedAccountData(state.owner, state.data, chain.decimalsOf);
    else if (encoding === 'base64') data = [base64.encode(state.data), 'base64'];
    else if (encoding === 'base58') {
      // Counts the raw bytes, not the encoded text. Base58 is the default, so a 165-byte token
      // account asked for without an encoding ends here; such callers need base64 or jsonParsed.
      if (state.data.length > 128)
        throw invalid('Encoded binary (base 58) data should be less than 128 bytes, please use Base64 encoding.');
      data = [base58.encode(state.data), 'base58'];
    } else throw invalid(`unsupported encoding: ${shown(encoding)}`);
    return {
      data,
      executable: state.executable,
      lamports: Number(state.lamports),
      owner: state.owner,
      rentEpoch: Number.MAX_SAFE_INTEGER,
      space: state.data.length,
    };
  };

  // A missing account and one that is no token account give the same error. Once `token` is set,
  // `state` is known to be present, which the non-null assertion relies on.
  const tokenAccount = (address: string) => {
    const state = chain.account(address);
    const token = state && readTokenAccount(state.owner, state.data);
    if (!token) throw invalid('Invalid param: not a Token account');
    return { state: state!, token };
  };

  // The raw form: programs and accounts stay as indexes into the transaction's keys. `Array.from`
  // makes plain lists, since a typed array would be written to JSON as an object.
  const instructionJson = (record: TransactionRecord) => ({
    instructions: record.layout.instructions.map((ix) => ({
      programIdIndex: ix.programIndex,
      accounts: Array.from(ix.accountIndexes),
      data: base58.encode(ix.data),
      stackHeight: null,
    })),
    innerInstructions: record.innerInstructions.map((group) => ({
      index: group.index,
      instructions: group.instructions.map((ix) => ({ ...ix, data: base58.encode(ix.data) })),
    })),
  });

  const parsedInstructions = (record: TransactionRecord) => {
    // The record's full key list, with the addresses loaded from lookup tables after the static
    // ones, so indexes past the static keys resolve as well.
    const keys = record.accountKeys;
    const parse = (programIdIndex: number, accounts: ArrayLike<number>, data: Uint8Array, stackHeight: number | null) =>
      parsedInstruction(
        keys[programIdIndex]!,
        Array.from(accounts, (i) => keys[i]!),
        data,
        stackHeight,
      );
    return {
      instructions: record.layout.instructions.map((ix) => parse(ix.programIndex, ix.accountIndexes, ix.data, null)),
      innerInstructions: record.innerInstructions.map((group) => ({
        index: group.index,
        instructions: group.instructions.map((ix) => parse(ix.programIdIndex, ix.accounts, ix.data, ix.stackHeight)),
      })),
    };
  };

  const transactionJson = (record: TransactionRecord, cfg: Config) => {
    const version = record.layout.version;
    const maxVersion = cfg.maxSupportedTransactionVersion;
    // A version 0 transaction is shown only to a caller that passes
    // `maxSupportedTransactionVersion: 0`. Legacy ones are shown whatever the setting.
    if (version === 0 && maxVersion !== 0)
      throw new RpcError(
        -32015,
        'Transaction version (0) is not supported by the requesting client. Please try the request again with the following configuration parameter: "maxSupportedTransactionVersion": 0',
      );
    const encoding = cfg.encoding ?? 'json';
    const { layout } = record;
    const parsed = encoding === 'jsonParsed';
    // base64 and base58 take the raw branch too: their message is replaced further down, but the
    // inner instructions still go into `meta`.
    const { instructions, innerInstructions } = parsed ? parsedInstructions(record) : instructionJson(record);
    // Separates the transaction's own keys from loaded ones. With 5 static keys and 2 loaded,
    // indexes 0 to 4 are `transaction` and 5 and 6 are `lookupTable`. The raw form lists only the
    // first 5; the others are found in `meta.loadedAddresses`.
    const staticCount = layout.accountKeys.length;
    const message: Record<string, unknown> = {
      accountKeys: parsed
        ? record.accountKeys.map((key, i) => ({
            pubkey: key,
            signer: i < layout.numRequiredSignatures,
            source: i < staticCount ? 'transaction' : 'lookupTable',
            writable: chain.isWritable(layout, i, record.loadedAddresses.writable.length),
          }))
        : record.accountKeys.slice(0, staticCount),
      recentBlockhash: base58.encode(layout.recentBlockhash),
      instructions,
    };
    // The parsed form marks signer and writable on each key, so the header's counts are given only
    // in the raw form.
    if (!parsed)
      message.header = {
        numRequiredSignatures: layout.numRequiredSignatures,
        numReadonlySignedAccounts: layout.numReadonlySigned,
        numReadonlyUnsignedAccounts: layout.numReadonlyUnsigned,
      };
    if (version === 0)
      message.addressTableLookups = layout.lookups.map((l) => ({
        accountKey: base58.encode(l.table),
        writableIndexes: Array.from(l.writableIndexes),
        readonlyIndexes: Array.from(l.readonlyIndexes),
      }));
    // Starts as the object form and is replaced by the wire bytes for base64 and base58. An
    // unknown encoding is refused only at this point.
    let transaction: unknown = { message, signatures: record.signatures };
    if (encoding === 'base64') transaction = [base64.encode(record.wire), 'base64'];
    else if (encoding === 'base58') transaction = [base58.encode(record.wire), 'base58'];
    else if (encoding !== 'json' && !parsed) throw invalid(`unsupported encoding: ${shown(encoding)}`);
    return {
      slot: record.slot,
      blockTime: record.blockTime,
      transaction,
      meta: {
        err: record.err,
        status: record.err === null ? { Ok: null } : { Err: record.err },
        fee: record.fee,
        preBalances: record.preBalances,
        postBalances: record.postBalances,
        innerInstructions,
        logMessages: record.logMessages,
        preTokenBalances: record.preTokenBalances,
        postTokenBalances: record.postTokenBalances,
        rewards: [],
        loadedAddresses: record.loadedAddresses,
        computeUnitsConsumed: record.computeUnitsConsumed,
      },
      ...(maxVersion === undefined ? {} : { version }),
    };
  };

  // Turns the filter into the token programs to search and, for a mint filter, the mint to match.
  // A mint belongs to one token program, its account's owner, so only that one is searched. When
  // both fields are given, `mint` wins.
  const tokenAccountsByOwner = (owner: string, filter: Config) => {
    if (typeof filter.mint === 'string') {
      const mint = pubkey(filter.mint);
      const mintState = chain.account(mint);
      if (!mintState || !readMint(mintState.owner, mintState.data)) throw invalid('Invalid param: not a v2.0 Token mint');
      return { programs: [mintState.owner], mint };
    }
    if (typeof filter.programId === 'string') {
      const program = pubkey(filter.programId);
      if (!isTokenProgram(program)) throw invalid('Invalid param: unrecognized Token program id');
      return { programs: [program], mint: undefined };
    }
    throw invalid('Invalid params: the filter must name a mint or a programId');
  };

  // Handlers take the positional params and return the bare result or throw. Bigints must become
  // numbers or strings before they are returned, because `JSON.stringify` throws on a bigint.
  const methods: Record<string, (params: Params) => unknown> = {
    getHealth: () => 'ok',
    getVersion: () => ({ 'solana-core': SOLANA_CORE_VERSION, 'feature-set': FEATURE_SET }),
    getSlot: (p) => {
      reachedSlot(config(p[0]));
      return chain.slot;
    },
    getBlockHeight: (p) => {
      reachedSlot(config(p[0]));
      return chain.height;
    },
    getLatestBlockhash: (p) => {
      const latest = chain.latest();
      return withContext({ blockhash: latest.blockhash, lastValidBlockHeight: chain.lastValidHeight(latest.blockhash) }, config(p[0]));
    },
    isBlockhashValid: (p) => {
      return withContext(chain.isBlockhashValid(blockhashParam(p[0])), config(p[1]));
    },
    // An address with no account has a balance of 0, not an error.
    getBalance: (p) => withContext(Number(chain.account(pubkey(p[0]))?.lamports ?? 0n), config(p[1])),
    getAccountInfo: (p) => {
      const cfg = config(p[1]);
      return withContext(encodeAccount(chain.account(pubkey(p[0])), cfg), cfg);
    },
    getMultipleAccounts: (p) => {
      if (!Array.isArray(p[0])) throw invalid('Invalid params: the addresses must be a list');
      if (p[0].length > MAX_MULTIPLE_ACCOUNTS) throw invalid(`Too many inputs provided; max ${MAX_MULTIPLE_ACCOUNTS}`);
      const cfg = config(p[1]);
      // Results keep the order of the addresses, with null where there is no account. One
      // malformed address fails the whole call.
      return withContext(
        p[0].map((a) => encodeAccount(chain.account(pubkey(a)), cfg)),
        cfg,
      );
    },
    getTokenAccountsByOwner: (p) => {
      const owner = pubkey(p[0]);
      const { programs, mint } = tokenAccountsByOwner(owner, config(p[1]));
      const cfg = config(p[2]);
      // Walks through all accounts of each program and keeps those whose token data names this
      // owner and, if given, this mint. Mints belong to the same program but `readTokenAccount`
      // returns null for them, so they drop out as empty lists.
      const found = programs.flatMap((program) =>
        chain.svm.getProgramAccounts(program as never).flatMap((account) => {
          const token = readTokenAccount(program, account.data as Uint8Array);
          if (!token || token.owner !== owner || (mint && token.mint !== mint)) return [];
          // Puts the program account into the shape `encodeAccount` takes; the owner is the
          // program that was searched.
          const state = { lamports: account.lamports, data: account.data as Uint8Array, owner: program, executable: account.executable };
          return [{ pubkey: account.address, account: encodeAccount(state, cfg) }];
        }),
      );
      return withContext(found, cfg);
    },
    getTokenAccountBalance: (p) => {
      const { token } = tokenAccount(pubkey(p[0]));
      const decimals = chain.decimalsOf(token.mint);
      if (decimals === undefined) throw invalid('Invalid param: could not find mint');
      return withContext(uiTokenAmount(token.amount, decimals), config(p[1]));
    },
    getMinimumBalanceForRentExemption: (p) => {
      const size = p[0];
      if (!Number.isInteger(size) || (size as number) < 0 || (size as number) > 10 * 1024 * 1024)
        throw invalid('Invalid params: the data length must be a whole number of bytes up to 10 MiB');
      return Number(chain.svm.minimumBalanceForRentExemption(BigInt(size as number)));
    },
    getFeeForMessage: (p) => {
      // The message is read as base64 only; the configuration has no say in its encoding.
      const message = encodedBytes(p[0], 'base64', 'message');
      return withContext(chain.feeForMessage(message), config(p[1]));
    },
    getRecentPrioritizationFees: (p) => {
      const addresses = p[0] === undefined ? [] : Array.isArray(p[0]) ? p[0].map(pubkey) : [];
      if (p[0] !== undefined && !Array.isArray(p[0])) throw invalid('Invalid params: the addresses must be a list');
      if (addresses.length > 128) throw invalid('Too many inputs provided; max 128');
      return chain.recentBlocks(150).map((block) => {
        // Keeps the fees of transactions that write to at least one of the addresses; an empty
        // list keeps them all.
        const fees = block.fees.filter((f) => addresses.length === 0 || addresses.some((a) => f.writable.has(a)));
        // The lowest price kept in the block, or 0 when none is. With prices 500, 200 and 900,
        // where only the first and last write to the address, the block shows 500.
        const lowest = fees.length === 0 ? 0n : fees.reduce((min, f) => (f.price < min ? f.price : min), fees[0]!.price);
        return { slot: block.slot, prioritizationFee: Number(lowest) };
      });
    },
    simulateTransaction: (p) => {
      const cfg = config(p[1]);
      const tx = chain.decode(encodedBytes(p[0], cfg.encoding, 'transaction'));
      const replaceBlockhash = cfg.replaceRecentBlockhash === true;
      // Signatures are checked only when the caller asks with `sigVerify: true`; other values
      // count as no.
      const simulation = chain.simulate(tx, { sigVerify: cfg.sigVerify === true, replaceBlockhash });
      const wanted = cfg.accounts === undefined ? undefined : config(cfg.accounts);
      let accounts: unknown = null;
      if (wanted) {
        if (!Array.isArray(wanted.addresses)) throw invalid('Invalid params: accounts.addresses must be a list');
        const accountCfg = { encoding: wanted.encoding ?? 'base64' };
        accounts = wanted.addresses.map((a) => {
          // Checked before the error test below, so a malformed address is refused even when the
          // simulation failed. After a failure each valid address gives null.
          const address = pubkey(a);
          if (simulation.err !== null) return null;
          // `has` decides, not the value, so an address recorded without an account stays null
          // instead of falling back to the chain's present state. Addresses the simulation did not
          // record are read from the chain.
          return encodeAccount(
            simulation.postAccounts.has(address) ? simulation.postAccounts.get(address)! : chain.account(address),
            accountCfg,
          );
        });
      }
      const keys = simulation.accountKeys;
      const value: Record<string, unknown> = {
        err: simulation.err,
        logs: simulation.logs,
        accounts,
        unitsConsumed: simulation.unitsConsumed,
        returnData: simulation.returnData,
        fee: simulation.fee,
        preBalances: simulation.preBalances,
        postBalances: simulation.postBalances,
        preTokenBalances: simulation.preTokenBalances,
        postTokenBalances: simulation.postTokenBalances,
      };
      // As a node answers: null for what was not asked for or did not happen.
      value.innerInstructions = null;
      // Inner instructions are given in parsed form whatever encoding the caller named for the
      // transaction.
      if (cfg.innerInstructions === true)
        value.innerInstructions = simulation.innerInstructions.map((group) => ({
          index: group.index,
          instructions: group.instructions.map((ix) =>
            parsedInstruction(
              keys[ix.programIdIndex]!,
              ix.accounts.map((i) => keys[i]!),
              ix.data,
              ix.stackHeight,
            ),
          ),
        }));
      value.replacementBlockhash = simulation.replacementBlockhash ?? null;
      return withContext(value, cfg);
    },
    sendTransaction: (p) => {
      const cfg = config(p[1]);
      const tx = chain.decode(encodedBytes(p[0], cfg.encoding, 'transaction'));
      // Preflight runs unless `skipPreflight` is exactly true. The result is returned bare,
      // without the context wrapper.
      return chain.send(tx, { skipPreflight: cfg.skipPreflight === true });
    },
    getSignatureStatuses: (p) => {
      if (!Array.isArray(p[0])) throw invalid('Invalid params: the signatures must be a list');
      if (p[0].length > MAX_SIGNATURE_STATUSES) throw invalid(`Too many inputs provided; max ${MAX_SIGNATURE_STATUSES}`);
      return withContext(p[0].map((s) => chain.status(signatureParam(s))));
    },
    getSignaturesForAddress: (p) => {
      const address = pubkey(p[0]);
      const cfg = config(p[1]);
      const limit = limitOf(cfg.limit, MAX_SIGNATURES_LIMIT, MAX_SIGNATURES_LIMIT);
      // `before` and `until` are both left out of the result, and the limit is applied last. From
      // s5, s4, s3, s2, s1, with `before` s5 and `until` s2, the answer is s4, s3, and a limit of
      // 1 leaves s4.
      let records = chain.signaturesFor(address);
      if (cfg.before !== undefined) {
        const at = records.findIndex((r) => r.signature === signatureParam(cfg.before));
        // An unknown `before` gives an empty list, while an unknown `until` below cuts nothing
        // off.
        records = at < 0 ? [] : records.slice(at + 1);
      }
      if (cfg.until !== undefined) {
        const at = records.findIndex((r) => r.signature === signatureParam(cfg.until));
        if (at >= 0) records = records.slice(0, at);
      }
      return records.slice(0, limit).map((r) => ({
        signature: r.signature,
        slot: r.slot,
        err: r.err,
        memo: null,
        blockTime: r.blockTime,
        confirmationStatus: chain.status(r.signature)!.confirmationStatus,
      }));
    },
    getTransaction: (p) => {
      const signature = signatureParam(p[0]);
      // A bare string in place of the configuration names the encoding. It leaves no room for
      // `maxSupportedTransactionVersion`, so a version 0 transaction is refused in this form.
      const cfg = typeof p[1] === 'string' ? { encoding: p[1] } : config(p[1]);
      const record = chain.transaction(signature);
      return record ? transactionJson(record, cfg) : null;
    },
    requestAirdrop: (p) => {
      const to = pubkey(p[0]);
      // The safe-integer test comes first because `BigInt` throws on a fraction, and larger
      // numbers may already have been rounded by JSON parsing.
      if (!Number.isSafeInteger(p[1]) || (p[1] as number) <= 0 || BigInt(p[1] as number) > MAX_AIRDROP_LAMPORTS)
        throw invalid(`Invalid params: the airdrop must be a whole number of lamports from 1 to ${MAX_AIRDROP_LAMPORTS}`);
      return chain.airdrop(to, BigInt(p[1] as number));
    },
  };

  return {
    chain,
    call(method, params) {
      // Only the table's own entries count. A plain lookup of `toString` or `constructor` would
      // find the function inherited from `Object.prototype` and call it.
      const handler = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
      if (!handler) throw new RpcError(-32601, 'Method not found');
      return handler(params);
    },
  };
}

type Request = { jsonrpc?: unknown; id?: unknown; method?: unknown; params?: unknown };

/**
 * Turns one request into one response object and keeps errors inside it, so a failing call does
 * not stop the rest of its batch. An id that is neither string nor number is answered as null, and
 * a request without an id still gets an answer.
 */
function answer(rpc: SolanaRpcHandle, request: Request): unknown {
  const id = typeof request?.id === 'string' || typeof request?.id === 'number' ? request.id : null;
  if (!request || typeof request !== 'object' || request.jsonrpc !== '2.0' || typeof request.method !== 'string')
    return { jsonrpc: '2.0', id, error: { code: -32600, message: 'Invalid request' } };
  const params = request.params === undefined ? [] : request.params;
  if (!Array.isArray(params)) return { jsonrpc: '2.0', id, error: { code: INVALID_PARAMS, message: 'Invalid params: expected a list' } };
  try {
    // The result is not awaited, so handlers must answer synchronously; a promise would be written
    // to JSON as an empty object.
    const result = rpc.call(request.method, params);
    return { jsonrpc: '2.0', id, result };
  } catch (e) {
    // An `RpcError` keeps its own code, message and data; anything else thrown becomes -32603 with
    // its message.
    if (e instanceof RpcError)
      return { jsonrpc: '2.0', id, error: { code: e.code, message: e.message, ...(e.data === undefined ? {} : { data: e.data }) } };
    return { jsonrpc: '2.0', id, error: { code: -32603, message: `Internal error: ${(e as Error).message}` } };
  }
}

/**
 * A string goes out as plain text and anything else as JSON. JSON-RPC errors are sent with status
 * 200, since the failure is in the body.
 */
function reply(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json' });
  res.end(text);
}

export interface SolanaRpcServer {
  url: string;
  port: number;
  chain: LocalSolanaChain;
  close(): Promise<void>;
}

/**
 * Serves a fresh local chain. Slots advance every `slotMs` (0 keeps them still, for tests that
 * advance the chain themselves). Pages of any origin may call it, as they may a public node.
 */
export async function startSolanaRpcServer(options: { host?: string; port: number; slotMs?: number }): Promise<SolanaRpcServer> {
  const chain = new LocalSolanaChain();
  const rpc = solanaRpc(chain);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Set before any branch, so the error replies carry it too and a page can read them.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A browser sends this preflight before a JSON POST from another origin. The headers it asks
    // for are echoed back, and the answer may be cached for 600 seconds.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'content-type',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    if (req.method === 'GET' && req.url === '/health') return reply(res, 200, 'ok');
    if (req.method !== 'POST') return reply(res, 405, 'Used with HTTP POST');
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Counted as the chunks arrive and before they are kept, so no more than 1 MiB of a body is
      // held whatever length the client declares.
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reply(res, 413, 'Request too large');
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      // An oversized body has been answered already; writing the headers again would throw.
      if (res.headersSent) return;
      let body: unknown;
      try {
        // The chunks are joined before decoding, because a multi-byte character can be split
        // between two of them.
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return reply(res, 200, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } });
      }
      // A batch runs in order, each call seeing what the earlier ones changed, and its answers
      // come back in the same order. An empty or oversized batch gets a single error object, not a
      // list.
      if (Array.isArray(body)) {
        if (body.length === 0 || body.length > MAX_BATCH)
          return reply(res, 200, {
            jsonrpc: '2.0',
            id: null,
            error: { code: -32600, message: `Invalid request: a batch holds 1 to ${MAX_BATCH} calls` },
          });
        return reply(
          res,
          200,
          (body as Request[]).map((r) => answer(rpc, r)),
        );
      }
      reply(res, 200, answer(rpc, body as Request));
    });
  });
  // Waits until the port is bound. A failure such as a port in use rejects, so the caller does not
  // get a handle to a server that is not listening.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => resolve());
  });
  // With port 0 the system picks a free port, so the real one is read back from the socket.
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const slotMs = options.slotMs ?? SLOT_MS;
  // Started only after listening has succeeded, so a failed start leaves no timer behind. `??`
  // above keeps a given 0, which skips the timer.
  if (slotMs > 0) chain.startTimer(slotMs);
  const host = options.host ?? '127.0.0.1';
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    chain,
    close: async () => {
      chain.stopTimer();
      // `close` waits for open connections to end, so they are cut first; otherwise a client
      // holding one open could delay the shutdown.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
