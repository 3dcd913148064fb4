// The platform seams must be installed before any module that stores, signs or authenticates runs.
import './src/platform/install';

import { registerRootComponent } from 'expo';

import { Root } from './src/main/Root';

registerRootComponent(Root);
