import { createContext, useContext } from 'react';

/** Whether the app's lock is up; the start gate provides it. */
export const AppLockState = createContext(false);

export function useAppLocked(): boolean {
  return useContext(AppLockState);
}
