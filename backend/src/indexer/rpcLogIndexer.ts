import type { EvmChainKey } from '../chains';
import { ERC20_ABI, ERC721_ABI, type EvmGateway, type RpcLog } from '../gateways/evm';
import { formatUnits, MAX_UINT256 } from '../units';
import { type ApprovalItem, type HistoryItem, type Indexer, type NftItem, type TokenHolding } from './indexer';
import { decodeTokenUri } from './tokenUri';

type Hex = `0x${string}`;

const TRANSFER = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
const APPROVAL = '0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925';

export interface RpcLogIndexerOptions {
  /** The oldest block read; scanning a long chain from its start is not what this indexer is for. */
  fromBlock?: bigint;
  /** At most this many of the newest blocks are scanned for native transfers. */
  maxScannedBlocks?: bigint;
  nativeSymbols: Readonly<Record<EvmChainKey, string>>;
}

interface NativeTransfer {
  hash: Hex;
  from: Hex;
  to: Hex;
  value: bigint;
  block: bigint;
  timestamp: number;
  index: number;
}

interface ChainScan {
  next: bigint;
  transfers: NativeTransfer[];
  running?: Promise<void>;
}

interface TokenInfo {
  name: string;
  symbol: string;
  decimals: number;
}

const topicOf = (address: string): Hex => `0x${address.slice(2).toLowerCase().padStart(64, '0')}`;
const addressOfTopic = (topic: string | undefined): Hex => `0x${(topic ?? '').slice(26)}` as Hex;
const same = (a: string | null | undefined, b: string) => (a ?? '').toLowerCase() === b.toLowerCase();

function direction(from: string, to: string, owner: string): 'in' | 'out' | 'self' {
  if (same(from, owner) && same(to, owner)) return 'self';
  return same(from, owner) ? 'out' : 'in';
}

/**
 * Tokens, NFTs, approvals and history read straight from a node: ERC-20/721 event logs and
 * the blocks' transactions. Fine for local and small chains; a large chain wants an
 * indexing service behind the same interface.
 */
export class RpcLogIndexer implements Indexer {
  private readonly scans = new Map<EvmChainKey, ChainScan>();
  private readonly tokenInfo = new Map<string, Promise<TokenInfo>>();
  private readonly blockTimes = new Map<string, Promise<number>>();

  constructor(
    private readonly gateways: Readonly<Partial<Record<EvmChainKey, EvmGateway>>>,
    private readonly options: RpcLogIndexerOptions,
  ) {}

  private gateway(chain: EvmChainKey): EvmGateway {
    const gateway = this.gateways[chain];
    if (!gateway) throw new Error(`No node is configured for ${chain}`);
    return gateway;
  }

  private async range(chain: EvmChainKey): Promise<{ fromBlock: bigint; toBlock: bigint }> {
    return { fromBlock: this.options.fromBlock ?? 0n, toBlock: await this.gateway(chain).blockNumber() };
  }

  /** ERC-20 transfer logs (three topics) with the owner on either side. */
  private async erc20Transfers(chain: EvmChainKey, owner: string): Promise<RpcLog[]> {
    return (await this.transferLogs(chain, owner)).filter((log) => log.topics.length === 3);
  }

