/** The Android bundle: run by the web view in the main frame before the page's own scripts. */
import { installProviders } from './install';
import { nativeTransport } from './nativeTransport';

(() => {
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const transport = nativeTransport();
  if (transport === null) return;
  installProviders(transport, stringify, parse);
  transport.start();
})();
