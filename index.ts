// The platform seams must be installed before any module that stores or signs runs.
import './src/platform/install';

import { registerRootComponent } from 'expo';

import { App } from './src/App';
import { WalletManager } from './src/services/WalletManager';

void WalletManager.initialize();
registerRootComponent(App);
