/**
 * The chain table: every name, number and address the app attaches to a chain key,
 * with the fallbacks each column uses for keys it does not know.
 */
import { settings } from '../config/settings';
import type { AddressMap } from './models';

export type ChainKey = string;

interface EvmChain {
  id: number;
  hex: string;
}

const EVM_CHAINS: Readonly<Record<string, EvmChain>> = {
  ethereum: { id: 1, hex: '0x1' },
  polygon: { id: 137, hex: '0x89' },
  base: { id: 8453, hex: '0x2105' },
  bsc: { id: 56, hex: '0x38' },
};

// Chains the transfer path understands beyond the four the app shows.
const TRANSFER_ONLY_CHAIN_IDS: Readonly<Record<string, number>> = {
  arbitrum: 42161,
  optimism: 10,
};

const HEX_TO_KEY: Readonly<Record<string, ChainKey>> = {
  '0x1': 'ethereum',
  '0x89': 'polygon',
  '0x2105': 'base',
  '0x38': 'bsc',
  '0x82731': 'base',
};

const TRUST_WALLET_KEYS: Readonly<Record<string, string>> = {
  ethereum: 'ethereum',
  polygon: 'polygon',
  base: 'base',
  bsc: 'smartchain',
  solana: 'solana',
  bitcoin: 'bitcoin',
};

const NETWORK_ICON_COIN_IDS: Readonly<Record<string, string>> = {
  ethereum: 'eth-ethereum',
  polygon: 'matic-polygon',
  base: 'base-base',
  bsc: 'bnb-binance-coin',
  solana: 'sol-solana',
  bitcoin: 'btc-bitcoin',
};

export const GREY = 0xff9e9e9e;
const BLUE = 0xff2196f3;
const PURPLE = 0xff9c27b0;
const BLUE_ACCENT = 0xff448aff;

const DASHBOARD_COLOURS: Readonly<Record<string, number>> = {
  ethereum: BLUE,
  polygon: PURPLE,
  base: BLUE_ACCENT,
  solana: 0xff009688,
  bitcoin: 0xffff9800,
};

/** Chains that share the Ethereum address. */
const ETHEREUM_ADDRESS_CHAINS = new Set(['polygon', 'base', 'bsc']);

const NON_EVM_KEYS = new Set(['solana', 'bitcoin']);

export const ENABLED_CHAINS_AT_START: readonly ChainKey[] = ['ethereum', 'polygon', 'base', 'bsc', 'solana'];
export const NETWORK_SELECTOR_CHAINS: readonly ChainKey[] = ['ethereum', 'polygon', 'base', 'bsc', 'solana', 'bitcoin'];
export const DEFAULT_MAIN_CHAIN: ChainKey = 'ethereum';
export const KEY_ONLY_CHAINS: readonly ChainKey[] = ['ethereum'];

export const EIP155_NAMESPACE = 'eip155';
export const SOLANA_NAMESPACE = 'solana';
export const DEFAULT_EIP155_CHAIN = 'eip155:1';
export const DEFAULT_SOLANA_CHAIN = 'solana:5eykt4UsFvXYfy2khW6S6oM9FfXCDBss';

export const NO_ADDRESS = 'No Address';

