import type { NFT } from '../../models/models';

/** An NFT is one token id of one collection contract on one network; an EVM contract is compared in any case. */
export function nftKey(nft: NFT): string | null {
  if (nft.chain === null || nft.contractAddress === null || nft.tokenId === null) return null;
  const contract = nft.chain === 'solana' ? nft.contractAddress : nft.contractAddress.toLowerCase();
  return `${nft.chain}:${contract}#${nft.tokenId}`;
}

/**
 * The NFTs to draw, one per network, contract and token id, in the order first seen: the same
 * token listed twice (by two reads, or a kept list and a new one) is one card. One the backend
 * did not name by all three cannot be told apart from another, and keeps its own card.
 */
export function distinctNfts(nfts: readonly NFT[]): NFT[] {
  const seen = new Set<string>();
  return nfts.filter((nft) => {
    const key = nftKey(nft);
    if (key === null) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The image address of an NFT's metadata, when it gives one as text. */
export function nftImage(nft: NFT): string | null {
  const image = nft.metadata?.image;
  return typeof image === 'string' && image !== '' ? image : null;
}
