import { useEffect, useRef } from 'react';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { platform } from '../../platform/registry';
import { useAppLocked } from '../shared/appLockState';

const PAIRING_PREFIX = 'wc:';
const APP_LINK = /^zanvo:\/\/wc\/?\?/i;

/** The value of `name` in a query text, decoded; null when absent or not decodable. */
function queryValue(query: string, name: string): string | null {
  for (const part of query.split('&')) {
    const [key, ...rest] = part.split('=');
    if (key !== name) continue;
    try {
      return decodeURIComponent(rest.join('=').replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * The WalletConnect pairing URI a link from another app carries, as "wc:…" itself or as
 * "zanvo://wc?uri=<the wc: link>"; null for every other link. A "wc:" link without a pairing key
 * only brings the wallet forward for a session it has already, and pairs nothing.
 */
export function pairingLinkOf(link: string): string | null {
  let uri = link.trim();
  if (APP_LINK.test(uri)) uri = queryValue(uri.slice(uri.indexOf('?') + 1), 'uri') ?? '';
  if (!uri.startsWith(PAIRING_PREFIX)) return null;
  const query = uri.indexOf('?');
  const key = query < 0 ? null : queryValue(uri.slice(query + 1), 'symKey');
  return key !== null && /^[0-9a-fA-F]{64}$/.test(key) ? uri : null;
}

/**
 * Pairing links other apps open the wallet with go to `pair`, the same path a scanned code takes
 * (the session proposal asks the user). A link that comes while the lock is up waits for the
 * unlock (the latest one only); one arriving while another link's pairing runs, or a link already
 * paired in this run, is dropped, so an app that fires links in a loop opens one proposal at most.
 */
export function useIncomingPairing(pair: (uri: string) => Promise<void>): void {
  const locked = useAppLocked();
  const lockedRef = useRef(locked);
  const held = useRef<string | null>(null);
  const pairRef = useRef(pair);
  const take = useRef<(uri: string) => void>(() => undefined);
  useEffect(() => {
    pairRef.current = pair;
  }, [pair]);

  useEffect(() => {
    const seen = new Set<string>();
    let busy = false;
    take.current = (uri) => {
      if (lockedRef.current) {
        held.current = uri;
        return;
      }
      if (busy || seen.has(uri)) {
        debugLog('Dropped a pairing link: another is pairing, or this one was paired already');
        return;
      }
      busy = true;
      seen.add(uri);
      void pairRef.current(uri).finally(() => (busy = false));
    };
    const receive = (link: string) => {
      const uri = pairingLinkOf(link);
      if (uri === null) debugLog('Ignored an incoming link that pairs nothing');
      else take.current(uri);
    };
    const stop = platform.incomingLinks.onLink(receive);
    platform.incomingLinks.initialLink().then(
      (link) => {
        if (link !== null) receive(link);
      },
      (e: unknown) => debugLog(`Could not read the link the app was opened with: ${errorText(e)}`),
    );
    return () => {
      stop();
      take.current = () => undefined;
    };
  }, []);

  useEffect(() => {
    lockedRef.current = locked;
    if (locked || held.current === null) return;
    const uri = held.current;
    held.current = null;
    take.current(uri);
  }, [locked]);
}
