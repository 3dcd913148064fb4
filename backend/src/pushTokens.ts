import { createHash } from 'crypto';

import type { PushTokenRegistry } from './handlers';

type Registration = Parameters<PushTokenRegistry['register']>[0];

/**
 * Keeps registrations in memory, at most `limit` of them (the oldest go first): enough for a
 * local backend; a deployed one uses Firestore.
 */
export class MemoryPushTokenRegistry implements PushTokenRegistry {
  readonly entries = new Map<string, { address: string; chains: string[] }>();

  constructor(private readonly limit = 10_000) {}

  async register(entry: Registration): Promise<void> {
    this.entries.delete(entry.fcmToken);
    this.entries.set(entry.fcmToken, { address: entry.address, chains: entry.chains });
    while (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
  }
}

/** The part of Firestore the registry writes through; firebase-admin's Firestore has this shape. */
export interface FirestoreDocuments {
  collection(path: string): { doc(id: string): { set(data: Record<string, unknown>): Promise<unknown> } };
}

export const PUSH_TOKEN_COLLECTION = 'fcmTokens';

/** A token's document id: the hex SHA-256 of the token, so that what a caller sends never names a path. */
export function pushTokenDocumentId(fcmToken: string): string {
  return createHash('sha256').update(fcmToken, 'utf8').digest('hex');
}

/** Keeps one document per device token in Firestore; registering a token again replaces its entry. */
export class FirestorePushTokenRegistry implements PushTokenRegistry {
  constructor(
    private readonly firestore: FirestoreDocuments,
    private readonly now: () => number = Date.now,
  ) {}

  async register({ address, fcmToken, chains }: Registration): Promise<void> {
    await this.firestore
      .collection(PUSH_TOKEN_COLLECTION)
      .doc(pushTokenDocumentId(fcmToken))
      .set({ fcmToken, address, chains: [...chains], updatedAt: this.now() });
  }
}
