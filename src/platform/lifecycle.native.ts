import { AppState } from 'react-native';

import type { Lifecycle } from './seams';

export const lifecycle = {
  onPause(listener: () => void) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
  onResume(listener: () => void) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
} satisfies Lifecycle;
