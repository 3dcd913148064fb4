import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { platform } from '../platform/registry';
import { AuthScreen } from '../screens/AuthScreen';
import { useMultiChainStateRef } from '../screens/shared/MultiChainStateProvider';
import { DEFAULT_LOCK_DELAY, type LockDelay } from '../services/StorageService';
import { LoadingScreen } from '../widgets/LoadingScreen';
import { useMountedRef } from '../screens/shared/useMountedRef';
import { AppLockState } from '../screens/shared/appLockState';
import { useCaptureCover } from './captureCover';
import { LockTimer } from './lockTimer';

/**
 * The start gate's lock. Until the stored flag is read it shows the loading screen; while
 * locked, the lock screen covers everything the app has open, which stays mounted beneath
 * it (pages, dialogs, typed text) and comes back as it was after the unlock. The wallet state
 * starts only once the app is unlocked, so no secret is read before the lock's check. In the
 * background the lock engages after the chosen delay (LockTimer).
 */
export function WalletLoader({ children }: { children: ReactNode }) {
  const state = useMultiChainStateRef();
  const [isCheckingLock, setCheckingLock] = useState(true);
  const [isLocked, setLocked] = useState(false);
  const mountedRef = useMountedRef();
  const lastKnownFlag = useRef(false);
  const lastKnownDelay = useRef<LockDelay>(DEFAULT_LOCK_DELAY);
  const lockTimer = useRef<LockTimer | null>(null);
  lockTimer.current ??= new LockTimer(() => {
    if (mountedRef.current) setLocked(true);
  });

  /** Reads the flag and the delay; what cannot be read stays as last known. */
  const readLockSettings = useCallback(async () => {
    try {
      lastKnownFlag.current = await state.lifecycle.isAppLockEnabled();
    } catch {
      // Kept as it was: at a pause, the flag last read; at the start, on (see checkAppLock).
    }
    lastKnownDelay.current = await state.lifecycle.lockDelay().catch(() => lastKnownDelay.current);
    lockTimer.current?.configure(lastKnownFlag.current, lastKnownDelay.current);
  }, [state]);

  const checkAppLock = useCallback(async () => {
    // A flag that cannot be read may well be on: lock rather than open the wallet.
    lastKnownFlag.current = true;
    await readLockSettings();
    if (!mountedRef.current) return;
    setLocked(lastKnownFlag.current);
    setCheckingLock(false);
  }, [readLockSettings, mountedRef]);

  useEffect(() => {
    const timer = lockTimer.current!;
    const stopPause = platform.lifecycle.onPause(() => {
      timer.paused();
      void readLockSettings();
    });
    const stopResume = platform.lifecycle.onResume(() => timer.resumed());
    void checkAppLock();
    return () => {
      stopPause();
      stopResume();
      timer.dispose();
    };
  }, [checkAppLock, readLockSettings]);

  // Once unlocked for the first time, and after the first frame, so the gate is on screen before the state starts loading.
  const unlockedOnce = !isCheckingLock && !isLocked;
  const started = useRef(false);
  useEffect(() => {
    if (!unlockedOnce || started.current) return;
    const timer = setTimeout(() => {
      started.current = true;
      if (mountedRef.current) void state.init();
    }, 0);
    return () => clearTimeout(timer);
  }, [unlockedOnce, state, mountedRef]);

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
