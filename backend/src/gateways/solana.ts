import { cleanName } from '../../../src/utils/displayText';
import { loadVerifiedTokens, type VerifiedTokenList } from '../../../src/models/verifiedTokens';
import { NodeError } from '../errors';
import type { HistoryEntry, TokenHolding, TokenMetadata } from '../indexer/indexer';
import { JsonRpcClient } from '../rpc';
import { formatUnits } from '../units';

export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
const TOKEN_PROGRAMS: readonly string[] = [TOKEN_PROGRAM, TOKEN_2022_PROGRAM];
const SYSTEM_PROGRAM = '11111111111111111111111111111111';
const COMMITMENT = 'confirmed';
/** The most signatures getSignaturesForAddress gives in one reply. */
const SIGNATURE_PAGE = 1000;
/** Older signature pages one history request reads at most, after the newest page of each account. */
const MAX_OLDER_PAGES = 20;
/**
 * Token accounts whose signatures one history request reads at most. Anyone can open token
 * accounts for an owner, so those that hold something come first.
 */
export const MAX_TOKEN_ACCOUNT_FEEDS = 100;
const TRANSACTIONS_AT_ONCE = 8;

interface SignatureInfo {
  signature: string;
  slot: number;
  blockTime?: number | null;
  err: unknown;
}

interface ParsedInstruction {
  programId?: string;
  parsed?: { type?: string; info?: Record<string, unknown> };
}

interface TokenBalance {
  accountIndex: number;
  mint: string;
  owner?: string;
  uiTokenAmount: { decimals: number };
}

interface ParsedTransaction {
  slot: number;
  blockTime?: number | null;
  meta: {
    err: unknown;
    innerInstructions?: { instructions: ParsedInstruction[] }[] | null;
    preTokenBalances?: TokenBalance[] | null;
    postTokenBalances?: TokenBalance[] | null;
  } | null;
  transaction: {
    message: { accountKeys: { pubkey: string; signer: boolean }[]; instructions: ParsedInstruction[] };
  };
}

/** A signature: 64 bytes in base58. */
const SIGNATURE_TEXT = /^[1-9A-HJ-NP-Za-km-z]{64,88}$/;
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isDecimals = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;

/** A whole number of base units from a node's reply (text digits or a safe JSON integer); anything else is no amount. */
function baseUnits(value: unknown): bigint | null {
  if (typeof value === 'string' && /^[0-9]{1,40}$/.test(value)) return BigInt(value);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  return null;
}

function malformed(what: string): NodeError {
  return new NodeError(`The Solana node's ${what} is malformed`, undefined, false);
}

/** The slot as 16 hex digits, so that positions sort by slot first. */
const slotKey = (slot: number) => slot.toString(16).padStart(16, '0');

/**
 * The signature's place in its chain's order. Within one slot, signatures sort by their text: the
 * order is a fixed one, so a page continues exactly where the one before stopped.
 */
const signaturePosition = (s: { slot: number; signature: string }) => `${slotKey(s.slot)}${s.signature.padEnd(88, '0')}`;
/** Slot, and the signature padded to its longest text (88 characters) with a character base58 never uses. */
const SIGNATURE_POSITION_LENGTH = 16 + 88;

/** Solana accounts over the standard JSON-RPC API; every request has the client's time-out. */
export class SolanaGateway {
  /** The node's JSON-RPC, for the reads the "rpc" function forwards. */
  readonly rpc: JsonRpcClient;

  constructor(
    rpcUrl: string,
    private readonly verifiedTokens: () => Promise<VerifiedTokenList> = loadVerifiedTokens,
    /** How long one call may wait for the node. */
    timeoutMs?: number,
  ) {
    this.rpc = new JsonRpcClient(rpcUrl, timeoutMs);
  }

  async balance(address: string): Promise<string> {
    const reply = await this.rpc.request<{ value?: unknown }>('getBalance', [address, { commitment: COMMITMENT }]);
    const lamports = baseUnits(reply?.value);
    if (lamports === null) throw malformed('balance');
    return formatUnits(lamports, 9);
  }

