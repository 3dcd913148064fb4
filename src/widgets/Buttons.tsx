import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { Icon, type IconName } from './Icon';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: IconName;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

type Look = { fill: string; fillDisabled: string; text: string; textDisabled: string };

const primaryLook: Look = {
  fill: colors.accent,
  fillDisabled: colors.disabledFill,
  text: colors.black,
  textDisabled: colors.textDisabled,
};

const secondaryLook: Look = {
  fill: colors.surface,
  fillDisabled: colors.surface,
  text: colors.textPrimary,
  textDisabled: colors.textDisabled,
};

function FilledButton({ label, onPress, disabled = false, icon, accessibilityLabel, testID, style, look }: ButtonProps & { look: Look }) {
  const textColor = disabled ? look.textDisabled : look.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.filled,
        { backgroundColor: disabled ? look.fillDisabled : look.fill },
        pressed && styles.pressed,
        style,
      ]}
    >
      <View style={styles.row}>
        {icon ? <Icon name={icon} size={20} color={textColor} style={styles.icon} /> : null}
        <Text style={[styles.filledLabel, { color: textColor }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/** The one main action of a screen: full width, accent fill, black text. */
export function PrimaryButton(props: ButtonProps) {
  return <FilledButton {...props} look={primaryLook} />;
}

/** An alternative action next to a primary one, on the subdued surface colour. */
export function SecondaryButton(props: ButtonProps) {
  return <FilledButton {...props} look={secondaryLook} />;
}

export type TextButtonTone = 'default' | 'primary' | 'destructive' | 'brand';

const toneColors: Record<TextButtonTone, string> = {
  default: colors.textSecondary,
  primary: colors.accent,
  destructive: colors.warningRed,
  brand: colors.brandViolet,
};

/** A label without a fill, as in dialog actions and inline links. */
export function TextButton({
  label,
  onPress,
  disabled = false,
  icon,
  accessibilityLabel,
  testID,
  style,
  tone = 'default',
}: ButtonProps & { tone?: TextButtonTone }) {
  const textColor = disabled ? colors.textDisabled : toneColors[tone];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.text, pressed && styles.pressed, style]}
    >
      <View style={styles.row}>
        {icon ? <Icon name={icon} size={18} color={textColor} style={styles.icon} /> : null}
        <Text style={[styles.textLabel, { color: textColor }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

export type IconButtonProps = {
  icon: IconName;
  /** Read by screen readers in place of a visible label. */
  accessibilityLabel: string;
  onPress: () => void;
  disabled?: boolean;
  size?: number;
  color?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A round touch target around a single icon, such as a close or copy control. */
export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  disabled = false,
  size = 24,
  color = colors.white,
  testID,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed, style]}
    >
      <Icon name={icon} size={size} color={disabled ? colors.textDisabled : color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  filled: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 14,
    paddingHorizontal: 20,
    justifyContent: 'center',
    marginVertical: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 8 },
  filledLabel: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  text: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 8 },
  textLabel: { fontSize: 15, fontWeight: '600' },
  iconButton: { padding: 8, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
});
