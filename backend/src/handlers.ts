import { keccak256 } from 'viem';

import { type ChainKey, type EvmChainKey, isEvmChain, NATIVE_SYMBOLS } from './chains';
import { BadRequest, messageOf, NodeError } from './errors';
import type { BitcoinGateway } from './gateways/bitcoin';
import type { EvmGateway } from './gateways/evm';
import type { SolanaGateway } from './gateways/solana';
import { mergePage, pageRequest } from './indexer/historyPages';
import type { HistoryEntry, Indexer, Listing, UnreadItem } from './indexer/indexer';
import { forwardRead, forwardSolanaRead, readRequest, solanaReadRequest } from './readMethods';
import { NODE_TIMEOUT_MS, withinTime } from './rpc';
import { insufficientFunds, onNewestBlock, simulationOf } from './simulation';
import { formatUnits } from './units';
import * as valid from './validation';

export const FUNCTION_NAMES = [
  'getBalances',
  'getTokensForOwner',
  'getNFTs',
  'getHistory',
  'getApprovals',
  'getTokenMetadata',
  'getGasPrice',
  'getNonce',
  'broadcastTransaction',
  'registerFCMToken',
  'estimateGas',
  'simulateTransaction',
  'rpc',
] as const;
export type FunctionName = (typeof FUNCTION_NAMES)[number];

export type CallResult = { success: true; [payload: string]: unknown } | { success: false; error: string; code?: number };
export type Handler = (data: unknown) => Promise<CallResult>;

/** Where device push tokens are kept. */
export interface PushTokenRegistry {
  register(entry: { address: string; fcmToken: string; chains: ChainKey[] }): Promise<void>;
}

export interface BackendDependencies {
  evm: Readonly<Partial<Record<EvmChainKey, EvmGateway>>>;
  indexer: Indexer;
  solana?: SolanaGateway;
  bitcoin?: BitcoinGateway;
  pushTokens: PushTokenRegistry;
  /** Where a failing chain is reported; the answer then leaves that chain out. */
  log?: (line: string) => void;
  /** How long one chain's part of an answer may take before the answer goes without it. */
  nodeTimeoutMs?: number;
}

type Hex = `0x${string}`;