export function chainDisplayName(key: ChainKey): string {
  if (key === 'bsc') return 'BNB Smart Chain';
  if (key === '') return '';
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/** The EIP-155 id used for signing; unknown keys sign as Ethereum mainnet. */
export function evmChainId(key: ChainKey): number {
  const k = key.toLowerCase();
  return EVM_CHAINS[k]?.id ?? TRANSFER_ONLY_CHAIN_IDS[k] ?? 1;
}

/** The injected provider's `chainId`. */
export function hexChainId(key: ChainKey): string {
  return EVM_CHAINS[key.toLowerCase()]?.hex ?? '0x1';
}

/** The injected provider's `networkVersion`. */
export function decimalChainId(key: ChainKey): string {
  return String(EVM_CHAINS[key.toLowerCase()]?.id ?? 1);
}

/** Whether the key is one of the four EVM chains the app shows. */
export function isListedEvmChain(key: ChainKey): boolean {
  return EVM_CHAINS[key.toLowerCase()] !== undefined;
}

/** The chain key of one of the four EVM chains by its EIP-155 id; null for any other id. */
export function evmChainKeyForId(chainId: number): ChainKey | null {
  return Object.keys(EVM_CHAINS).find((key) => EVM_CHAINS[key]!.id === chainId) ?? null;
}

/** The symbol of a chain's native coin as the confirmation dialogs show amounts in it. */
export function nativeCoinSymbol(key: ChainKey): string {
  if (key === 'polygon') return 'POL';
  if (key === 'bsc') return 'BNB';
  if (key === 'solana') return 'SOL';
  if (key === 'bitcoin') return 'BTC';
  return 'ETH';
}

export function chainKeyForHexId(hexId: string): ChainKey {
  return HEX_TO_KEY[hexId.toLowerCase()] ?? 'ethereum';
}

/** The chain a WalletConnect switch request lands on. */
export function chainKeyForWalletConnectId(chainId: number): ChainKey {
  if (chainId === 137) return 'polygon';
  if (chainId === 8453) return 'base';
  return 'ethereum';
}

/**
 * The address a chain is used with. A stored empty address (a key-only wallet on a
 * non-EVM chain) is returned as the empty text.
 */
export function addressForChain(addresses: AddressMap | null | undefined, key: ChainKey): string {
  if (addresses == null) return NO_ADDRESS;
  const wanted = ETHEREUM_ADDRESS_CHAINS.has(key) ? 'ethereum' : key;
  const address = Object.prototype.hasOwnProperty.call(addresses, wanted) ? addresses[wanted] : undefined;
  return address ?? NO_ADDRESS;
}

export function trustWalletAssetsKey(key: ChainKey): string {
  return TRUST_WALLET_KEYS[key.toLowerCase()] ?? 'ethereum';
}

export function networkIconCoinId(key: ChainKey): string {
  return NETWORK_ICON_COIN_IDS[key.toLowerCase()] ?? 'eth-ethereum';
}

export function networkIconUrl(key: ChainKey): string {
  return `${settings.coinPaprikaImageUrl}/coin/${networkIconCoinId(key)}/logo.png`;
}

/** ARGB colour of a portfolio line's chain badge. */
export function dashboardColour(key: ChainKey): number {
  return DASHBOARD_COLOURS[key.toLowerCase()] ?? GREY;
}

/** ARGB colour of the chain badge on history and approval rows. */
export function rowColour(key: ChainKey): number {
  if (key === 'polygon') return PURPLE;
  if (key === 'base') return BLUE_ACCENT;
  return BLUE;
}

/** The keys of a list that are EVM chains, in their order. */
export function evmChainsOf(list: readonly ChainKey[]): ChainKey[] {
  return list.filter((key) => !NON_EVM_KEYS.has(key));
}

/** The wallet-core coin number an address for this chain is derived with. */
export function coinNumberForChain(key: ChainKey): number {
  if (key === 'solana') return 501;
  if (key === 'bitcoin') return 0;
  return 60;
}

export function nativeLogoUrl(key: ChainKey): string {
  return `${settings.trustWalletAssetsUrl}${trustWalletAssetsKey(key)}/info/logo.png`;
}

export function tokenLogoUrl(key: ChainKey, contractAddress: string): string {
  return `${settings.trustWalletAssetsUrl}${trustWalletAssetsKey(key)}/assets/${contractAddress}/logo.png`;
}

const EXPLORER_TX_URLS: Readonly<Record<string, string>> = {
  ethereum: 'https://etherscan.io/tx/',
  polygon: 'https://polygonscan.com/tx/',
  base: 'https://basescan.org/tx/',
  bsc: 'https://bscscan.com/tx/',
  arbitrum: 'https://arbiscan.io/tx/',
  optimism: 'https://optimistic.etherscan.io/tx/',
  solana: 'https://solscan.io/tx/',
  bitcoin: 'https://mempool.space/tx/',
};

/** The address a chain's public block explorer shows a transaction at, less the hash; null where none is known. */
export function defaultExplorerBase(key: ChainKey): string | null {
  return EXPLORER_TX_URLS[key.toLowerCase()] ?? null;
}