  /** The owner's token accounts under both token programs, as the node parses them. */
  private async tokenAccounts(owner: string): Promise<{ address: string; mint: string; amount: bigint; decimals: number }[]> {
    const replies = await Promise.all(
      TOKEN_PROGRAMS.map((programId) =>
        this.rpc.request<{ value?: unknown }>('getTokenAccountsByOwner', [
          owner,
          { programId },
          { encoding: 'jsonParsed', commitment: COMMITMENT },
        ]),
      ),
    );
    return replies.flatMap((reply, i) => {
      if (!Array.isArray(reply?.value)) throw malformed('list of token accounts');
      return (reply.value as { pubkey?: unknown; account?: { owner?: unknown; data?: { parsed?: { type?: unknown; info?: any } } } }[]).map(
        (entry) => {
          const parsed = entry?.account?.data?.parsed;
          const info = parsed?.info;
          const amount = baseUnits(info?.tokenAmount?.amount);
          // An account of another program or of another owner is none of this owner's tokens.
          if (
            !isText(entry?.pubkey) ||
            entry.account?.owner !== TOKEN_PROGRAMS[i] ||
            parsed?.type !== 'account' ||
            info?.owner !== owner ||
            !isText(info?.mint) ||
            amount === null ||
            !isDecimals(info?.tokenAmount?.decimals)
          ) {
            throw malformed('token account');
          }
          return { address: entry.pubkey, mint: info.mint as string, amount, decimals: info.tokenAmount.decimals as number };
        },
      );
    });
  }

  /**
   * SPL and Token-2022 holdings, one per mint (an owner may hold several accounts of one mint).
   * Only a mint on the verified list is named by the list; any other mint claims no symbol.
   */
  async tokens(owner: string): Promise<TokenHolding[]> {
    const [accounts, list] = await Promise.all([this.tokenAccounts(owner), this.verifiedTokens()]);
    const byMint = new Map<string, { amount: bigint; decimals: number }>();
    for (const account of accounts) {
      const held = byMint.get(account.mint);
      byMint.set(account.mint, { amount: (held?.amount ?? 0n) + account.amount, decimals: account.decimals });
    }
    return [...byMint]
      .filter(([, held]) => held.amount > 0n)
      .map(([mint, held]) => {
        const verified = list.find('solana', mint);
        const text = formatUnits(held.amount, held.decimals);
        return {
          contractAddress: mint,
          symbol: verified?.symbol ?? '?',
          name: verified?.name ?? 'Unknown Token',
          decimals: held.decimals,
          balance: Number(text),
          balanceText: text,
          chain: 'solana',
          logoUrl: null,
        };
      });
  }

  /**
   * A mint's decimals, and its symbol and name from the verified list; an unlisted Token-2022
   * mint is named by its own metadata extension, cleaned, and claims no symbol. Null when the
   * account is no token mint.
   */
  async tokenMetadata(mint: string): Promise<(TokenMetadata & { verified: boolean }) | null> {
    const [reply, list] = await Promise.all([
      this.rpc.request<{ value?: unknown }>('getAccountInfo', [mint, { encoding: 'jsonParsed', commitment: COMMITMENT }]),
      this.verifiedTokens(),
    ]);
    const account = reply?.value as { owner?: unknown; data?: { parsed?: { type?: unknown; info?: any } } } | null | undefined;
    const parsed = account?.data?.parsed;
    if (!account || !TOKEN_PROGRAMS.includes(account.owner as string) || parsed?.type !== 'mint' || !isDecimals(parsed.info?.decimals)) {
      return null;
    }
    const decimals = parsed.info.decimals as number;
    const verified = list.find('solana', mint);
    if (verified) return { name: verified.name, symbol: verified.symbol, decimals, verified: true };
    const extensions: unknown[] = Array.isArray(parsed.info.extensions) ? parsed.info.extensions : [];
    const own = extensions.find((e: any) => e?.extension === 'tokenMetadata') as { state?: { name?: unknown } } | undefined;
    return { name: cleanName(own?.state?.name) || 'Unknown Token', symbol: '?', decimals, verified: false };
  }

  /** Sends a signed wire transaction after the node's own preflight; the node's refusal is thrown in its words. */
  async sendTransaction(base64: string): Promise<string> {
    const signature = await this.rpc.request<unknown>('sendTransaction', [base64, { encoding: 'base64', preflightCommitment: COMMITMENT }]);
    if (!isText(signature)) throw new NodeError('The Solana node answered no signature', undefined, false);
    return signature;
  }

