/**
 * The browser build's bundle: a dApp page served for the wallet carries it first in its head.
 * It talks to the wallet only from inside the wallet's frame; opened on its own, a page gets no provider.
 */
import { frameTransport } from './frameTransport';
import { installProviders } from './install';
import { OPEN_LINK_METHOD } from './protocol';

(() => {
  if (window.parent === window) return;
  const host = window as unknown as Record<string, unknown>;
  if (host.__zanvoFrame === true) return;
  Object.defineProperty(window, '__zanvoFrame', { value: true });
  const { channel } = installProviders(frameTransport(), JSON.stringify, JSON.parse);
  // A sandboxed frame cannot open a "wc:" link itself; the wallet pairs it instead.
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const anchor = target && typeof target.closest === 'function' ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
      if (!anchor || !anchor.href.startsWith('wc:')) return;
      event.preventDefault();
      channel.notify(OPEN_LINK_METHOD, [anchor.href]);
    },
    true,
  );
})();