export function createHandlers(deps: BackendDependencies): Record<FunctionName, Handler> {
  const log = deps.log ?? ((line: string) => console.error(line));

  function evm(chain: EvmChainKey): EvmGateway {
    const gateway = deps.evm[chain];
    if (!gateway) throw new BadRequest(`No node is configured for ${chain}`);
    return gateway;
  }

  /**
   * Runs one lookup per chain; a chain whose node fails is logged and left out of the items, and
   * named in `failedChains` so a client can tell "nothing there" from "could not be read".
   */
  async function perChain<T>(
    what: string,
    chains: readonly ChainKey[],
    lookup: (chain: ChainKey) => Promise<T[]> | T[],
  ): Promise<{ items: T[]; failedChains: ChainKey[] }> {
    const bound = deps.nodeTimeoutMs ?? NODE_TIMEOUT_MS;
    const results = await Promise.allSettled(
      chains.map((chain) =>
        withinTime(
          Promise.resolve().then(() => lookup(chain)),
          bound,
          what,
        ),
      ),
    );
    const failedChains: ChainKey[] = [];
    const items = results.flatMap((result, i) => {
      if (result.status === 'fulfilled') return result.value;
      log(`${what} on ${chains[i]} failed: ${messageOf(result.reason)}`);
      failedChains.push(chains[i]!);
      return [];
    });
    return { items, failedChains };
  }

  /**
   * As perChain, for lists whose items are read one by one: an item that could not be read is
   * named in `unreadItems` and the rest of its chain's list still comes. Only a chain whose list
   * itself could not be read is in `failedChains`: one contract that refuses (an airdropped token
   * whose balanceOf reverts, say) fails nothing but itself.
   */
  async function perChainListing<T>(
    what: string,
    chains: readonly ChainKey[],
    lookup: (chain: ChainKey) => Promise<Listing<T>> | Listing<T>,
  ): Promise<{ items: T[]; failedChains: ChainKey[]; unreadItems: (UnreadItem & { chain: ChainKey })[] }> {
    const unreadItems: (UnreadItem & { chain: ChainKey })[] = [];
    const { items, failedChains } = await perChain(what, chains, async (chain) => {
      const listing = await lookup(chain);
      unreadItems.push(...listing.unread.map((item) => ({ chain, ...item })));
      return listing.items;
    });
    for (const chain of new Set(unreadItems.map((u) => u.chain))) {
      log(`${what} on ${chain}: ${unreadItems.filter((u) => u.chain === chain).length} item(s) could not be read`);
    }
    return { items, failedChains, unreadItems };
  }

  function solanaGateway(): SolanaGateway {
    if (!deps.solana) throw new BadRequest('No node is configured for solana');
    return deps.solana;
  }

  function accountRequest(data: unknown): { address: string; chains: ChainKey[] } {
    const request = valid.requestObject(data);
    const chains = valid.chains(request);
    return { address: valid.address(request, chains), chains };
  }

  const noItems = { items: [], unread: [] };

  /**
   * A signed Solana wire transaction, answered as an EVM broadcast is: its id (the first
   * signature) comes from the bytes themselves, whatever the node answers.
   */
  async function broadcastSolana(request: valid.RequestData) {
    const { base64, signature } = valid.solanaWireTransaction(request);
    const gateway = solanaGateway();
    try {
      await gateway.sendTransaction(base64);
      return { success: true as const, hash: signature, status: 'accepted' };
    } catch (e) {
      if (e instanceof NodeError && e.answered) return { success: false as const, error: e.message, status: 'refused', hash: signature };
      log(`broadcastTransaction on solana: no answer: ${messageOf(e)}`);
      return {
        success: false as const,
        error: 'The node did not answer; the transaction may have been accepted: check it by its signature',
        status: 'unknown',
        hash: signature,
      };
    }
  }

  return {
    async getBalances(data) {
      const { address, chains } = accountRequest(data);
      const { items: balances, failedChains } = await perChain('getBalances', chains, async (chain) => {
        let amount: string;
        if (isEvmChain(chain)) amount = formatUnits(await evm(chain).balance(address as Hex), 18);
        else if (chain === 'solana') {
          if (!deps.solana) return [];
          amount = await deps.solana.balance(address);
        } else {
          if (!deps.bitcoin) return [];
          amount = await deps.bitcoin.balance(address);
        }
        return [{ symbol: NATIVE_SYMBOLS[chain], chain, amount }];
      });
      return { success: true, balances, failedChains };
    },

    async getTokensForOwner(data) {
      const { address, chains } = accountRequest(data);
      const {
        items: tokens,
        failedChains,
        unreadItems,
      } = await perChainListing('getTokensForOwner', chains, async (chain) => {
        if (isEvmChain(chain)) return deps.indexer.tokens(chain, address);
        if (chain === 'solana' && deps.solana) return { items: await deps.solana.tokens(address), unread: [] };
        return noItems;
      });
      return { success: true, tokens, failedChains, unreadItems };
    },

    async getNFTs(data) {
      const { address, chains } = accountRequest(data);
      const {
        items: nfts,
        failedChains,
        unreadItems,
      } = await perChainListing('getNFTs', chains, (chain) => (isEvmChain(chain) ? deps.indexer.nfts(chain, address) : noItems));
      return { success: true, nfts, failedChains, unreadItems };
    },

    async getHistory(data) {
      const { address, chains } = accountRequest(data);
      const { limit, cursor } = pageRequest(data as valid.RequestData);
      // One more than the page from each chain tells whether anything is left after it.
      const { items, failedChains } = await perChain<HistoryEntry[]>('getHistory', chains, async (chain) => {
        const mark = cursor[chain];
        if (isEvmChain(chain)) {
          return [
            (await deps.indexer.history(chain, address, { limit: limit + 1, before: mark === undefined ? undefined : { position: mark } }))
              .items,
          ];
        }
        const gateway = chain === 'solana' ? deps.solana : deps.bitcoin;
        return [gateway ? await gateway.history(address, { limit: limit + 1, before: mark }) : []];
      });
      const { history, nextCursor } = mergePage(items, limit, cursor);
      return { success: true, history, failedChains, nextCursor };
    },

    async getApprovals(data) {
      const { address, chains } = accountRequest(data);
      const {
        items: approvals,
        failedChains,
        unreadItems,
      } = await perChainListing('getApprovals', chains, (chain) => (isEvmChain(chain) ? deps.indexer.approvals(chain, address) : noItems));
      return { success: true, approvals, failedChains, unreadItems };
    },

    async getTokenMetadata(data) {
      const request = valid.requestObject(data);
      if (valid.chain(request) === 'solana') {
        const mint = valid.address(request, ['solana']);
        const metadata = await solanaGateway().tokenMetadata(mint);
        return metadata ? { success: true, metadata } : { success: false, error: 'Not a token mint' };
      }
      const chain = valid.evmChain(request);
      const token = valid.evmAddress(request, 'address');
      evm(chain);
      // A node that does not answer is reported in its words through runHandler, never as "no token".
      const metadata = await deps.indexer.tokenMetadata(chain, token);
      return metadata ? { success: true, metadata } : { success: false, error: 'No ERC-20 token at this address' };
    },

    async getGasPrice(data) {
      const chain = valid.evmChain(valid.requestObject(data));
      return { success: true, gasPrice: await evm(chain).gasPrice() };
    },

    async getNonce(data) {
      const request = valid.requestObject(data);
      const chain = valid.evmChain(request);
      const address = valid.evmAddress(request, 'address');
      return { success: true, nonce: await evm(chain).nonce(address) };
    },

    async broadcastTransaction(data) {
      const request = valid.requestObject(data);
      if (request.chain === 'solana') return broadcastSolana(request);
      if (request.chain === 'bitcoin') throw new BadRequest('Bitcoin is receive-only here: the wallet sends no Bitcoin');
      const signed = valid.signedTransaction(request);
      const chain = valid.evmChain(request);
      // The hash is the signed bytes' own, known whatever the node answers, so a client can ask by it.
      const hash = keccak256(signed);
      try {
        return { success: true, hash: await evm(chain).sendRawTransaction(signed), status: 'accepted' };
      } catch (e) {
        // The node's refusal ("insufficient funds…") in its own words; anything else leaves the outcome unknown.
        if (e instanceof NodeError && e.answered) return { success: false, error: e.message, status: 'refused', hash };
        log(`broadcastTransaction on ${chain}: no answer: ${messageOf(e)}`);
        return {
          success: false,
          error: 'The node did not answer; the transaction may have been accepted: check it by its hash',
          status: 'unknown',
          hash,
        };
      }
    },

    async estimateGas(data) {
      const request = valid.requestObject(data);
      const chain = valid.evmChain(request);
      const from = valid.evmAddress(request, 'from');
      // No "to" is a contract creation.
      const to = valid.optional(request, 'to', valid.evmAddress);
      const value = valid.optional(request, 'value', valid.amount);
      const callData = valid.optional(request, 'data', valid.hexData);
      // A revert or a shortfall of funds is answered in the node's words through runHandler.
      return { success: true, gas: await evm(chain).estimateGas({ from, to, value, data: callData }) };
    },

    async simulateTransaction(data) {
      const request = valid.requestObject(data);
      const chain = valid.evmChain(request);
      const from = valid.evmAddress(request, 'from');
      // Without "to" the call creates a contract from "data", which must then hold its code.
      const to = valid.optional(request, 'to', valid.evmAddress);
      const value = valid.optional(request, 'value', valid.amount);
      const callData = valid.optional(request, 'data', valid.hexData);
      if (to === undefined && (callData === undefined || callData === '0x')) throw new BadRequest('A contract creation needs "data"');
      const gas = valid.optional(request, 'gas', valid.quantity);
      const fee = valid.fee(request);
      const nonce = valid.optional(request, 'nonce', valid.nonce);
      // Without a gas limit the node would charge the fee for a limit of its own choosing.
      if (fee !== null && gas === undefined) throw new BadRequest('"gas" must be given with a fee');
      const gateway = evm(chain);
      if (gas !== undefined) valid.notAbove('gas', gas, await gateway.blockGasLimit());
      // What the sender must hold for a node to take the signed transaction: the value and the most its fee can take.
      const cost = BigInt(value ?? '0x0') + (fee === null ? 0n : BigInt(gas!) * valid.maxGasPrice(fee));
      const call = { from, to, value, data: callData, gas, nonce, ...fee };
      const { result, block, pending } = await onNewestBlock(gateway, async (at) => {
        // Checked here, not left to the node: some development nodes run a call whose cost is beyond
        // the balance, and one overflowing it can bring the node down.
        if (cost > 0n && cost > (await gateway.balance(from, at))) {
          return insufficientFunds(fee === null ? undefined : 'insufficient funds for gas * price + value');
        }
        // A node that cannot trace, or refuses the call, is answered in its own words through runHandler.
        const root = await gateway.traceCall(call, at);
        const simulation = simulationOf(root, from);
        // The root frame of a creation is the CREATE, and its "to" the contract it made.
        return to === undefined && !simulation.reverted && root.to !== null ? { ...simulation, createdAddress: root.to } : simulation;
      });
      return { success: true, simulation: result, block: Number(block), blockTag: pending ? 'pending' : 'latest' };
    },

    async rpc(data) {
      const request = valid.requestObject(data);
      const chain = valid.chain(request);
      if (chain === 'bitcoin') throw new BadRequest('"chain" must be an EVM chain or solana');
      let answer: () => Promise<unknown>;
      if (chain === 'solana') {
        const read = solanaReadRequest(request);
        const gateway = solanaGateway();
        answer = () => forwardSolanaRead(gateway.rpc, read);
      } else {
        const read = readRequest(request);
        const gateway = evm(chain);
        answer = () => forwardRead(gateway, read);
      }
      try {
        return { success: true, result: await answer() };
      } catch (e) {
        // A dApp tells refusals apart by the node's JSON-RPC code, so this function alone answers with it.
        if (e instanceof NodeError) return { success: false, error: e.message, ...(e.code === undefined ? {} : { code: e.code }) };
        throw e;
      }
    },

    async registerFCMToken(data) {
      const request = valid.requestObject(data);
      const chains = valid.chains(request);
      const fcmToken = valid.text(request, 'fcmToken');
      // A device token is a short run of letters, digits and "_:-"; anything else is not one.
      if (!/^[A-Za-z0-9_:-]{1,512}$/.test(fcmToken)) throw new BadRequest('"fcmToken" is not a device token');
      // The address is of the selected chain while the list names every enabled chain: it must be
      // an address of one of their families.
      const address = valid.text(request, 'address');
      const families = chains.map((c) => () => valid.address({ address }, [c]));
      if (
        !families.some((check) => {
          try {
            check();
            return true;
          } catch {
            return false;
          }
        })
      ) {
        throw new BadRequest('"address" is not an address of the chains named');
      }
      await deps.pushTokens.register({ address, fcmToken, chains });
      return { success: true };
    },
  };
}

/** Runs a handler, answering a refused request with its message instead of throwing. */
export async function runHandler(handler: Handler, data: unknown): Promise<{ status: number; result: CallResult }> {
  try {
    return { status: 200, result: await handler(data) };
  } catch (e) {
    if (e instanceof BadRequest) return { status: 400, result: { success: false, error: e.message } };
    // The node's own reason is what the user needs to see, as a refused call rather than a failure.
    if (e instanceof NodeError) return { status: 200, result: { success: false, error: e.message } };
    console.error(`Backend handler failed: ${messageOf(e)}`);
    return { status: 500, result: { success: false, error: 'Internal error' } };
  }
}
