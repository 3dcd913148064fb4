import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The pages that open on top of the start gate. */
export type RootStackParamList = {
  Home: undefined;
  Consent: undefined;
  Security: undefined;
  Settings: undefined;
  /** `asset` preselects what to send, when it is held on the network the page sends on (contract null: the chain's coin). */
  Send: { asset?: { chain: string; contract: string | null } } | undefined;
  Receive: undefined;
  CoinDetail: { coin: import('../models/CryptoCoin').CryptoCoinFields };
  /** A holding of the wallet, known by its chain and contract (null for the chain's own coin). */
  Token: { chain: string; contract: string | null };
  /** An NFT of the wallet, known by its chain, collection contract and token id. */
  Nft: { chain: string; contract: string; tokenId: string };
  History: undefined;
  Approvals: undefined;
  ConnectedSites: undefined;
  QRScanner: undefined;
  DAppBrowser: { name: string; url: string; icon: string };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
