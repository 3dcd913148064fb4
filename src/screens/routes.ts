import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The pages that open on top of the start gate. */
export type RootStackParamList = {
  Home: undefined;
  Consent: undefined;
  Security: undefined;
  Settings: undefined;
  Send: undefined;
  Receive: undefined;
  CoinDetail: { coin: import('../models/CryptoCoin').CryptoCoinFields };
  History: undefined;
  Approvals: undefined;
  ConnectedSites: undefined;
  QRScanner: undefined;
  DAppBrowser: { name: string; url: string; icon: string };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
