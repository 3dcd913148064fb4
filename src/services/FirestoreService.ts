import type { JsonMap } from '../models/models';

export interface Subscription {
  cancel(): Promise<void>;
}

/** A stream of snapshots: each update is the document's fields, or an empty map when it is missing. */
export interface WalletUpdates {
  listen(onUpdate: (update: JsonMap) => void, onError?: (error: unknown) => void): Subscription;
}

/** Live changes of the wallet's document "wallets"/Ethereum address. */
export interface FirestoreService {
  getWalletUpdates(address: string): WalletUpdates;
}

/**
 * The service for builds without a configured Firestore: the stream exists and can be
 * cancelled, but no document is watched, so it never delivers an update.
 */
export class UnconfiguredFirestoreService implements FirestoreService {
  getWalletUpdates(): WalletUpdates {
    return { listen: () => ({ cancel: async () => undefined }) };
  }
}
