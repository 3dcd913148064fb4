import { installPlatform } from './registry';
import { secureStore } from './secureStore.web';

installPlatform({ secureStore });
