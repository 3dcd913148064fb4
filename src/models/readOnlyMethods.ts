/**
 * The JSON-RPC methods a dApp may have answered from the chain, through the wallet's backend,
 * without asking the user: reads that change nothing and need no key.
 */
export const READ_ONLY_METHODS: readonly string[] = [
  'eth_blockNumber',
  'eth_chainId',
  'eth_call',
  'eth_estimateGas',
  'eth_getBalance',
  'eth_getCode',
  'eth_getStorageAt',
  'eth_gasPrice',
  'eth_feeHistory',
  'eth_maxPriorityFeePerGas',
  'eth_getTransactionCount',
  'eth_getTransactionByHash',
  'eth_getTransactionReceipt',
  'eth_getBlockByNumber',
  'eth_getBlockByHash',
  'eth_getLogs',
  'net_version',
];

export function isReadOnlyMethod(method: string): boolean {
  return READ_ONLY_METHODS.includes(method);
}
