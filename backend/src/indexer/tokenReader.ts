import { decodeFunctionResult, encodeFunctionData, hexToString, parseAbi } from 'viem';

import type { EvmChainKey } from '../chains';
import { messageOf, NodeError } from '../errors';
import { ERC20_ABI, ERC721_ABI, type EvmGateway } from '../gateways/evm';
import { formatUnits, MAX_UINT256 } from '../units';
import type { ApprovalItem, Listing, NftItem, TokenHolding, TokenMetadata } from './indexer';
import { answerAll, DEFAULT_READ_LIMITS, type ReadLimits, withRetries } from './pieces';
import { decodeTokenUri } from './tokenUri';
import { cleanName, cleanSymbol } from '../../../src/utils/displayText';

type Hex = `0x${string}`;

/** Where Multicall3 is deployed on nearly every EVM chain, and on the local chains. */
export const MULTICALL3_ADDRESS: Hex = '0xcA11bde05977b3631167028862bE2a173976CA11';
const MULTICALL3_ABI = parseAbi([
  'struct Call3 { address target; bool allowFailure; bytes callData; }',
  'struct Result { bool success; bytes returnData; }',
  'function aggregate3(Call3[] calls) payable returns (Result[] returnData)',
]);
/** Calls per aggregate3, and per JSON-RPC batch where a chain has no Multicall3. */
const CALLS_PER_REQUEST = 100;
/** Complete token metadata kept per process; tokens met later replace the oldest. */
const METADATA_LIMIT = 10_000;
/** How long a chain without Multicall3 is not asked again whether it has one. */
const NO_MULTICALL_RECHECK_MS = 60_000;

/**
 * One read-only call's outcome: its return data, the contract's refusal (a revert, or no code at
 * all), or no answer from the node even after retries. Only the first two say anything about the
 * contract; the third is never taken as an answer.
 */
export type CallOutcome = { kind: 'ok'; data: Hex } | { kind: 'refused' } | { kind: 'failed'; reason: string };

interface Call {
  to: Hex;
  data: Hex;
}

const isRevert = (e: unknown) => e instanceof NodeError && e.answered && (e.code === 3 || /revert|invalid opcode/i.test(e.message));
const same = (a: string | null | undefined, b: string) => (a ?? '').toLowerCase() === b.toLowerCase();

function decode(abi: readonly unknown[], functionName: string, outcome: CallOutcome | undefined): unknown {
  if (outcome?.kind !== 'ok' || outcome.data === '0x') return undefined;
  try {
    return decodeFunctionResult({ abi, functionName, data: outcome.data } as never);
  } catch {
    return undefined;
  }
}

/** A name or symbol: a string as the standard has it, or the bytes32 of some early tokens. */
function decodeText(outcome: CallOutcome | undefined): string | undefined {
  const text = decode(ERC20_ABI, 'name', outcome);
  if (typeof text === 'string') return text;
  if (outcome?.kind === 'ok' && outcome.data.length === 66) {
    const trimmed = hexToString(outcome.data).replace(/\0+$/, '');
    if (trimmed !== '' && !trimmed.includes('\0')) return trimmed;
  }
  return undefined;
}

/**
 * A name or symbol a contract chose, made safe to show; none when nothing readable is left. Every
 * list and lookup gives these, so no client draws a contract's line breaks or direction overrides.
 */
function shownText(clean: (value: unknown) => string, text: string | undefined): string | undefined {
  const shown = clean(text);
  return shown === '' ? undefined : shown;
}

/** The node's failure among outcomes, if any: the item then cannot be read this time. */
function failureOf(...outcomes: (CallOutcome | undefined)[]): string | undefined {
  for (const outcome of outcomes) if (outcome?.kind === 'failed') return outcome.reason;
  return undefined;
}

/** A token's metadata as read: complete, partly refused by the contract, or not read at all. */
type MetadataRead = { kind: 'read'; metadata: Partial<TokenMetadata> } | { kind: 'failed'; reason: string };

