import { type Ref, useMemo, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { colors } from './colors';
import { mergeRefs } from './mergeRefs';
import { S } from './styles';
import { type FocusTarget, useFormFocus } from './useFormFocus';

export interface FieldProps extends Omit<TextInputProps, 'style'> {
  /** Shown above the input and spoken as its name. */
  label: string;
  /** A note under the input. */
  hint?: string;
  /** Announced as an alert under the input, which gets a red border. */
  error?: string;
  inputRef?: Ref<TextInput>;
}

/** A labelled text input that keeps itself visible above the keyboard inside a form scroll. */
export function Field({
  label,
  hint,
  error,
  inputRef,
  multiline = false,
  editable = true,
  returnKeyType,
  onFocus,
  onBlur,
  onSubmitEditing,
  ...input
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  const register = useFormFocus();
  const box = useRef<View | null>(null);
  const field = useRef<TextInput | null>(null);
  const setInput = useMemo(() => mergeRefs(field, inputRef), [inputRef]);
  // One target per field, so the form scroll can tell whether the focus moved on meanwhile.
  const target = useMemo<FocusTarget>(
    () => ({
      isFocused: () => field.current?.isFocused() === true,
      measureInWindow: (callback) => box.current?.measureInWindow(callback),
    }),
    [],
  );
  const invalid = !!error;

  return (
    <View ref={box} style={S.field}>
      <Text style={S.label}>{label}</Text>
      <TextInput
        ref={setInput}
        accessibilityLabel={label}
        placeholderTextColor={colors.placeholder}
        editable={editable}
        multiline={multiline}
        returnKeyType={returnKeyType ?? (multiline ? 'default' : 'done')}
        {...input}
        onFocus={(event) => {
          setFocused(true);
          register(target);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        onSubmitEditing={(event) => {
          if (onSubmitEditing) onSubmitEditing(event);
          else if (!multiline) Keyboard.dismiss();
        }}
        style={[
          S.input,
          multiline && styles.multiline,
          focused && styles.focused,
          invalid && styles.invalid,
          !editable && styles.readOnly,
        ]}
      />
      {!!hint && <Text style={S.note}>{hint}</Text>}
      {invalid && (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  multiline: { minHeight: 112, maxHeight: 180, paddingTop: 12, paddingBottom: 12, textAlignVertical: 'top' },
  focused: { borderColor: colors.green },
  // After `focused`, so a field with an error stays red while it is edited.
  invalid: { borderColor: colors.red },
  readOnly: { opacity: 0.6 },
  error: { fontSize: 12, lineHeight: 17, color: colors.red },
});
