/*
 * Checks which live-updates service the factory picks for a given Firebase configuration.
 * Placeholder options give a service whose streams can be listened to and cancelled but stay
 * silent; real-looking options give the Firestore one. The captured log shows whether the choice
 * was announced.
 */
import { captureLog } from '../core/log';
import type { FirebaseOptions } from '../config/settings';
import { createFirestoreService, FirebaseFirestoreService } from './FirebaseFirestoreService';

const ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

const placeholders: FirebaseOptions = {
  apiKey: 'placeholder-api-key',
  appId: 'placeholder-app-id',
  messagingSenderId: 'placeholder-sender-id',
  projectId: 'placeholder-project-id',
  storageBucket: 'placeholder-bucket',
};

// Lets every callback already queued (promises, then I/O and immediates) run.
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('createFirestoreService', () => {
  it('turns live updates off with one line for a build without a Firebase project', async () => {
    const log = captureLog();
    const service = createFirestoreService(placeholders);
    const onUpdate = jest.fn();
    const onError = jest.fn();
    const subscriptions = [
      service.getWalletUpdates(ADDRESS).listen(onUpdate, onError),
      service.getWalletUpdates('0x0000000000000000000000000000000000000001').listen(onUpdate),
    ];
    // Without this wait the "not called" checks below would pass even if a callback were merely
    // queued.
    await settle();
    log.stop();

    // Two listeners but one line: the message is written when the service is created, not per
    // subscription.
    expect(log.lines).toEqual(['Live updates are off: Firebase is not configured']);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    await expect(Promise.all(subscriptions.map((s) => s.cancel()))).resolves.toEqual([undefined, undefined]);
  });

  it('uses Firestore for a configured build without reaching Firebase before anything listens', () => {
    const log = captureLog();
    // Creating the service just stores the watch function, which runs on `listen`, so this case
    // stops at construction.
    const service = createFirestoreService({
      apiKey: 'AIzaSyExample',
      appId: '1:123:android:abc',
      messagingSenderId: '123',
      projectId: 'zanvo-test',
      storageBucket: 'zanvo-test.appspot.com',
    });
    log.stop();

    expect(service).toBeInstanceOf(FirebaseFirestoreService);
    expect(log.lines).toEqual([]);
  });
});
