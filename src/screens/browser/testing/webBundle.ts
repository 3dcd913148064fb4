/** Builds the browser build's provider bundle for tests in Node (esbuild is not for the app's test runner). */
import { bundleProvider } from '../../../../devstack/providerBundle';
import { setWebBundle } from './fakePage';

export async function loadWebBundle(): Promise<void> {
  setWebBundle(await bundleProvider('web'));
}
