import { doc, getFirestore, onSnapshot } from 'firebase/firestore';

import { defaultApp } from './cloud';

/** The fields of a document, or null while it does not exist. */
export type DocumentFields = Record<string, unknown> | null;

/** Watches one document; returns the function that stops watching. */
export type WatchDocument = (
  collection: string,
  id: string,
  onData: (fields: DocumentFields) => void,
  onError: (error: unknown) => void,
) => () => void;

// The default Firestore of the default app, which start-up has already pointed at its host.
export const watchDocument: WatchDocument = (collection, id, onData, onError) =>
  onSnapshot(
    doc(getFirestore(defaultApp()), collection, id),
    (snapshot) => onData(snapshot.exists() ? snapshot.data() : null),
    onError,
  );
