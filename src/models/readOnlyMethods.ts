/**
 * The JSON-RPC methods a dApp may have answered from the chain, through the wallet's backend,
 * without asking the user: reads that change nothing and need no key. The backend's "rpc"
 * function forwards exactly these, so the app and the backend read this one list.
 */
export const READ_ONLY_METHODS = [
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
] as const;

export type ReadOnlyMethod = (typeof READ_ONLY_METHODS)[number];

export function isReadOnlyMethod(method: string): method is ReadOnlyMethod {
  return (READ_ONLY_METHODS as readonly string[]).includes(method);
}
