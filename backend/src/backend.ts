import { EVM_CHAINS, type EvmChainKey, NATIVE_SYMBOLS } from './chains';
import { BitcoinGateway } from './gateways/bitcoin';
import { EvmGateway } from './gateways/evm';
import { SolanaGateway } from './gateways/solana';
import { type BackendDependencies, createHandlers, type FunctionName, type Handler, type PushTokenRegistry } from './handlers';
import { RpcLogIndexer } from './indexer/rpcLogIndexer';

export interface BackendConfig {
  /** JSON-RPC endpoint per EVM chain key; chains without one are refused. */
  evmRpcUrls: Partial<Record<EvmChainKey, string>>;
  solanaRpcUrl?: string;
  bitcoinEsploraUrl?: string;
  /** First block the log indexer reads. */
  indexerFromBlock?: bigint;
}

/**
 * Keeps registrations in memory, at most `limit` of them (the oldest go first): enough for a
 * local backend; Cloud Functions use Firestore.
 */
export class MemoryPushTokenRegistry implements PushTokenRegistry {
  readonly entries = new Map<string, { address: string; chains: string[] }>();

  constructor(private readonly limit = 10_000) {}

  async register(entry: { address: string; fcmToken: string; chains: string[] }): Promise<void> {
    this.entries.delete(entry.fcmToken);
    this.entries.set(entry.fcmToken, { address: entry.address, chains: entry.chains });
    while (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
  }
}

export function createBackend(
  config: BackendConfig,
  pushTokens: PushTokenRegistry = new MemoryPushTokenRegistry(),
  log?: (line: string) => void,
): Record<FunctionName, Handler> {
  const evm: BackendDependencies['evm'] = Object.fromEntries(
    EVM_CHAINS.flatMap((key) => {
      const url = config.evmRpcUrls[key];
      return url ? [[key, new EvmGateway(key, url)]] : [];
    }),
  );
  return createHandlers({
    evm,
    indexer: new RpcLogIndexer(evm, { fromBlock: config.indexerFromBlock, nativeSymbols: NATIVE_SYMBOLS }),
    solana: config.solanaRpcUrl ? new SolanaGateway(config.solanaRpcUrl) : undefined,
    bitcoin: config.bitcoinEsploraUrl ? new BitcoinGateway(config.bitcoinEsploraUrl) : undefined,
    pushTokens,
    log,
  });
}

/** The configuration from the environment, for a deployed backend. */
export function configFromEnvironment(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  return {
    evmRpcUrls: {
      ethereum: env.ZANVO_RPC_ETHEREUM,
      polygon: env.ZANVO_RPC_POLYGON,
      base: env.ZANVO_RPC_BASE,
      bsc: env.ZANVO_RPC_BSC,
    },
    solanaRpcUrl: env.ZANVO_RPC_SOLANA,
    bitcoinEsploraUrl: env.ZANVO_ESPLORA_URL,
    indexerFromBlock: env.ZANVO_INDEXER_FROM_BLOCK ? BigInt(env.ZANVO_INDEXER_FROM_BLOCK) : undefined,
  };
}
