/**
 * The wallet list over the browser build's own secure store, alone on a page, for tests that open
 * it in several tabs at once.
 */
import { secureStore } from '../../src/platform/secureStore.web';
import { StorageService } from '../../src/services/StorageService';

Object.assign(globalThis, {
  walletList: {
    add: (secret: string, name: string) => new StorageService(secureStore).addWallet(secret, name),
    names: async () => (await new StorageService(secureStore).getWallets()).map((w) => w.name),
  },
});
