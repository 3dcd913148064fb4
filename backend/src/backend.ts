import { EVM_CHAINS, type EvmChainKey, NATIVE_SYMBOLS } from './chains';
import { BitcoinGateway } from './gateways/bitcoin';
import { EvmGateway } from './gateways/evm';
import { SolanaGateway } from './gateways/solana';
import { type BackendDependencies, createHandlers, type FunctionName, type Handler, type PushTokenRegistry } from './handlers';
import { type AccountApiConfig, AccountApiIndexer, indexerPerChain } from './indexer/accountApiIndexer';
import type { Indexer } from './indexer/indexer';
import { FileIndexStore } from './indexer/fileStore';
import { DEFAULT_REORG_DEPTH, RpcLogIndexer } from './indexer/rpcLogIndexer';
import type { IndexStore } from './indexer/store';
import { TokenReader } from './indexer/tokenReader';
import { MemoryPushTokenRegistry } from './pushTokens';

export { MemoryPushTokenRegistry } from './pushTokens';

export interface BackendConfig {
  /** JSON-RPC endpoint per EVM chain key; chains without one are refused. */
  evmRpcUrls: Partial<Record<EvmChainKey, string>>;
  solanaRpcUrl?: string;
  bitcoinEsploraUrl?: string;
  /** First block the log indexer reads. */
  indexerFromBlock?: bigint;
  /** Blocks checked against the chain for a reorganisation on each scan of the log indexer. */
  indexerReorgDepth?: number;
  /**
   * Where the log indexer keeps what it scanned, so a backend started again resumes from its
   * cursor: a store given here (Firestore for the deployed functions), else files in this folder
   * (ZANVO_INDEXER_STORE_DIR), else this process's memory.
   */
  indexStore?: IndexStore;
  indexerStoreFolder?: string;
  /**
   * How long the backend waits for a node, per call and for a chain's part of an answer; a chain
   * that takes longer is named in `failedChains` while the others are answered.
   */
  nodeTimeoutMs?: number;
  /** Chains whose history and holdings come from an Etherscan-compatible account API instead of the log scan. */
  accountApis?: Partial<Record<EvmChainKey, AccountApiConfig>>;
}

export function createBackend(
  config: BackendConfig,
  pushTokens: PushTokenRegistry = new MemoryPushTokenRegistry(),
  log?: (line: string) => void,
): Record<FunctionName, Handler> {
  const evm: BackendDependencies['evm'] = Object.fromEntries(
    EVM_CHAINS.flatMap((key) => {
      const url = config.evmRpcUrls[key];
      return url ? [[key, new EvmGateway(key, url, config.nodeTimeoutMs)]] : [];
    }),
  );
  const tokens = new TokenReader(evm);
  const keepHashes = config.indexerReorgDepth ?? DEFAULT_REORG_DEPTH;
  const logScan = new RpcLogIndexer(evm, {
    fromBlock: config.indexerFromBlock,
    reorgDepth: config.indexerReorgDepth,
    store: config.indexStore ?? (config.indexerStoreFolder ? new FileIndexStore(config.indexerStoreFolder, keepHashes) : undefined),
    nativeSymbols: NATIVE_SYMBOLS,
    tokens,
  });
  const apis = config.accountApis ?? {};
  const accountApi = new AccountApiIndexer(apis, tokens, { nativeSymbols: NATIVE_SYMBOLS });
  const indexer: Indexer = indexerPerChain(Object.fromEntries(Object.keys(apis).map((chain) => [chain, accountApi])), logScan);
  return createHandlers({
    evm,
    indexer,
    solana: config.solanaRpcUrl ? new SolanaGateway(config.solanaRpcUrl, undefined, config.nodeTimeoutMs) : undefined,
    bitcoin: config.bitcoinEsploraUrl ? new BitcoinGateway(config.bitcoinEsploraUrl, config.nodeTimeoutMs) : undefined,
    pushTokens,
    log,
    nodeTimeoutMs: config.nodeTimeoutMs,
  });
}

const CHAIN_VARIABLES: Record<EvmChainKey, string> = { ethereum: 'ETHEREUM', polygon: 'POLYGON', base: 'BASE', bsc: 'BSC' };

/**
 * The account API of each chain that names one (ZANVO_ACCOUNT_API_URL_<CHAIN>), with its key
 * (ZANVO_ACCOUNT_API_KEY_<CHAIN>, else ZANVO_ACCOUNT_API_KEY) and rate (ZANVO_ACCOUNT_API_RPS).
 */
function accountApisFromEnvironment(env: NodeJS.ProcessEnv): Partial<Record<EvmChainKey, AccountApiConfig>> {
  const apis: Partial<Record<EvmChainKey, AccountApiConfig>> = {};
  // Unset and empty both mean no rate; Number('') would otherwise give 0 and be refused below.
  const rate = env.ZANVO_ACCOUNT_API_RPS ? Number(env.ZANVO_ACCOUNT_API_RPS) : undefined;
  // Written as a negated comparison so that NaN is refused too: 'abc' becomes NaN, and NaN > 0 is
  // false.
  if (rate !== undefined && !(rate > 0)) throw new Error('ZANVO_ACCOUNT_API_RPS must be a positive number');
  for (const chain of EVM_CHAINS) {
    const url = env[`ZANVO_ACCOUNT_API_URL_${CHAIN_VARIABLES[chain]}`];
    if (!url) continue;
    if (!/^https?:\/\//.test(url)) throw new Error(`ZANVO_ACCOUNT_API_URL_${CHAIN_VARIABLES[chain]} must be an http(s) address`);
    // The shared key steps in only when the chain's own variable is unset; one set to an empty
    // string is kept as it is.
    apis[chain] = {
      url,
      apiKey: env[`ZANVO_ACCOUNT_API_KEY_${CHAIN_VARIABLES[chain]}`] ?? env.ZANVO_ACCOUNT_API_KEY,
      requestsPerSecond: rate,
    };
  }
  return apis;
}

function nodeTimeoutFromEnvironment(env: NodeJS.ProcessEnv): number | undefined {
  const text = env.ZANVO_NODE_TIMEOUT_MS;
  if (text === undefined || text === '') return undefined;
  const ms = Number(text);
  if (!Number.isSafeInteger(ms) || ms <= 0) throw new Error('ZANVO_NODE_TIMEOUT_MS must be a whole number of milliseconds above 0');
  return ms;
}

/** The configuration from the environment, for a deployed backend. */
export function configFromEnvironment(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  return {
    nodeTimeoutMs: nodeTimeoutFromEnvironment(env),
    evmRpcUrls: {
      ethereum: env.ZANVO_RPC_ETHEREUM,
      polygon: env.ZANVO_RPC_POLYGON,
      base: env.ZANVO_RPC_BASE,
      bsc: env.ZANVO_RPC_BSC,
    },
    solanaRpcUrl: env.ZANVO_RPC_SOLANA,
    bitcoinEsploraUrl: env.ZANVO_ESPLORA_URL,
    indexerFromBlock: env.ZANVO_INDEXER_FROM_BLOCK ? BigInt(env.ZANVO_INDEXER_FROM_BLOCK) : undefined,
    indexerReorgDepth: env.ZANVO_INDEXER_REORG_DEPTH ? Number(env.ZANVO_INDEXER_REORG_DEPTH) : undefined,
    indexerStoreFolder: env.ZANVO_INDEXER_STORE_DIR || undefined,
    accountApis: accountApisFromEnvironment(env),
  };
}
