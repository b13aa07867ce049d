import { type Ref, useImperativeHandle, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from './colors';
import { Icon } from './Icon';
import { S } from './styles';

export interface SearchBarProps {
  value: string;
  onChange(text: string): void;
  /** The keyboard's search key. */
  onSubmit(): void;
  placeholder: string;
  accessibilityLabel: string;
  maxLength: number;
  /** Shown over the field; none where the screen's title says what is searched. */
  label?: string;
  /** Lets the screen put the focus into the field. */
  focusRef?: Ref<{ focus(): void }>;
}

/** A search field with its icon and a clear control that empties it and keeps the focus. */
export function SearchBar({ value, onChange, onSubmit, placeholder, accessibilityLabel, maxLength, label, focusRef }: SearchBarProps) {
  const input = useRef<TextInput>(null);
  useImperativeHandle(focusRef, () => ({ focus: () => input.current?.focus() }), []);
  const field = (
    <View style={styles.searchBox}>
      <Icon name="search" color={colors.muted} />
      <TextInput
        ref={input}
        style={styles.searchInput}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={accessibilityLabel}
        maxLength={maxLength}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        enterKeyHint="search"
        onSubmitEditing={onSubmit}
      />
      {value !== '' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Limpiar búsqueda"
          onPress={() => {
            onChange('');
            input.current?.focus();
          }}
          style={S.touch}
        >
          <Icon name="close" color={colors.green} />
        </Pressable>
      )}
    </View>
  );
  if (!label) return field;
  return (
    <View style={S.field}>
      <Text style={S.label}>{label}</Text>
      {field}
    </View>
  );
}

const styles = StyleSheet.create({
  searchBox: { ...S.input, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 0 },
  searchInput: { flex: 1, minHeight: 48, fontSize: 16, color: colors.ink },
});