  /**
   * The newest `limit` SOL and token transfers to or from the owner, strictly older than `before`
   * (a position this gateway gave), newest first. A token transfer names the owner's token
   * account, not the owner, so the signatures of each of the owner's token accounts are read too.
   */
  async history(owner: string, query: { limit: number; before?: string }): Promise<HistoryEntry[]> {
    const [accounts, list] = await Promise.all([this.tokenAccounts(owner), this.verifiedTokens()]);
    const ownAccounts = new Map(accounts.map((a) => [a.address, a]));
    const read = [...ownAccounts.values()]
      .sort((a, b) => Number(b.amount > 0n) - Number(a.amount > 0n))
      .slice(0, MAX_TOKEN_ACCOUNT_FEEDS)
      .map((a) => a.address);
    const feeds = [owner, ...read].map((address) => ({
      address,
      oldest: undefined as SignatureInfo | undefined,
      done: false,
    }));
    const bySignature = new Map<string, SignatureInfo>();
    const taken = new Set<string>();
    const items: HistoryEntry[] = [];
    let pages = 0;
    const readPage = async (feed: (typeof feeds)[number]) => {
      pages++;
      const page = await this.rpc.request<unknown>('getSignaturesForAddress', [
        feed.address,
        { limit: SIGNATURE_PAGE, commitment: COMMITMENT, ...(feed.oldest ? { before: feed.oldest.signature } : {}) },
      ]);
      if (!Array.isArray(page)) throw malformed('list of signatures');
      for (const s of page as SignatureInfo[]) {
        if (typeof s?.signature !== 'string' || !SIGNATURE_TEXT.test(s.signature) || !Number.isSafeInteger(s.slot) || s.slot < 0) {
          throw malformed('signature');
        }
        if (!bySignature.has(s.signature)) bySignature.set(s.signature, s);
      }
      if (page.length > 0) feed.oldest = page[page.length - 1] as SignatureInfo;
      feed.done = page.length < SIGNATURE_PAGE;
    };
    await Promise.all(feeds.map(readPage));
    pages = 0;
    for (;;) {
      // A feed that has more signatures may still hold some of its oldest slot: only slots above
      // every such feed's oldest are complete.
      const open = feeds.filter((f) => !f.done);
      const floor = Math.max(-1, ...open.map((f) => f.oldest!.slot));
      const ready = [...bySignature.values()]
        .filter((s) => !taken.has(s.signature) && s.slot > floor)
        // The transaction of the mark itself may hold transfers after the one the mark names.
        .filter((s) => query.before === undefined || signaturePosition(s) <= query.before.slice(0, SIGNATURE_POSITION_LENGTH))
        .sort((a, b) => (signaturePosition(a) < signaturePosition(b) ? 1 : -1));
      for (let i = 0; i < ready.length && items.length < query.limit; i += TRANSACTIONS_AT_ONCE) {
        const chunk = ready.slice(i, i + TRANSACTIONS_AT_ONCE);
        const transactions = await Promise.all(chunk.map((s) => (s.err === null ? this.transaction(s.signature) : null)));
        chunk.forEach((s, k) => {
          taken.add(s.signature);
          const tx = transactions[k];
          if (!tx) return;
          for (const item of transfersOf(owner, s, tx, ownAccounts, list)) {
            if (query.before === undefined || item.position < query.before) items.push(item);
          }
        });
      }
      if (items.length >= query.limit || open.length === 0) break;
      // Fewer items than asked would end the history here: an answer that cannot be complete is none.
      if (pages >= MAX_OLDER_PAGES) {
        throw new NodeError(
          `This page of the Solana history needs more than ${MAX_OLDER_PAGES} older pages of signatures; it is not read further`,
          undefined,
          false,
        );
      }
      await readPage(open.reduce((a, b) => (a.oldest!.slot >= b.oldest!.slot ? a : b)));
    }
    return items.sort((a, b) => (a.position < b.position ? 1 : -1)).slice(0, query.limit);
  }

  private async transaction(signature: string): Promise<ParsedTransaction | null> {
    const tx = await this.rpc.request<ParsedTransaction | null>('getTransaction', [
      signature,
      { encoding: 'jsonParsed', commitment: COMMITMENT, maxSupportedTransactionVersion: 0 },
    ]);
    if (tx === null) return null;
    if (!Array.isArray(tx?.transaction?.message?.accountKeys) || !Array.isArray(tx.transaction.message.instructions)) {
      throw malformed(`transaction ${signature}`);
    }
    return tx;
  }
}

/**
 * The SOL and token transfers (and tokens minted) of one successful transaction that move value to or from the owner,
 * in the order the transaction ran them (its own instructions, each followed by the ones it invoked).
 */
