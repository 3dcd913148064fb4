/**
 * The Android bundle: run by the web view as each main-frame document starts, before the page's own
 * scripts (a document-start script where the WebView has them, from onPageStarted where it has not).
 * A document-start script reaches the page's frames too, which get no provider.
 */
import { installProviders } from './install';
import { nativeTransport } from './nativeTransport';

(() => {
  if (window !== window.top) return;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const transport = nativeTransport();
  if (transport === null) return;
  installProviders(transport, stringify, parse);
  transport.start();
})();
