import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { TextButton } from './Buttons';

export type AlertDialogAction = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
  destructive?: boolean;
  /** The brand colour, for an action that must stand apart from the accent. */
  brand?: boolean;
};

export type AlertDialogProps = {
  title?: string;
  /** The body; plain text is styled as dialog text, anything else is shown as given. */
  content?: ReactNode;
  children?: ReactNode;
  actions?: readonly AlertDialogAction[];
};

/**
 * A centred dialog box for `useOverlay().open`. It does not close itself: each action decides,
 * so a failed step can keep the dialog open with its input intact.
 */
export function AlertDialog({ title, content, children, actions = [] }: AlertDialogProps) {
  const body = content ?? children;
  return (
    <View style={styles.centre}>
      <View style={styles.box} role="dialog">
        {title ? (
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
        ) : null}
        {body !== undefined && body !== null ? (
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
            {typeof body === 'string' ? <Text style={styles.text}>{body}</Text> : body}
          </ScrollView>
        ) : null}
        {actions.length > 0 ? (
          <View style={styles.actions}>
            {actions.map((action, index) => (
              <TextButton
                key={`${index}:${action.label}`}
                label={action.label}
                onPress={action.onPress}
                disabled={action.disabled}
                tone={action.destructive ? 'destructive' : action.brand ? 'brand' : action.primary ? 'primary' : 'default'}
              />
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, pointerEvents: 'box-none' },
  box: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderRadius: 20,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    elevation: 12,
  },
  title: { color: colors.textPrimary, fontSize: 20, fontWeight: '700', marginBottom: 16 },
  body: { flexGrow: 0 },
  text: { color: colors.textSecondary, fontSize: 15, lineHeight: 21 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 4 },
});
