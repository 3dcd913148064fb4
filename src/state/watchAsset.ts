/**
 * wallet_watchAsset (EIP-747): a page asks the wallet to list an ERC-20 token. What the page says
 * the token is counts for nothing: its symbol and decimals are read from the contract on the
 * wallet's chain, the page's own values are shown only where they agree, and a contract the
 * verified list does not name is marked so. "Add" keeps it with the custom tokens.
 */
import { quantityTextOrNull } from '../core/quantity';
import { chainDisplayName, evmChainId } from '../models/chains';
import { loadVerifiedTokens } from '../models/verifiedTokens';
import type { AddOutcome, CustomToken } from '../services/CustomTokenStore';
import { isValidEthereumAddress } from '../services/WalletManager';
import { cleanName, cleanSymbol } from '../utils/displayText';
import { isPlainMap } from '../utils/mapUtils';
import { toChecksumAddress } from '../walletCore/ethereumAddress';
import {
  ALREADY_ANSWERED_MESSAGE,
  bindActive,
  DAPP_ERROR,
  DAppRequestError,
  type Requester,
  type ReviewDetail,
  type SigningReview,
  type SigningWallet,
} from './signingReview';

/** Where an added token is kept: the wallet's custom tokens. */
export interface TokenKeeper {
  add(token: CustomToken): Promise<AddOutcome>;
}

export const UNVERIFIED_TOKEN_WARNING =
  'Unverified: this contract is not on the verified token list. Anyone can make a token with any name and symbol';
export const SITE_SYMBOL_WARNING = "The symbol the site gave is not this contract's own; the contract's is shown";

const PAGE_GONE_MESSAGE = 'The page that asked is no longer shown; nothing was added';
const OTHER_WALLET_MESSAGE = 'The active wallet changed after this request was shown; nothing was added';

const invalid = (message: string) => new DAppRequestError(message, DAPP_ERROR.invalidParams);

interface WatchedToken {
  address: string;
  /** What the page claims; only compared, never shown unless it agrees. */
  symbol: unknown;
  decimals: unknown;
}

function readParams(params: unknown, chainKey: string): WatchedToken {
  // EIP-747 sends one object; some libraries wrap it in a list.
  const request: unknown = Array.isArray(params) && params.length === 1 ? params[0] : params;
  if (!isPlainMap(request) || !isPlainMap(request.options)) throw invalid('wallet_watchAsset expects {type, options: {address}}');
  if (typeof request.type !== 'string' || request.type.toUpperCase() !== 'ERC20') {
    throw invalid(
      `Only ERC-20 tokens can be added, not ${typeof request.type === 'string' ? cleanSymbol(request.type) || 'this type' : 'this type'}`,
    );
  }
  const { address, symbol, decimals, chainId } = request.options;
  if (typeof address !== 'string' || !isValidEthereumAddress(address)) throw invalid('Invalid token address');
  if (chainId !== undefined && chainId !== null) {
    const asked = typeof chainId === 'number' ? BigInt(chainId) : quantityTextOrNull(chainId);
    if (asked !== BigInt(evmChainId(chainKey))) {
      throw invalid(`The token is for chain ${asked ?? 'unknown'}, the wallet is on ${chainDisplayName(chainKey)}`);
    }
  }
  return { address, symbol, decimals };
}

const decimalsOf = (value: unknown): number | null => {
  const n = typeof value === 'string' && /^[0-9]{1,3}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 255 ? n : null;
};

/** The review of a page's request to list a token on `chainKey`; raises for a request to refuse. */
export async function reviewWatchAsset(
  wallet: SigningWallet,
  tokens: TokenKeeper | undefined,
  params: unknown,
  chainKey: string,
  requester: Requester,
): Promise<SigningReview> {
  const binding = bindActive(wallet, 'ethereum', chainKey, requester);
  const asked = readParams(params, chainKey);
  if (tokens === undefined) throw new DAppRequestError('This wallet cannot add tokens here', DAPP_ERROR.unsupportedMethod);
  const [verified, metadata] = await Promise.all([loadVerifiedTokens(), wallet.walletService.getTokenMetadata(asked.address, chainKey)]);
  const network = chainDisplayName(chainKey);
  const symbol = cleanSymbol(metadata?.symbol);
  const decimals = decimalsOf(metadata?.decimals);
  if (metadata === null || symbol === '' || decimals === null) {
    throw invalid(
      `The contract at ${asked.address} on ${network} does not answer as an ERC-20 token: its symbol or decimals cannot be read`,
    );
  }
  const listed = verified.find(chainKey, asked.address);
  const name = cleanName(listed?.name ?? metadata.name);
  const contract = toChecksumAddress(asked.address);
  const warnings: string[] = [];
  if (listed === null) warnings.push(UNVERIFIED_TOKEN_WARNING);
  const sameSymbol = typeof asked.symbol !== 'string' || asked.symbol === '' || asked.symbol === symbol;
  if (!sameSymbol) warnings.push(SITE_SYMBOL_WARNING);
  const siteDecimals = asked.decimals === undefined || asked.decimals === null ? null : decimalsOf(asked.decimals);
  if (asked.decimals !== undefined && asked.decimals !== null && siteDecimals !== decimals) {
    warnings.push(`The decimals the site gave are not this contract's own (${decimals}); the contract's are used`);
  }
  const lookalike =
    listed === null ? verified.withSymbol(chainKey, symbol).find((t) => t.address !== asked.address.toLowerCase()) : undefined;
  if (lookalike !== undefined) {
    warnings.push(`${lookalike.symbol} on the verified list is another contract: ${toChecksumAddress(lookalike.address)}`);
  }
  const details: ReviewDetail[] = [
    { label: 'Network', value: network },
    { label: 'Token contract', value: contract, copyValue: contract },
    { label: 'Symbol', value: symbol },
    ...(name === '' ? [] : [{ label: 'Name', value: name }]),
    { label: 'Decimals', value: String(decimals) },
    { label: 'Status', value: listed === null ? 'Unverified' : 'Verified', ...(listed === null ? { warning: true } : {}) },
  ];
  let used = false;
  return {
    method: 'wallet_watchAsset',
    title: `Add ${symbol}`,
    approveLabel: 'Add',
    walletId: binding.walletId,
    account: binding.account,
    chainKey,
    requester,
    warnings,
    details,
    sections: [],
    approve: async () => {
      if (used) throw new DAppRequestError(ALREADY_ANSWERED_MESSAGE, DAPP_ERROR.invalidParams);
      used = true;
      if (requester.isPresent !== undefined && !requester.isPresent()) {
        throw new DAppRequestError(PAGE_GONE_MESSAGE, DAPP_ERROR.userRejected);
      }
      if (wallet.active()?.walletId !== binding.walletId) {
        throw new DAppRequestError(OTHER_WALLET_MESSAGE, DAPP_ERROR.unauthorized);
      }
      // A token already kept is listed all the same: the page gets true.
      await tokens.add({ contractAddress: contract, symbol: listed?.symbol ?? symbol, name, chain: chainKey });
      return true;
    },
  };
}
