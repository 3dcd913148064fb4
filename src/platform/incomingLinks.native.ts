import { Linking } from 'react-native';

import type { IncomingLinks } from './seams';

// Android keeps answering the start link for the activity's life; the app takes it once.
let initialTaken = false;

export const incomingLinks = {
  async initialLink() {
    if (initialTaken) return null;
    initialTaken = true;
    return Linking.getInitialURL();
  },
  onLink(listener: (link: string) => void) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
} satisfies IncomingLinks;
