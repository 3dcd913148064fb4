import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { platform } from '../platform/registry';
import { AuthScreen } from '../screens/AuthScreen';
import { useMultiChainStateRef } from '../screens/shared/MultiChainStateProvider';
import { LoadingScreen } from '../widgets/LoadingScreen';
import { useMountedRef } from '../screens/shared/useMountedRef';
import { AppLockState } from '../screens/shared/appLockState';
import { useCaptureCover } from './captureCover';

/**
 * The start gate's lock. Until the stored flag is read it shows the loading screen; while
 * locked, the lock screen covers everything the app has open, which stays mounted beneath
 * it (pages, dialogs, typed text) and comes back as it was after the unlock.
 */
export function WalletLoader({ children }: { children: ReactNode }) {
  const state = useMultiChainStateRef();
  const [isCheckingLock, setCheckingLock] = useState(true);
  const [isLocked, setLocked] = useState(false);
  const mountedRef = useMountedRef();
  const lastKnownFlag = useRef(false);

  const checkAppLock = useCallback(async () => {
    let flag: boolean;
    try {
      flag = await state.isAppLockEnabled();
    } catch {
      // A flag that cannot be read may well be on: lock rather than open the wallet.
      flag = true;
    }
    lastKnownFlag.current = flag;
    if (!mountedRef.current) return;
    setLocked(flag);
    setCheckingLock(false);
  }, [state, mountedRef]);

  const checkAndLockApp = useCallback(async () => {
    let flag: boolean;
    try {
      flag = await state.isAppLockEnabled();
      lastKnownFlag.current = flag;
    } catch {
      flag = lastKnownFlag.current;
    }
    if (flag && mountedRef.current) setLocked(true);
  }, [state, mountedRef]);

  useEffect(() => {
    const stopListening = platform.lifecycle.onPause(() => void checkAndLockApp());
    void checkAppLock();
    // After the first frame, so the gate is on screen before the state starts loading.
    const timer = setTimeout(() => {
      if (mountedRef.current) void state.init();
    }, 0);
    return () => {
      stopListening();
      clearTimeout(timer);
    };
  }, [state, checkAppLock, checkAndLockApp, mountedRef]);

  const onAuthenticated = useCallback(() => setLocked(false), []);
  useCaptureCover(isLocked);

  // Browsers also move keyboard focus into hidden content unless it is made inert.
  const content = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = content.current as unknown as HTMLElement | null;
    if (isLocked) element?.setAttribute('inert', '');
    else element?.removeAttribute('inert');
  }, [isLocked, isCheckingLock]);

  if (isCheckingLock) return <LoadingScreen />;
  return (
    <View style={styles.fill}>
      <View
        ref={content}
        style={styles.fill}
        // Hidden from touch and screen readers while the lock is up.
        pointerEvents={isLocked ? 'none' : 'auto'}
        importantForAccessibility={isLocked ? 'no-hide-descendants' : 'auto'}
        aria-hidden={isLocked}
      >
        <AppLockState.Provider value={isLocked}>{children}</AppLockState.Provider>
      </View>
      {isLocked ? (
        <View style={StyleSheet.absoluteFill}>
          <AuthScreen onAuthenticated={onAuthenticated} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
