import { createContext, type ReactNode, useCallback, useContext, useState, useSyncExternalStore } from 'react';

import { settings } from '../../config/settings';
import { platform } from '../../platform/registry';
import { Preferences, type PreferenceValues } from '../../state/preferences';

const PreferencesContext = createContext<Preferences | null>(null);

/** The app's preferences over the platform's plain store, for every screen below. */
export function PreferencesProvider({ children }: { children: ReactNode }) {
  const [preferences] = useState(() => new Preferences(platform.plainStore, settings.blockExplorers !== 'off'));
  return <PreferencesContext.Provider value={preferences}>{children}</PreferencesContext.Provider>;
}

/** The preferences object, for changing them from handlers. */
export function usePreferencesRef(): Preferences {
  const preferences = useContext(PreferencesContext);
  if (preferences === null) throw new Error('usePreferencesRef needs a PreferencesProvider above it');
  return preferences;
}

/** The preferences' values, re-rendering the caller when they change. */
export function usePreferences(): PreferenceValues & { preferences: Preferences } {
  const preferences = usePreferencesRef();
  const subscribe = useCallback((onChange: () => void) => preferences.subscribe(onChange), [preferences]);
  const values = useSyncExternalStore(subscribe, () => preferences.values);
  return { ...values, preferences };
}
