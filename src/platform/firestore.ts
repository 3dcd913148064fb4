import { loadFirebase } from './cloud';

/** The fields of a document, or null while it does not exist. */
export type DocumentFields = Record<string, unknown> | null;

/** Watches one document; returns the function that stops watching. */
export type WatchDocument = (
  collection: string,
  id: string,
  onData: (fields: DocumentFields) => void,
  onError: (error: unknown) => void,
) => () => void;

/**
 * A watch that starts once `load` has given the real one: stopped before then, it never starts;
 * a load that fails is reported as the watch's error.
 */
export function deferredWatch(load: () => Promise<WatchDocument>): WatchDocument {
  return (collection, id, onData, onError) => {
    let stopped = false;
    let stop: (() => void) | undefined;
    load().then(
      (watch) => {
        if (!stopped) stop = watch(collection, id, onData, onError);
      },
      (error: unknown) => {
        if (!stopped) onError(error);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
}

export const watchDocument: WatchDocument = deferredWatch(async () => (await loadFirebase()).watchDocument);
