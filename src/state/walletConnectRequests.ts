import { EIP155_NAMESPACE, evmChainKeyForId, SOLANA_NAMESPACE } from '../models/chains';

/**
 * The chain id of a wallet_switchEthereumChain request: "empty" for an empty list, null when
 * the params are not a list or the first element has no hexadecimal text "chainId".
 */
export function switchChainId(params: unknown): number | null | 'empty' {
  if (!Array.isArray(params)) return null;
  if (params.length === 0) return 'empty';
  const first: unknown = params[0];
  const chainId = typeof first === 'object' && first !== null ? (first as { chainId?: unknown }).chainId : undefined;
  if (typeof chainId !== 'string') return null;
  const digits = chainId.replace('0x', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  return parseInt(digits, 16);
}

/**
 * The chain key a signing request is made on: the EVM chain of an "eip155:<id>" chain id the
 * wallet knows, "ethereum" for Solana requests (which do not use it), null otherwise.
 */
export function sessionRequestChainKey(chainId: string): string | null {
  const [namespace, reference] = chainId.split(':');
  if (namespace === EIP155_NAMESPACE) return /^[0-9]+$/.test(reference ?? '') ? evmChainKeyForId(Number(reference)) : null;
  if (namespace === SOLANA_NAMESPACE) return 'ethereum';
  return null;
}
