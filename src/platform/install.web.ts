// First of all: in another page's frame the start ends here, before anything reads storage.
import './frameGuard.web';
import { lifecycle } from './lifecycle.web';
import { localAuth } from './localAuth.web';
import { clipboard } from './clipboard';
import { installPlatform } from './registry';
import { incomingLinks } from './incomingLinks.web';
import { shareSheet } from './shareSheet.web';
import { screenCapture } from './screenCapture.web';
import { notifications } from './notifications.web';
import { plainStore } from './plainStore.web';
import { secureStore } from './secureStore.web';

installPlatform({ secureStore, localAuth, lifecycle, clipboard, notifications });
installPlatform({ plainStore });
installPlatform({ screenCapture, incomingLinks, shareSheet });
