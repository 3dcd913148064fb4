import { useCallback, useEffect, useRef, useState } from 'react';

import { debugLog } from '../../core/log';
import { errorText } from '../../core/errors';
import type { MultiChainState } from '../../state/MultiChainState';
import { useMultiChainStateRef, useWalletState } from './MultiChainStateProvider';
import { useMountedRef } from './useMountedRef';

/** Reads one list of the active wallet through the state. */
export type ListFetch<T> = (state: MultiChainState) => Promise<T[]>;

/**
 * What a wallet's lists are read for: the active wallet's Ethereum and Solana addresses and the
 * enabled chains, as one text that changes when any of them does. Addresses name the wallet: the
 * wallet list keeps no two with the same ones, and the same wallet stored again reads the same lists.
 */
export function walletListKey(state: MultiChainState): string {
  const addresses = state.wallet?.addresses;
  if (addresses === undefined) return '';
  return [addresses.ethereum ?? '', addresses.solana ?? '', state.chains.join(',')].join('|');
}

/** The key of the lists the active wallet reads (`walletListKey`), re-rendering when it changes. */
export function useWalletListKey(): string {
  return useWalletState(walletListKey);
}

/**
 * The load of a wallet-backend list page: loads once the page is on screen and again whenever the
 * active wallet or its chains change (`walletListKey`), keeps the previous list on an error of the
 * same wallet, shows no list of another wallet, and ignores answers after closing or read for a
 * wallet no longer active. Loads of one wallet are not serialised, so the last to finish decides
 * the list.
 */
export function useListLoad<T>(fetchList: ListFetch<T>, errorPrefix: string) {
  const state = useMultiChainStateRef();
  const key = useWalletListKey();
  const [loaded, setLoaded] = useState<{ key: string; items: readonly T[] }>({ key, items: [] });
  const [isLoading, setLoading] = useState(true);
  const mountedRef = useMountedRef();
  const activeKey = useRef(key);

  useEffect(() => {
    activeKey.current = key;
  }, [key]);

  const load = useCallback(async () => {
    const current = () => mountedRef.current && activeKey.current === key;
    const wallet = state.wallet;
    if (wallet === null) {
      if (current()) setLoaded({ key, items: [] });
      if (mountedRef.current) setLoading(false);
      return;
    }
    setLoading(true);
    try {
      if ((wallet.addresses.ethereum ?? '') !== '') {
        const result = await fetchList(state);
        if (current()) setLoaded({ key, items: result });
      }
    } catch (e) {
      debugLog(`${errorPrefix}${errorText(e)}`);
    }
    if (current()) setLoaded((shown) => (shown.key === key ? shown : { key, items: [] }));
    if (mountedRef.current) setLoading(false);
  }, [state, fetchList, errorPrefix, mountedRef, key]);

  useEffect(() => {
    // A load starts right after the page is on screen, and after each wallet change, outside the effect's own pass.
    void Promise.resolve().then(load);
  }, [load]);

  const items = loaded.key === key ? loaded.items : NO_ITEMS;
  return { items: items as readonly T[], isLoading: isLoading || loaded.key !== key, load };
}

const NO_ITEMS: readonly never[] = [];
