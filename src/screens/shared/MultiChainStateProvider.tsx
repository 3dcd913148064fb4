import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';

import type { MultiChainState } from '../../state/MultiChainState';

const MultiChainStateContext = createContext<MultiChainState | null>(null);

export function MultiChainStateProvider({ state, children }: { state: MultiChainState; children: ReactNode }) {
  return <MultiChainStateContext.Provider value={state}>{children}</MultiChainStateContext.Provider>;
}

/** The shared state without subscribing: for calling operations from handlers. */
export function useMultiChainStateRef(): MultiChainState {
  const state = useContext(MultiChainStateContext);
  if (state === null) throw new Error('useMultiChainStateRef needs a MultiChainStateProvider above it');
  return state;
}

/** The shared state, re-rendering the caller on every change notification. */
export function useMultiChainState(): MultiChainState {
  const state = useMultiChainStateRef();
  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  useSyncExternalStore(subscribe, () => state.version);
  return state;
}
