/** Domain records shared by the state, the backend client and the screens. All immutable. */

import { cleanName, cleanSymbol } from '../utils/displayText';

export const CoinType = {
  ethereum: 'ethereum',
  solana: 'solana',
  bitcoin: 'bitcoin',
} as const;
export type CoinType = (typeof CoinType)[keyof typeof CoinType];
/** Members in their declared order. */
export const coinTypes: readonly CoinType[] = [CoinType.ethereum, CoinType.solana, CoinType.bitcoin];

export const ImportMode = {
  seedPhrase: 'seedPhrase',
  privateKey: 'privateKey',
} as const;
export type ImportMode = (typeof ImportMode)[keyof typeof ImportMode];
export const importModes: readonly ImportMode[] = [ImportMode.seedPhrase, ImportMode.privateKey];

/** Chain key -> account address ("ethereum", "solana", "bitcoin"). Never holds a secret. */
export type AddressMap = Readonly<Record<string, string>>;

/**
 * Why the wallet shows a line as it does: the chain's own coin; a token whose chain and contract
 * the verified list names; one the user chose to trust; or one nobody vouches for, which is never
 * priced or counted in a total.
 */
export type AssetStanding = 'native' | 'verified' | 'trusted' | 'unverified';

export class Asset {
  constructor(
    readonly symbol: string,
    readonly name: string,
    readonly chain: string,
    readonly balance: number,
    readonly price: number,
    readonly logoUrl: string | null = null,
    /** An ERC-20 line's contract and decimals; null for a native coin or when the backend did not say. */
    readonly contractAddress: string | null = null,
    readonly decimals: number | null = null,
    readonly standing: AssetStanding = contractAddress === null ? 'native' : 'unverified',
    /** The market coin that prices it; null when none does. */
    readonly coinId: string | null = null,
  ) {}

  /** Whether it counts in the wallet's totals. */
  get counted(): boolean {
    return this.standing !== 'unverified';
  }
}

export class Transaction {
  constructor(
    readonly hash: string,
    readonly from: string,
    readonly to: string,
    readonly value: string,
    readonly timestamp: Date,
    readonly chain: string,
    readonly direction: string | null = null,
    /** What moved: the chain's coin or the token's symbol, as the backend named it; "" when it did not. */
    readonly symbol: string = '',
    /** A token transfer's contract; null for the chain's own coin. */
    readonly contractAddress: string | null = null,
    /**
     * Of a transfer the address sends: whether its own transaction made it. False when another's
     * transaction logged it (a contract can name anyone as the sender); null when not said.
     */
    readonly sentByOwner: boolean | null = null,
  ) {}
}

export type JsonMap = Record<string, unknown>;

export class NFT {
  constructor(
    readonly name: string,
    readonly symbol: string,
    readonly metadata: JsonMap | null = null,
    /** Which token it is, when the backend said: its chain, collection contract and token id. */
    readonly chain: string | null = null,
    readonly contractAddress: string | null = null,
    readonly tokenId: string | null = null,
  ) {}
}

export class Wallet {
  constructor(
    readonly addresses: AddressMap,
    readonly name: string,
    readonly assets: readonly Asset[] = [],
    readonly transactions: readonly Transaction[] = [],
    readonly nfts: readonly NFT[] = [],
  ) {}

  /** Same address map object and name, new lists. */
  copyWith(changes: { assets?: readonly Asset[]; transactions?: readonly Transaction[]; nfts?: readonly NFT[] }): Wallet {
    return new Wallet(
      this.addresses,
      this.name,
      changes.assets ?? this.assets,
      changes.transactions ?? this.transactions,
      changes.nfts ?? this.nfts,
    );
  }

  get totalBalanceUsd(): number {
    let total = 0.0;
    for (const asset of this.assets) if (asset.counted) total += asset.balance * asset.price;
    return total;
  }
}

/** A present JSON member must be text; missing or null takes the fallback. */
function textMember(json: JsonMap, key: string, fallback: string): string {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, got ${typeof value}`);
  return value;
}

export class TokenApproval {
  constructor(
    readonly tokenName: string,
    readonly tokenSymbol: string,
    readonly spender: string,
    readonly allowance: string,
    readonly chain: string,
    /** The token's contract, which a revoke is sent to; "" when the backend did not name it. */
    readonly tokenAddress: string = '',
  ) {}

  static fromJson(json: JsonMap): TokenApproval {
    return new TokenApproval(
      cleanName(textMember(json, 'tokenName', '')) || 'Unknown Token',
      cleanSymbol(textMember(json, 'tokenSymbol', '')) || '?',
      textMember(json, 'spender', ''),
      textMember(json, 'allowance', '0'),
      textMember(json, 'chain', 'ethereum'),
      textMember(json, 'tokenAddress', ''),
    );
  }
}

export class DiscoveredToken {
  constructor(
    readonly symbol: string,
    readonly name: string,
    readonly balance: number,
    readonly chain: string,
    readonly logoUrl: string | null,
  ) {}

  static fromJson(json: JsonMap): DiscoveredToken {
    const balance = json.balance;
    if (balance != null && typeof balance !== 'number') {
      throw new TypeError(`"balance" must be a number, got ${typeof balance}`);
    }
    const logo = json.logoUrl;
    return new DiscoveredToken(
      cleanSymbol(textMember(json, 'symbol', '')) || '?',
      cleanName(textMember(json, 'name', '')) || 'Unknown Token',
      balance ?? 0,
      textMember(json, 'chain', 'ethereum'),
      logo == null ? null : textMember(json, 'logoUrl', ''),
    );
  }
}