/**
 * Token balances, allowances, NFT owners and token metadata, many at a time: through Multicall3
 * where the chain has it, else through JSON-RPC batches of calls. A call the node does not answer
 * is retried; one still unanswered is reported for its item, never replaced by a fallback, and
 * only complete metadata is kept for later calls.
 */
export class TokenReader {
  private readonly metadataCache = new Map<string, TokenMetadata>();
  private readonly multicall = new Map<EvmChainKey, { has: Promise<boolean>; until: number }>();

  constructor(
    private readonly gateways: Readonly<Partial<Record<EvmChainKey, EvmGateway>>>,
    private readonly limits: ReadLimits = DEFAULT_READ_LIMITS,
    private readonly multicallAddress: Hex = MULTICALL3_ADDRESS,
  ) {}

  private gateway(chain: EvmChainKey): EvmGateway {
    const gateway = this.gateways[chain];
    if (!gateway) throw new Error(`No node is configured for ${chain}`);
    return gateway;
  }

  private hasMulticall(chain: EvmChainKey): Promise<boolean> {
    const known = this.multicall.get(chain);
    if (known && known.until > Date.now()) return known.has;
    const has = withRetries(this.limits, () => this.gateway(chain).code(this.multicallAddress)).then(
      (code) => /^0x[0-9a-fA-F]+$/.test(code) && code.length > 2,
    );
    const entry = { has, until: Date.now() + NO_MULTICALL_RECHECK_MS };
    this.multicall.set(chain, entry);
    // A chain that has it keeps it; a lookup that failed is asked again next time.
    has.then(
      (yes) => {
        if (yes) entry.until = Number.POSITIVE_INFINITY;
      },
      () => this.multicall.delete(chain),
    );
    return has;
  }

