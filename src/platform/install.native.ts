// Hermes has no crypto.getRandomValues; phrase generation and signing nonces need it first.
import 'react-native-get-random-values';
// WalletConnect's client needs TextEncoder, URL and crypto shims on Hermes, and its storage there.
import '@walletconnect/react-native-compat';

import { lifecycle } from './lifecycle.native';
import { localAuth } from './localAuth.native';
import { clipboard } from './clipboard';
import { installPlatform } from './registry';
import { notifications } from './notifications.native';
import { secureStore } from './secureStore.native';

installPlatform({ secureStore, localAuth, lifecycle, clipboard, notifications });