  private async transferLogs(chain: EvmChainKey, owner: string): Promise<RpcLog[]> {
    const gateway = this.gateway(chain);
    const range = await this.range(chain);
    const topic = topicOf(owner);
    const [sent, received] = await Promise.all([
      gateway.logs({ ...range, topics: [TRANSFER, topic] }),
      gateway.logs({ ...range, topics: [TRANSFER, null, topic] }),
    ]);
    const seen = new Set<string>();
    return [...sent, ...received].filter((log) => {
      const key = `${log.transactionHash}:${log.logIndex}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  private token(chain: EvmChainKey, contract: Hex): Promise<TokenInfo> {
    const key = `${chain}:${contract.toLowerCase()}`;
    let info = this.tokenInfo.get(key);
    if (!info) {
      const gateway = this.gateway(chain);
      info = Promise.all([
        gateway.read(contract, ERC20_ABI, 'name').catch(() => 'Unknown Token'),
        gateway.read(contract, ERC20_ABI, 'symbol').catch(() => '?'),
        gateway.read(contract, ERC20_ABI, 'decimals').catch(() => 0),
      ]).then(([name, symbol, decimals]) => ({ name: String(name), symbol: String(symbol), decimals: Number(decimals) }));
      // A failed lookup is not kept: the contract may answer next time.
      info.catch(() => this.tokenInfo.delete(key));
      this.tokenInfo.set(key, info);
    }
    return info;
  }

  private blockTime(chain: EvmChainKey, block: bigint): Promise<number> {
    const key = `${chain}:${block}`;
    let time = this.blockTimes.get(key);
    if (!time) {
      time = this.gateway(chain)
        .block(block)
        .then((b) => (b ? Number(BigInt(b.timestamp)) * 1000 : 0));
      time.catch(() => this.blockTimes.delete(key));
      this.blockTimes.set(key, time);
    }
    return time;
  }

  async tokens(chain: EvmChainKey, owner: string): Promise<TokenHolding[]> {
    const contracts = [...new Set((await this.erc20Transfers(chain, owner)).map((log) => log.address.toLowerCase() as Hex))];
    const gateway = this.gateway(chain);
    const holdings = await Promise.all(
      contracts.map(async (contract): Promise<TokenHolding | null> => {
        const [info, balance] = await Promise.all([
          this.token(chain, contract),
          gateway.read(contract, ERC20_ABI, 'balanceOf', [owner]) as Promise<bigint>,
        ]);
        if (balance === 0n) return null;
        return {
          contractAddress: contract,
          symbol: info.symbol,
          name: info.name,
          decimals: info.decimals,
          balance: Number(formatUnits(balance, info.decimals)),
          balanceText: formatUnits(balance, info.decimals),
          chain,
          logoUrl: null,
        };
      }),
    );
    return holdings.filter((h): h is TokenHolding => h !== null);
  }

  async nfts(chain: EvmChainKey, owner: string): Promise<NftItem[]> {
    const logs = (await this.transferLogs(chain, owner)).filter((log) => log.topics.length === 4);
    const candidates = new Map<string, { contract: Hex; tokenId: bigint }>();
    for (const log of logs) {
      const tokenId = BigInt(log.topics[3] ?? '0x0');
      candidates.set(`${log.address.toLowerCase()}:${tokenId}`, { contract: log.address, tokenId });
    }
    const gateway = this.gateway(chain);
    const items = await Promise.all(
      [...candidates.values()].map(async ({ contract, tokenId }): Promise<NftItem | null> => {
        const holder = (await gateway.read(contract, ERC721_ABI, 'ownerOf', [tokenId]).catch(() => null)) as string | null;
        if (!same(holder, owner)) return null;
        const [name, symbol, uri] = await Promise.all([
          gateway.read(contract, ERC721_ABI, 'name').catch(() => 'Untitled NFT'),
          gateway.read(contract, ERC721_ABI, 'symbol').catch(() => 'NFT'),
          gateway.read(contract, ERC721_ABI, 'tokenURI', [tokenId]).catch(() => ''),
        ]);
        const metadata = decodeTokenUri(String(uri));
        return {
          contractAddress: contract.toLowerCase() as Hex,
          tokenId: tokenId.toString(),
          name: typeof metadata?.name === 'string' ? metadata.name : `${String(name)} #${tokenId}`,
          symbol: String(symbol),
          chain,
          tokenUri: String(uri).startsWith('data:') ? null : String(uri),
          metadata,
        };
      }),
    );
    return items.filter((i): i is NftItem => i !== null);
  }

  async approvals(chain: EvmChainKey, owner: string): Promise<ApprovalItem[]> {
    const gateway = this.gateway(chain);
    const logs = (await gateway.logs({ ...(await this.range(chain)), topics: [APPROVAL, topicOf(owner)] })).filter(
      (log) => log.topics.length === 3,
    );
    const pairs = new Map<string, { token: Hex; spender: Hex }>();
    for (const log of logs) {
      const spender = addressOfTopic(log.topics[2]);
      pairs.set(`${log.address.toLowerCase()}:${spender}`, { token: log.address.toLowerCase() as Hex, spender });
    }
    const items = await Promise.all(
      [...pairs.values()].map(async ({ token, spender }): Promise<ApprovalItem | null> => {
        const [info, allowance] = await Promise.all([
          this.token(chain, token),
          gateway.read(token, ERC20_ABI, 'allowance', [owner, spender]) as Promise<bigint>,
        ]);
        if (allowance === 0n) return null;
        return {
          tokenAddress: token,
          tokenName: info.name,
          tokenSymbol: info.symbol,
          spender,
          allowance: allowance === MAX_UINT256 ? 'Unlimited' : formatUnits(allowance, info.decimals),
          chain,
        };
      }),
    );
    return items.filter((i): i is ApprovalItem => i !== null);
  }

  /** Reads the blocks not read yet; one scan per chain at a time. */
  private async scanBlocks(chain: EvmChainKey): Promise<NativeTransfer[]> {
    let scan = this.scans.get(chain);
    if (!scan) {
      scan = { next: this.options.fromBlock ?? 0n, transfers: [] };
      this.scans.set(chain, scan);
    }
    const state = scan;
    while (state.running) await state.running;
    state.running = (async () => {
      const gateway = this.gateway(chain);
      const latest = await gateway.blockNumber();
      const oldest = latest - (this.options.maxScannedBlocks ?? 10_000n) + 1n;
      for (let n = state.next > oldest ? state.next : oldest; n <= latest; n++) {
        const block = await gateway.block(n);
        if (!block) break;
        const timestamp = Number(BigInt(block.timestamp)) * 1000;
        block.transactions.forEach((tx, index) => {
          const value = BigInt(tx.value);
          if (value > 0n && tx.to) state.transfers.push({ hash: tx.hash, from: tx.from, to: tx.to, value, block: n, timestamp, index });
        });
        state.next = n + 1n;
      }
    })();
    try {
      await state.running;
    } finally {
      state.running = undefined;
    }
    return state.transfers;
  }

  async history(chain: EvmChainKey, owner: string): Promise<HistoryItem[]> {
    const symbol = this.options.nativeSymbols[chain];
    const [native, tokenLogs] = await Promise.all([this.scanBlocks(chain), this.erc20Transfers(chain, owner)]);
    const items: (HistoryItem & { order: [bigint, number] })[] = native
      .filter((t) => same(t.from, owner) || same(t.to, owner))
      .map((t) => ({
        hash: t.hash,
        from: t.from,
        to: t.to,
        value: formatUnits(t.value, 18),
        symbol,
        timestamp: t.timestamp,
        chain,
        direction: direction(t.from, t.to, owner),
        order: [t.block, t.index],
      }));
    const tokenItems = await Promise.all(
      tokenLogs.map(async (log) => {
        const block = BigInt(log.blockNumber);
        const [info, timestamp] = await Promise.all([this.token(chain, log.address), this.blockTime(chain, block)]);
        const from = addressOfTopic(log.topics[1]);
        const to = addressOfTopic(log.topics[2]);
        return {
          hash: log.transactionHash,
          from,
          to,
          value: formatUnits(BigInt(log.data === '0x' ? '0x0' : log.data), info.decimals),
          symbol: info.symbol,
          contractAddress: log.address.toLowerCase(),
          timestamp,
          chain,
          direction: direction(from, to, owner),
          order: [block, 100_000 + Number(BigInt(log.logIndex))] as [bigint, number],
        };
      }),
    );
    // Newest first.
    return [...items, ...tokenItems]
      .sort((a, b) => (a.order[0] === b.order[0] ? b.order[1] - a.order[1] : a.order[0] < b.order[0] ? 1 : -1))
      .map(({ order: _order, ...item }) => item);
  }
}
