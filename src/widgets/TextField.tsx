import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '../theme/colors';

const LINE_HEIGHT = 22;
const VERTICAL_PADDING = 12;

export type TextFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** The hint shown while the field is empty. */
  placeholder?: string;
  label?: string;
  /** Shown in red under the field; the border turns red too. */
  error?: string | null;
  /** How many lines of the error show before it is cut off. */
  errorLines?: number;
  disabled?: boolean;
  multiline?: boolean;
  /** Lines of height a multi-line field reserves before it grows. */
  numberOfLines?: number;
  /** Lines a multi-line field grows to before its text scrolls. */
  maxLines?: number;
} & Pick<
  TextInputProps,
  | 'accessibilityLabel'
  | 'autoCapitalize'
  | 'autoFocus'
  | 'inputMode'
  | 'keyboardType'
  | 'maxLength'
  | 'onBlur'
  | 'onFocus'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'testID'
>;

/**
 * A dark input whose text is always shown in the clear. Suggestions and autofill are off, since
 * what is typed here is often an address, a phrase or a key that a keyboard must not learn.
 */
export function TextField({
  value,
  onChangeText,
  placeholder,
  label,
  error,
  errorLines = 2,
  disabled = false,
  multiline = false,
  numberOfLines = 1,
  maxLines,
  onFocus,
  onBlur,
  autoCapitalize = 'none',
  accessibilityLabel,
  ...rest
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const hasError = error !== undefined && error !== null && error !== '';
  const lineBox = (lines: number) => lines * LINE_HEIGHT + 2 * VERTICAL_PADDING;

  return (
    <View>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        {...rest}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textDisabled}
        accessibilityLabel={accessibilityLabel ?? label}
        editable={!disabled}
        multiline={multiline}
        numberOfLines={multiline ? numberOfLines : undefined}
        secureTextEntry={false}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        importantForAutofill="no"
        textAlignVertical={multiline ? 'top' : 'center'}
        selectionColor={colors.brandViolet}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          styles.input,
          multiline && { minHeight: lineBox(numberOfLines), maxHeight: maxLines ? lineBox(maxLines) : undefined },
          focused && styles.inputFocused,
          hasError && styles.inputError,
          disabled && styles.inputDisabled,
        ]}
      />
      {hasError ? (
        <Text numberOfLines={errorLines} style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.textSecondary, fontSize: 13, marginBottom: 6 },
  input: {
    backgroundColor: colors.background,
    color: colors.textPrimary,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    paddingHorizontal: 14,
    paddingVertical: VERTICAL_PADDING,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
  },
  inputFocused: { borderColor: colors.brandViolet },
  inputError: { borderColor: colors.warningRed },
  inputDisabled: { opacity: 0.5 },
  error: { color: colors.warningRed, fontSize: 13, lineHeight: 18, marginTop: 6 },
});
