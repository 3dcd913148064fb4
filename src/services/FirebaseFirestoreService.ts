import { type FirebaseOptions, isPlaceholderConfig, settings } from '../config/settings';
import { debugLog } from '../core/log';
import { type WatchDocument, watchDocument } from '../platform/firestore';
import { type FirestoreService, UnconfiguredFirestoreService, type WalletUpdates } from './FirestoreService';

const WALLETS = 'wallets';

/** Live wallet updates from the Firestore document "wallets"/address. */
export class FirebaseFirestoreService implements FirestoreService {
  constructor(private readonly watch: WatchDocument = watchDocument) {}

  getWalletUpdates(address: string): WalletUpdates {
    return {
      listen: (onUpdate, onError) => {
        const stop = this.watch(
          WALLETS,
          address,
          (fields) => onUpdate(fields ?? {}),
          (error) => onError?.(error),
        );
        return {
          cancel: async () => stop(),
        };
      },
    };
  }
}

/**
 * The live-updates service of this build: Firestore when the build has a Firebase project,
 * otherwise one that never delivers, announced by a single log line.
 */
export function createFirestoreService(firebase: FirebaseOptions = settings.firebase): FirestoreService {
  if (isPlaceholderConfig(firebase)) {
    debugLog('Live updates are off: Firebase is not configured');
    return new UnconfiguredFirestoreService();
  }
  return new FirebaseFirestoreService();
}
