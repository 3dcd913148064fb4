/** An Error with an EIP-1193 code, as dApps read a wallet's refusals. */
export interface ProviderError extends Error {
  code: number;
}

export function rpcError(code: number, message: string): ProviderError {
  const error = new Error(message) as ProviderError;
  error.code = code;
  return error;
}
