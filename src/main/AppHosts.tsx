import type { ReactNode } from 'react';

import { MessageBarProvider } from '../widgets/MessageBar';
import { OverlayHost, OverlayProvider } from '../widgets/Overlay';

/** The message bars and the overlay layer around the app's pages, in the order they stack. */
export function AppHosts({ children }: { children: ReactNode }) {
  return (
    <MessageBarProvider>
      <OverlayProvider>
        {children}
        <OverlayHost />
      </OverlayProvider>
    </MessageBarProvider>
  );
}
