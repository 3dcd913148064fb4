import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { FirestorePushTokenRegistry, type FirestoreDocuments, PUSH_TOKEN_COLLECTION } from './pushTokens';
import { emulatorJar, type FirestoreEmulator, startFirestoreEmulator } from './testing/firestoreEmulator';

const OWNER = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const OTHER = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
// SHA-256 of "abc", from FIPS 180-2.
const ABC_ID = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

describe('the Firestore registry, through the Firestore API', () => {
  it('keeps one document per token, named by the hash of the token and never by the token', async () => {
    const writes: { path: string; data: Record<string, unknown> }[] = [];
    // Implements just the collection, doc and set chain, so a registration that used another
    // Firestore call would fail here.
    const firestore: FirestoreDocuments = {
      collection: (collection) => ({ doc: (id) => ({ set: async (data) => void writes.push({ path: `${collection}/${id}`, data }) }) }),
    };
    // The fixed clock makes updatedAt predictable, so whole documents can be compared.
    const registry = new FirestorePushTokenRegistry(firestore, () => 1_700_000_000_000);
    await registry.register({ address: OWNER, fcmToken: 'abc', chains: ['ethereum'] });
    await registry.register({ address: OTHER, fcmToken: 'abc', chains: ['ethereum', 'polygon'] });
    // Used as a document id, this token's slashes would split the path into further segments.
    await registry.register({ address: OWNER, fcmToken: '../../users/x', chains: ['ethereum'] });
    expect(writes.slice(0, 2)).toEqual([
      { path: `fcmTokens/${ABC_ID}`, data: { fcmToken: 'abc', address: OWNER, chains: ['ethereum'], updatedAt: 1_700_000_000_000 } },
      {
        path: `fcmTokens/${ABC_ID}`,
        data: { fcmToken: 'abc', address: OTHER, chains: ['ethereum', 'polygon'], updatedAt: 1_700_000_000_000 },
      },
    ]);
    expect(writes[2]!.path).toMatch(/^fcmTokens\/[0-9a-f]{64}$/);
  });
});

const jar = emulatorJar();
// Without the emulator only the test above covers this registry.
(jar ? describe : describe.skip)('the Firestore registry, on the Firestore emulator', () => {
  let emulator: FirestoreEmulator;
  let app: ReturnType<typeof initializeApp>;
  beforeAll(async () => {
    emulator = await startFirestoreEmulator(jar!);
    // Must be set before the Firestore client is created, since the client reads its host from
    // here.
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    // The SDK would otherwise look for a cloud metadata server, which this machine has not.
    process.env.METADATA_SERVER_DETECTION = 'none';
    app = initializeApp({ projectId: 'demo-zanvo-push' }, 'push-tokens-test');
  }, 60_000);
  afterAll(async () => {
    try {
      // Unset if the emulator failed to start; the finally block still restores the environment
      // for later tests.
      if (app) {
        // Closes the client's connections while the emulator is still running to answer them.
        await getFirestore(app).terminate();
        await deleteApp(app);
      }
    } finally {
      emulator?.stop();
      delete process.env.FIRESTORE_EMULATOR_HOST;
      delete process.env.METADATA_SERVER_DETECTION;
    }
  });

  it('stores what a device registers, once per token, the latest registration winning', async () => {
    const firestore = getFirestore(app);
    const registry = new FirestorePushTokenRegistry(firestore, () => 1_700_000_000_000);
    await registry.register({ address: OWNER, fcmToken: 'abc', chains: ['ethereum'] });
    await registry.register({ address: OTHER, fcmToken: 'abc', chains: ['ethereum', 'solana'] });
    await registry.register({ address: OWNER, fcmToken: 'other:token', chains: ['bsc'] });
    const stored = await firestore.collection(PUSH_TOKEN_COLLECTION).get();
    // Three registrations leave two documents, as both for 'abc' share one id. The count relies on
    // the collection starting empty.
    expect(stored.size).toBe(2);
    expect((await firestore.collection(PUSH_TOKEN_COLLECTION).doc(ABC_ID).get()).data()).toEqual({
      fcmToken: 'abc',
      address: OTHER,
      chains: ['ethereum', 'solana'],
      updatedAt: 1_700_000_000_000,
    });
  });
});
