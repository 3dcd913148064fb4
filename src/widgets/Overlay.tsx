import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';

export type OverlayOptions = {
  /** Whether a tap on the backdrop or the back button closes it; true unless set. */
  dismissible?: boolean;
  /** Runs when the user dismisses the overlay, not when the code closes it. */
  onDismiss?: () => void;
};

export type OverlayHandle = { close(): void; isOpen(): boolean };

/**
 * Builds the overlay's content once. Return a component element (`<MyDialog close={close} />`)
 * so the content keeps its own state and reads live data through hooks.
 */
export type OverlayRender = (close: () => void) => ReactNode;

export type OverlayApi = { open(render: OverlayRender, options?: OverlayOptions): OverlayHandle };

type Entry = {
  id: number;
  render: OverlayRender;
  dismissible: boolean;
  onDismiss?: () => void;
  close: () => void;
};

type Stack = {
  entries: readonly Entry[];
  dismiss(entry: Entry): void;
  /** What the back button does: true when an overlay took it. */
  handleBack(): boolean;
};

const ApiContext = createContext<OverlayApi | null>(null);
const StackContext = createContext<Stack | null>(null);

let nextOverlayId = 1;

/** Keeps the stack of open dialogs and sheets; an `OverlayHost` inside it draws them. */
export function OverlayProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  // Answers isOpen() and the back button at once, before React has rendered the change.
  const open = useRef(new Map<number, Entry>());

  const api = useMemo<OverlayApi>(
    () => ({
      open: (render, options = {}) => {
        const id = nextOverlayId++;
        const close = () => {
          if (!open.current.delete(id)) return;
          setEntries((list) => list.filter((entry) => entry.id !== id));
        };
        const entry: Entry = { id, render, dismissible: options.dismissible ?? true, onDismiss: options.onDismiss, close };
        open.current.set(id, entry);
        setEntries((list) => [...list, entry]);
        return { close, isOpen: () => open.current.has(id) };
      },
    }),
    [],
  );

  const dismiss = useCallback((entry: Entry) => {
    if (!entry.dismissible || !open.current.has(entry.id)) return;
    entry.close();
    entry.onDismiss?.();
  }, []);

  const handleBack = useCallback(() => {
    const top = [...open.current.values()].at(-1);
    if (!top) return false;
    // A dialog that must be answered swallows the back press so the page under it stays put.
    dismiss(top);
    return true;
  }, [dismiss]);

  const stack = useMemo<Stack>(() => ({ entries, dismiss, handleBack }), [entries, dismiss, handleBack]);

  return (
    <ApiContext.Provider value={api}>
      <StackContext.Provider value={stack}>{children}</StackContext.Provider>
    </ApiContext.Provider>
  );
}

export function useOverlay(): OverlayApi {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useOverlay needs an OverlayProvider above it');
  return api;
}

function useStack(): Stack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('OverlayHost and OverlayPage need an OverlayProvider above them');
  return stack;
}

/**
 * The layer the overlays render in: fills its parent, sits above the siblings before it and lets
 * touches through where no overlay is open. Whatever comes after it (the lock layer) covers it.
 */
export function OverlayHost() {
  const { entries, dismiss, handleBack } = useStack();

  // Subscribed once, so a handler added later (the lock layer's) still runs before this one.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBack);
    return () => subscription.remove();
  }, [handleBack]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && handleBack()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [handleBack]);

  return (
    <View style={styles.host}>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <View
            key={entry.id}
            style={StyleSheet.absoluteFill}
            importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={!isTop}
          >
            <Pressable
              testID="overlay-backdrop"
              accessible={false}
              importantForAccessibility="no"
              style={[StyleSheet.absoluteFill, styles.backdrop]}
              onPress={() => dismiss(entry)}
            />
            <View style={styles.content}>
              <OverlayContent render={entry.render} close={entry.close} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

/** Rendered once per overlay; later changes to the stack do not rebuild the content. */
const OverlayContent = memo(function OverlayContent({ render, close }: { render: OverlayRender; close: () => void }) {
  return <>{render(close)}</>;
});

/**
 * Wraps the page content so screen readers skip it while an overlay is open, as a sighted user
 * cannot reach it behind the backdrop either.
 */
export function OverlayPage({ children }: { children: ReactNode }) {
  const { entries } = useStack();
  return (
    <View style={styles.page} importantForAccessibility={entries.length > 0 ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  backdrop: { backgroundColor: colors.backdrop },
  content: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  page: { flex: 1 },
});