  /** The outcome of each call, in order. */
  async run(chain: EvmChainKey, calls: readonly Call[]): Promise<CallOutcome[]> {
    if (calls.length === 0) return [];
    const viaMulticall = await this.hasMulticall(chain).catch(() => false);
    const chunks: Call[][] = [];
    for (let i = 0; i < calls.length; i += CALLS_PER_REQUEST) chunks.push(calls.slice(i, i + CALLS_PER_REQUEST));
    const results: CallOutcome[][] = new Array(chunks.length);
    let next = 0;
    const worker = async () => {
      for (let i = next++; i < chunks.length; i = next++) {
        results[i] = viaMulticall ? await this.aggregate(chain, chunks[i]!) : await this.batch(chain, chunks[i]!);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.limits.concurrency, chunks.length) }, worker));
    return results.flat();
  }

  private async aggregate(chain: EvmChainKey, calls: readonly Call[]): Promise<CallOutcome[]> {
    const data = encodeFunctionData({
      abi: MULTICALL3_ABI,
      functionName: 'aggregate3',
      args: [calls.map((c) => ({ target: c.to, allowFailure: true, callData: c.data }))],
    });
    try {
      const reply = await withRetries(this.limits, () => this.gateway(chain).call(this.multicallAddress, data));
      const results = decodeFunctionResult({ abi: MULTICALL3_ABI, functionName: 'aggregate3', data: reply }) as readonly {
        success: boolean;
        returnData: Hex;
      }[];
      if (results.length !== calls.length)
        throw new NodeError(`Multicall3 answered ${results.length} of ${calls.length} calls`, undefined, false);
      return results.map((r) => (r.success ? { kind: 'ok', data: r.returnData } : { kind: 'refused' }));
    } catch (e) {
      const reason = `the node did not answer: ${messageOf(e)}`;
      return calls.map(() => ({ kind: 'failed', reason }));
    }
  }

  private async batch(chain: EvmChainKey, calls: readonly Call[]): Promise<CallOutcome[]> {
    const outcomes: (CallOutcome | undefined)[] = new Array(calls.length);
    let pending = calls.map((_, i) => i);
    let lastError: unknown;
    for (let tries = 0; pending.length > 0 && tries < this.limits.attempts; tries++) {
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, this.limits.retryDelayMs * 2 ** (tries - 1)));
      try {
        const answers = await this.gateway(chain).calls(pending.map((i) => calls[i]!));
        pending = pending.filter((index, k) => {
          const answer = answers[k]!;
          if (answer.ok) outcomes[index] = { kind: 'ok', data: answer.result };
          else if (isRevert(answer.error)) outcomes[index] = { kind: 'refused' };
          else {
            lastError = answer.error;
            return true;
          }
          return false;
        });
      } catch (e) {
        lastError = e;
      }
    }
    const reason = `the node did not answer: ${messageOf(lastError)}`;
    // Array.from, not map: map skips the holes the unanswered calls left.
    return Array.from(outcomes, (o) => o ?? { kind: 'failed', reason });
  }

  private cached(chain: EvmChainKey, token: Hex): TokenMetadata | undefined {
    return this.metadataCache.get(`${chain}:${token.toLowerCase()}`);
  }

  private remember(chain: EvmChainKey, token: Hex, metadata: TokenMetadata): void {
    const key = `${chain}:${token.toLowerCase()}`;
    this.metadataCache.delete(key);
    this.metadataCache.set(key, metadata);
    if (this.metadataCache.size > METADATA_LIMIT) this.metadataCache.delete(this.metadataCache.keys().next().value!);
  }

  /**
   * The calls that read the metadata of the tokens not known yet, and how to read their outcomes;
   * to be run in the same round as other calls.
   */
  private metadataCalls(
    chain: EvmChainKey,
    tokens: readonly Hex[],
  ): { calls: Call[]; read(outcomes: CallOutcome[]): Map<string, MetadataRead> } {
    const unknown = [...new Set(tokens.map((t) => t.toLowerCase() as Hex))].filter((t) => !this.cached(chain, t));
    const calls = unknown.flatMap((to) =>
      (['name', 'symbol', 'decimals'] as const).map((functionName) => ({ to, data: encodeFunctionData({ abi: ERC20_ABI, functionName }) })),
    );
    return {
      calls,
      read: (outcomes) => {
        const reads = new Map<string, MetadataRead>();
        for (const token of tokens) {
          const known = this.cached(chain, token);
          if (known) reads.set(token.toLowerCase(), { kind: 'read', metadata: known });
        }
        unknown.forEach((token, i) => {
          const [name, symbol, decimals] = outcomes.slice(i * 3, i * 3 + 3);
          const failed = failureOf(name, symbol, decimals);
          if (failed !== undefined) return reads.set(token, { kind: 'failed', reason: failed });
          const places = decode(ERC20_ABI, 'decimals', decimals);
          const metadata: Partial<TokenMetadata> = {
            name: shownText(cleanName, decodeText(name)),
            symbol: shownText(cleanSymbol, decodeText(symbol)),
            decimals: typeof places === 'number' ? places : undefined,
          };
          if (metadata.name !== undefined && metadata.symbol !== undefined && metadata.decimals !== undefined) {
            this.remember(chain, token, metadata as TokenMetadata);
          }
          reads.set(token, { kind: 'read', metadata });
        });
        return reads;
      },
    };
  }

  /** Metadata of ERC-20 tokens; a token the node did not answer for throws, a contract that refused gets what it gave. */
  async metadata(chain: EvmChainKey, tokens: readonly Hex[]): Promise<Map<string, Partial<TokenMetadata>>> {
    const plan = this.metadataCalls(chain, tokens);
    const reads = plan.read(await this.run(chain, plan.calls));
    const result = new Map<string, Partial<TokenMetadata>>();
    for (const [token, read] of reads) {
      if (read.kind === 'failed') throw new NodeError(`Metadata of ${token} on ${chain}: ${read.reason}`, undefined, false);
      result.set(token, read.metadata);
    }
    return result;
  }

  /** The balances of these tokens held by `owner`, with their metadata; zero balances are left out. */
  async holdings(chain: EvmChainKey, owner: Hex, tokens: readonly Hex[]): Promise<Listing<TokenHolding>> {
    const plan = this.metadataCalls(chain, tokens);
    const balanceCalls = tokens.map((to) => ({
      to,
      data: encodeFunctionData({ abi: ERC20_ABI, functionName: 'balanceOf', args: [owner] }),
    }));
    const outcomes = await this.run(chain, [...balanceCalls, ...plan.calls]);
    const metadata = plan.read(outcomes.slice(balanceCalls.length));
    const listing: Listing<TokenHolding> = { items: [], unread: [] };
    tokens.forEach((token, i) => {
      const contractAddress = token.toLowerCase();
      const balance = decode(ERC20_ABI, 'balanceOf', outcomes[i]);
      const info = metadata.get(contractAddress);
      const failed = failureOf(outcomes[i]) ?? (info?.kind === 'failed' ? info.reason : undefined);
      if (failed !== undefined) return listing.unread.push({ contractAddress, reason: failed, unanswered: true });
      if (typeof balance !== 'bigint') return listing.unread.push({ contractAddress, reason: 'the contract gave no balance' });
      if (balance === 0n) return;
      const meta = info?.kind === 'read' ? info.metadata : {};
      if (meta.decimals === undefined) return listing.unread.push({ contractAddress, reason: 'the contract gave no decimals' });
      const balanceText = formatUnits(balance, meta.decimals);
      listing.items.push({
        contractAddress,
        symbol: meta.symbol ?? '?',
        name: meta.name ?? 'Unknown Token',
        decimals: meta.decimals,
        balance: Number(balanceText),
        balanceText,
        chain,
        logoUrl: null,
      });
    });
    return listing;
  }

  /** The allowances `owner` gave these spenders, with the tokens' metadata; zero allowances are left out. */
  async allowances(chain: EvmChainKey, owner: Hex, pairs: readonly { token: Hex; spender: Hex }[]): Promise<Listing<ApprovalItem>> {
    const plan = this.metadataCalls(
      chain,
      pairs.map((p) => p.token),
    );
    const allowanceCalls = pairs.map(({ token, spender }) => ({
      to: token,
      data: encodeFunctionData({ abi: ERC20_ABI, functionName: 'allowance', args: [owner, spender] }),
    }));
    const outcomes = await this.run(chain, [...allowanceCalls, ...plan.calls]);
    const metadata = plan.read(outcomes.slice(allowanceCalls.length));
    const listing: Listing<ApprovalItem> = { items: [], unread: [] };
    pairs.forEach(({ token, spender }, i) => {
      const contractAddress = token.toLowerCase();
      const allowance = decode(ERC20_ABI, 'allowance', outcomes[i]);
      const info = metadata.get(contractAddress);
      const failed = failureOf(outcomes[i]) ?? (info?.kind === 'failed' ? info.reason : undefined);
      if (failed !== undefined) return listing.unread.push({ contractAddress, spender, reason: failed, unanswered: true });
      if (typeof allowance !== 'bigint') return listing.unread.push({ contractAddress, spender, reason: 'the contract gave no allowance' });
      if (allowance === 0n) return;
      const meta = info?.kind === 'read' ? info.metadata : {};
      if (allowance !== MAX_UINT256 && meta.decimals === undefined) {
        return listing.unread.push({ contractAddress, spender, reason: 'the contract gave no decimals' });
      }
      listing.items.push({
        tokenAddress: contractAddress,
        tokenName: meta.name ?? 'Unknown Token',
        tokenSymbol: meta.symbol ?? '?',
        spender,
        allowance: allowance === MAX_UINT256 ? 'Unlimited' : formatUnits(allowance, meta.decimals!),
        chain,
      });
    });
    return listing;
  }

  /** Which of these NFTs `owner` still holds, with their collections' names and their token URIs. */
  async nfts(chain: EvmChainKey, owner: Hex, candidates: readonly { contract: Hex; tokenId: bigint }[]): Promise<Listing<NftItem>> {
    const collections = [...new Set(candidates.map((c) => c.contract.toLowerCase() as Hex))];
    const calls: Call[] = [
      ...candidates.flatMap(({ contract, tokenId }) => [
        { to: contract, data: encodeFunctionData({ abi: ERC721_ABI, functionName: 'ownerOf', args: [tokenId] }) },
        { to: contract, data: encodeFunctionData({ abi: ERC721_ABI, functionName: 'tokenURI', args: [tokenId] }) },
      ]),
      ...collections.flatMap((to) => [
        { to, data: encodeFunctionData({ abi: ERC721_ABI, functionName: 'name' }) },
        { to, data: encodeFunctionData({ abi: ERC721_ABI, functionName: 'symbol' }) },
      ]),
    ];
    const outcomes = await this.run(chain, calls);
    const named = new Map<string, CallOutcome[]>(
      collections.map((c, i) => [c, outcomes.slice(candidates.length * 2 + i * 2, candidates.length * 2 + i * 2 + 2)]),
    );
    const listing: Listing<NftItem> = { items: [], unread: [] };
    candidates.forEach(({ contract, tokenId }, i) => {
      const contractAddress = contract.toLowerCase();
      const [holder, uriOutcome] = [outcomes[i * 2], outcomes[i * 2 + 1]];
      const [name, symbol] = named.get(contractAddress) ?? [];
      const failed = failureOf(holder, uriOutcome, name, symbol);
      if (failed !== undefined)
        return listing.unread.push({ contractAddress, tokenId: tokenId.toString(), reason: failed, unanswered: true });
      // A token that was burned has no owner: the contract refuses the question.
      if (!same(decode(ERC721_ABI, 'ownerOf', holder) as string | undefined, owner)) return;
      const uri = decodeText(uriOutcome) ?? '';
      const metadata = decodeTokenUri(uri);
      const collection = shownText(cleanName, decodeText(name)) ?? 'Untitled NFT';
      listing.items.push({
        contractAddress,
        tokenId: tokenId.toString(),
        name: shownText(cleanName, typeof metadata?.name === 'string' ? metadata.name : undefined) ?? `${collection} #${tokenId}`,
        symbol: shownText(cleanSymbol, decodeText(symbol)) ?? 'NFT',
        chain,
        tokenUri: uri === '' || uri.startsWith('data:') ? null : uri,
        metadata,
      });
    });
    return listing;
  }

  /** One token's metadata for a client that asks by address: null when the contract gives none. */
  async tokenMetadata(chain: EvmChainKey, token: Hex): Promise<TokenMetadata | null> {
    const metadata = (await this.metadata(chain, [token])).get(token.toLowerCase());
    if (metadata?.name === undefined || metadata.symbol === undefined || metadata.decimals === undefined) return null;
    return metadata as TokenMetadata;
  }

  /**
   * Who sent each of these transactions (lower case, by hash in lower case), from their receipts. A
   * transaction the node does not know, or does not name the sender of, throws: no guess is given.
   */
  async senders(chain: EvmChainKey, hashes: readonly Hex[]): Promise<Map<string, string>> {
    const unique = [...new Set(hashes.map((h) => h.toLowerCase() as Hex))];
    const senders = new Map<string, string>();
    for (let i = 0; i < unique.length; i += CALLS_PER_REQUEST) {
      const chunk = unique.slice(i, i + CALLS_PER_REQUEST);
      const receipts = await withRetries(this.limits, () => answerAll(chunk, this.limits, (asked) => this.gateway(chain).receipts(asked)));
      receipts.forEach((receipt, k) => {
        if (typeof receipt?.from !== 'string') throw new NodeError(`The node has no sender of ${chunk[k]} on ${chain}`, undefined, false);
        senders.set(chunk[k]!, receipt.from.toLowerCase());
      });
    }
    return senders;
  }

  /** Whether the chain's reads go through Multicall3. */
  usesMulticall(chain: EvmChainKey): Promise<boolean> {
    return this.hasMulticall(chain).catch(() => false);
  }
}
