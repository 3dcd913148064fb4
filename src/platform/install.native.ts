// Hermes has no crypto.getRandomValues; phrase generation and signing nonces need it first.
import 'react-native-get-random-values';
// WalletConnect's client needs TextEncoder, URL and crypto shims on Hermes, and its storage there.
import '@walletconnect/react-native-compat';

import { installNativeKeyHashing } from '../walletCore/keyHashing';
import { loadNativeKeyHashing } from './keyHashing.native';
import { lifecycle } from './lifecycle.native';
import { localAuth } from './localAuth.native';
import { clipboard } from './clipboard';
import { installPlatform } from './registry';
import { incomingLinks } from './incomingLinks.native';
import { shareSheet } from './shareSheet.native';
import { screenCapture } from './screenCapture.native';
import { notifications } from './notifications.native';
import { plainStore } from './plainStore.native';
import { secureStore } from './secureStore.native';

installPlatform({ secureStore, localAuth, lifecycle, clipboard, notifications });
installPlatform({ plainStore });
installPlatform({ screenCapture, incomingLinks, shareSheet });
// Phrase → seed in native code: noble's PBKDF2 holds Hermes for most of a second.
installNativeKeyHashing(loadNativeKeyHashing());
