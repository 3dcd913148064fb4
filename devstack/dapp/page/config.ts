/**
 * Where the page finds the relay and the chain: the `relay` and `rpc` query parameters, else
 * what the server put into config.js next to the page, so the same files work on any origin.
 */
export interface TestDappConfig {
  relayUrl: string;
  chainRpcUrl: string;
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
  };
}
