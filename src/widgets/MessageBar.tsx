import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { durations } from '../theme/durations';
import { IconButton } from './Buttons';
import { nativeDriver } from './nativeDriver';

export type MessageBarAction = { label: string; onPress: () => void };

export type MessageBarOptions = {
  /** May hold line breaks; the bar grows to show every line. */
  text: string;
  color?: string;
  textColor?: string;
  /** Ignored for a bar with an action, which stays until it is used or dismissed. */
  durationMs?: number;
  action?: MessageBarAction;
  /** Room to leave under the bar for the page's own controls at the bottom edge (its main button). */
  inset?: number;
};

export type MessageBarApi = {
  show(bar: MessageBarOptions): void;
  /** Removes the bar on screen now; the next queued one follows. */
  dismiss(): void;
};

/**
 * The id tells bars with equal texts apart, both for removal and as the React key.
 */
type QueuedBar = MessageBarOptions & { id: number };

const ApiContext = createContext<MessageBarApi | null>(null);

let nextBarId = 1;

/**
 * Holds the queue of bars and draws the current one at the bottom, above everything rendered
 * inside it. It lives at the app root, so a screen that has closed can still call `show` safely.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedBar[]>([]);

  // Filters by id instead of dropping the head, so a second call for a bar that has already gone
  // cannot take the next one with it.
  const remove = useCallback((id: number) => setQueue((bars) => bars.filter((bar) => bar.id !== id)), []);

  // Needs no dependencies because the updaters receive the current queue. The stable object keeps
  // consumers from re-rendering whenever the queue changes.
  const api = useMemo<MessageBarApi>(
    () => ({
      show: (bar) => {
        // The id is taken outside the state updater, as React may run an updater more than once.
        const queued = { ...bar, id: nextBarId++ };
        setQueue((bars) => [...bars, queued]);
      },
      // Slicing an empty queue gives an empty queue, so a call with no bar on screen has no
      // visible effect.
      dismiss: () => setQueue((bars) => bars.slice(1)),
    }),
    [],
  );

  const current = queue[0];
  const currentId = current?.id;
  const expires = current !== undefined && current.action === undefined;
  const duration = current?.durationMs ?? durations.messageBar;
  // Depends on the head's id and not on the queue, so a bar added behind it does not restart its
  // time. With two bars of 4000 ms queued together, the second starts its timer when the first
  // leaves and goes at 8000 ms. The cleanup cancels the timer when the head is dismissed early.
  useEffect(() => {
    if (currentId === undefined || !expires) return;
    const timer = setTimeout(() => remove(currentId), duration);
    return () => clearTimeout(timer);
  }, [currentId, expires, duration, remove]);

  return (
    <ApiContext.Provider value={api}>
      <View style={styles.root}>
        {children}
        <View style={styles.host}>{current ? <Bar key={current.id} bar={current} onDone={() => remove(current.id)} /> : null}</View>
      </View>
    </ApiContext.Provider>
  );
}

export function useMessageBar(): MessageBarApi {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useMessageBar needs a MessageBarProvider above it');
  return api;
}

function Bar({ bar, onDone }: { bar: QueuedBar; onDone: () => void }) {
  const insets = useContext(SafeAreaInsetsContext);
  const [rise] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const animation = Animated.timing(rise, { toValue: 0, duration: durations.messageBarEnter, useNativeDriver: nativeDriver });
    animation.start();
    return () => animation.stop();
  }, [rise]);

  const textColor = bar.textColor ?? colors.white;
  const { action } = bar;
  const runAction = () => {
    try {
      action?.onPress();
    } finally {
      onDone();
    }
  };

  return (
    <Animated.View
      style={[
        styles.bar,
        {
          backgroundColor: bar.color ?? colors.messageBarDefault,
          marginBottom: 12 + (insets?.bottom ?? 0) + (bar.inset ?? 0),
          paddingRight: action ? 4 : 16,
          // A bar kept above a page's controls does not slide in over them from below.
          transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [0, bar.inset === undefined ? 24 : 0] }) }],
        },
      ]}
    >
      <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.text, { color: textColor }]}>
        {bar.text}
      </Text>
      {action ? (
        <>
          <Pressable accessibilityRole="button" onPress={runAction} hitSlop={8} style={styles.action}>
            <Text style={[styles.actionLabel, { color: textColor }]}>{action.label}</Text>
          </Pressable>
          <IconButton icon="close" size={20} color={textColor} accessibilityLabel="Close message" onPress={onDone} />
        </>
      ) : null}
    </Animated.View>
  );
}

/**
 * The host spans the bottom edge; box-none lets touches beside the bar reach the page beneath.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    paddingVertical: 12,
    paddingLeft: 16,
    borderRadius: 10,
    minHeight: 48,
    elevation: 6,
  },
  text: { flex: 1, fontSize: 14, lineHeight: 20, paddingRight: 8 },
  action: { paddingHorizontal: 8, paddingVertical: 6 },
  actionLabel: { fontSize: 14, fontWeight: '700' },
});
