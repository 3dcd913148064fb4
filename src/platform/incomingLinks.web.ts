import type { IncomingLinks } from './seams';

// A page's own address is no link from another app: the browser build takes none.
export const incomingLinks = {
  initialLink: async () => null,
  onLink: () => () => undefined,
} satisfies IncomingLinks;