function transfersOf(
  owner: string,
  signature: SignatureInfo,
  tx: ParsedTransaction,
  ownAccounts: ReadonlyMap<string, { mint: string; decimals: number }>,
  list: VerifiedTokenList,
): HistoryEntry[] {
  if (!tx.meta || tx.meta.err !== null) return [];
  const keys = tx.transaction.message.accountKeys;
  const signedByOwner = keys.some((k) => k?.pubkey === owner && k.signer === true);
  // What the transaction's token balances say of each token account it touched.
  const tokenAccounts = new Map<string, { mint: string; owner?: string; decimals: number }>();
  for (const b of [...(tx.meta.preTokenBalances ?? []), ...(tx.meta.postTokenBalances ?? [])]) {
    const address = keys[b?.accountIndex]?.pubkey;
    if (isText(address) && isText(b.mint) && isDecimals(b.uiTokenAmount?.decimals)) {
      tokenAccounts.set(address, { mint: b.mint, owner: isText(b.owner) ? b.owner : undefined, decimals: b.uiTokenAmount.decimals });
    }
  }
  const isOwners = (account: string) => ownAccounts.has(account) || tokenAccounts.get(account)?.owner === owner;
  const inner = new Map<number, ParsedInstruction[]>();
  for (const group of tx.meta.innerInstructions ?? []) {
    const index = (group as { index?: unknown }).index;
    if (typeof index === 'number' && Array.isArray(group.instructions)) inner.set(index, group.instructions);
  }
  const instructions = tx.transaction.message.instructions.flatMap((ix, i) => [ix, ...(inner.get(i) ?? [])]);
  const timestamp = (signature.blockTime ?? tx.blockTime ?? 0) * 1000;
  const items: HistoryEntry[] = [];
  for (const ix of instructions) {
    const info = ix?.parsed?.info;
    const type = ix?.parsed?.type;
    if (!info) continue;
    let transfer: {
      from: string;
      to: string;
      amount: bigint;
      decimals: number;
      mint?: string;
      fromOwner: boolean;
      toOwner: boolean;
    } | null = null;
    if (ix.programId === SYSTEM_PROGRAM && (type === 'transfer' || type === 'transferWithSeed')) {
      const amount = baseUnits(info.lamports);
      if (isText(info.source) && isText(info.destination) && amount !== null) {
        transfer = {
          from: info.source,
          to: info.destination,
          amount,
          decimals: 9,
          fromOwner: info.source === owner,
          toOwner: info.destination === owner,
        };
      }
    } else if (TOKEN_PROGRAMS.includes(ix.programId ?? '') && (type === 'transfer' || type === 'transferChecked')) {
      const source = info.source;
      const destination = info.destination;
      if (!isText(source) || !isText(destination)) continue;
      const known = tokenAccounts.get(source) ?? tokenAccounts.get(destination) ?? ownAccounts.get(source) ?? ownAccounts.get(destination);
      const checked = type === 'transferChecked' ? (info.tokenAmount as { amount?: unknown; decimals?: unknown } | undefined) : undefined;
      const mint = type === 'transferChecked' ? info.mint : known?.mint;
      const decimals = checked ? checked.decimals : known?.decimals;
      const amount = baseUnits(checked ? checked.amount : info.amount);
      if (!isText(mint) || !isDecimals(decimals) || amount === null) continue;
      // Shown as the wallets the token accounts belong to, where the transaction names them.
      transfer = {
        from: tokenAccounts.get(source)?.owner ?? source,
        to: tokenAccounts.get(destination)?.owner ?? destination,
        amount,
        decimals,
        mint,
        fromOwner: isOwners(source),
        toOwner: isOwners(destination),
      };
    } else if (TOKEN_PROGRAMS.includes(ix.programId ?? '') && (type === 'mintTo' || type === 'mintToChecked')) {
      // New tokens come from the mint itself.
      const account = info.account;
      const checked = type === 'mintToChecked' ? (info.tokenAmount as { amount?: unknown; decimals?: unknown } | undefined) : undefined;
      const decimals = checked ? checked.decimals : (tokenAccounts.get(account as string) ?? ownAccounts.get(account as string))?.decimals;
      const amount = baseUnits(checked ? checked.amount : info.amount);
      if (!isText(account) || !isText(info.mint) || !isDecimals(decimals) || amount === null) continue;
      transfer = {
        from: info.mint,
        to: tokenAccounts.get(account)?.owner ?? account,
        amount,
        decimals,
        mint: info.mint,
        fromOwner: false,
        toOwner: isOwners(account),
      };
    }
    if (!transfer || (!transfer.fromOwner && !transfer.toOwner)) continue;
    const direction = transfer.fromOwner && transfer.toOwner ? 'self' : transfer.fromOwner ? 'out' : 'in';
    const index = items.length;
    items.push({
      hash: signature.signature,
      from: transfer.from,
      to: transfer.to,
      value: formatUnits(transfer.amount, transfer.decimals),
      symbol: transfer.mint === undefined ? 'SOL' : (list.find('solana', transfer.mint)?.symbol ?? '?'),
      ...(transfer.mint === undefined ? {} : { contractAddress: transfer.mint }),
      timestamp,
      chain: 'solana',
      direction,
      // A delegate, or a program the owner never signed for, can move the owner's tokens.
      ...(direction === 'in' ? {} : { sentByOwner: signedByOwner }),
      blockNumber: tx.slot,
      // The slot, then the signature, then the transfer within the transaction.
      position: `${signaturePosition(signature)}${(0xff - Math.min(index, 0xff)).toString(16).padStart(2, '0')}`,
    });
  }
  return items;
}
