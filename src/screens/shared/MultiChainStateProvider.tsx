import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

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

/** Picks what a screen shows from the state; it reads the state and returns values, never the state itself. */
export type WalletSelector<T> = (state: MultiChainState) => T;

/**
 * Whether two selections are the same: identical values, or arrays of identical items, or plain
 * objects with the same keys holding identical values. One level deep only, so an array of
 * objects the state builds afresh on every read (the connected sites, the Solana sends) counts
 * as changed at each notification; class instances such as the `Wallet` compare by identity.
 */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => Object.is(item, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * What `select` picks from the shared state, re-rendering the caller only when that changes
 * (by `isEqual`, shallow equality unless given). The selection is taken again at each change
 * notification and at each render of the caller (an inline selector is a new one each time), and
 * an equal one gives back the selection shown before, so a getter that builds a new array on every
 * read re-renders nothing while its items stay the same, and never loops. Operations are called
 * through `useMultiChainStateRef()`.
 */
export function useWalletState<T>(select: WalletSelector<T>, isEqual: (a: T, b: T) => boolean = shallowEqual): T {
  const state = useMultiChainStateRef();
  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  const [cache] = useState(() => new SelectionCache<T>());
  const getSelection = useMemo(() => cache.getter(state, select, isEqual), [cache, state, select, isEqual]);
  const value = useSyncExternalStore(subscribe, getSelection);
  useEffect(() => cache.shown(value), [cache, value]);
  return value;
}

/** One caller's selections: the one last shown, and the `getSnapshot` of each selector. */
class SelectionCache<T> {
  private last: { value: T } | null = null;

  shown(value: T): void {
    this.last = { value };
  }

  /**
   * The `getSnapshot` of one selector: the same selection while the state's version stays, and
   * the previous selection (or the one shown, for a new selector) while an equal one is picked.
   */
  getter(state: MultiChainState, select: WalletSelector<T>, isEqual: (a: T, b: T) => boolean): () => T {
    let memo: { version: number; value: T } | null = null;
    return () => {
      const version = state.version;
      if (memo !== null && memo.version === version) return memo.value;
      const previous = memo ?? this.last;
      const next = select(state);
      const value = previous !== null && isEqual(previous.value, next) ? previous.value : next;
      memo = { version, value };
      return value;
    };
  }
}
