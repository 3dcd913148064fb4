import { useCallback, useEffect, useState } from 'react';

import { debugLog } from '../../core/log';
import { errorText } from '../../core/errors';
import type { MultiChainState } from '../../state/MultiChainState';
import { useMultiChainStateRef } from './MultiChainStateProvider';
import { useMountedRef } from './useMountedRef';

/** Reads one list of the active wallet through the state. */
export type ListFetch<T> = (state: MultiChainState) => Promise<T[]>;

/**
 * The load of a wallet-backend list page: reads the state once per load (the page does not follow
 * wallet or chain changes), keeps the previous list on an error, and ignores answers after closing.
 * Loads are not serialised, so the last to finish decides the list.
 */
export function useListLoad<T>(fetchList: ListFetch<T>, errorPrefix: string) {
  const state = useMultiChainStateRef();
  const [items, setItems] = useState<readonly T[]>([]);
  const [isLoading, setLoading] = useState(true);
  const mountedRef = useMountedRef();

  const load = useCallback(async () => {
    const wallet = state.wallet;
    if (wallet === null) {
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      if ((wallet.addresses.ethereum ?? '') !== '') {
        const result = await fetchList(state);
        if (mountedRef.current) setItems(result);
      }
    } catch (e) {
      debugLog(`${errorPrefix}${errorText(e)}`);
    }
    if (mountedRef.current) setLoading(false);
  }, [state, fetchList, errorPrefix, mountedRef]);

  useEffect(() => {
    // The first load starts right after the page is on screen, outside the effect's own pass.
    void Promise.resolve().then(load);
  }, [load]);

  return { items, isLoading, load };
}
