/**
 * Where the page finds the relay, the chain and its token: the `relay`, `rpc` and `token` query
 * parameters, else what the server put into config.js next to the page, so the same files work on any origin.
 */
export interface TestDappConfig {
  relayUrl: string;
  chainRpcUrl: string;
  /** The stack's USDC on Ethereum (6 decimals), which the library buttons transfer. */
  tokenAddress: string;
  /** The local Solana chain's JSON-RPC address, where the Solana buttons read a blockhash and their transfer back. */
  solanaRpcUrl?: string;
}

declare global {
  interface Window {
    ZANVO_TEST_DAPP?: Partial<TestDappConfig>;
  }
}

export function pageConfig(): TestDappConfig {
  const query = new URLSearchParams(window.location.search);
  const injected = window.ZANVO_TEST_DAPP ?? {};
  return {
    relayUrl: query.get('relay') ?? injected.relayUrl ?? '',
    chainRpcUrl: query.get('rpc') ?? injected.chainRpcUrl ?? '',
    tokenAddress: query.get('token') ?? injected.tokenAddress ?? '',
    solanaRpcUrl: query.get('solanaRpc') ?? injected.solanaRpcUrl ?? '',
  };
}
