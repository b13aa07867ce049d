import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TOUCH, colors } from './colors';
import { Icon, type IconName } from './Icon';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  secondary?: boolean;
  disabled?: boolean;
  loading?: boolean;
  icon?: IconName;
  /** Icon after the title (for "go forward" buttons). */
  iconAfter?: boolean;
  testID?: string;
}

export function Button({ title, onPress, secondary = false, disabled = false, loading = false, icon, iconAfter = false, testID }: ButtonProps) {
  const off = disabled || loading;
  const tint = secondary ? colors.green : colors.white;
  const glyph = loading ? (
    <ActivityIndicator size="small" color={tint} />
  ) : icon ? (
    <Icon name={icon} size={18} color={tint} />
  ) : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: off, busy: loading }}
      disabled={off}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        secondary ? styles.secondary : styles.primary,
        off ? styles.off : pressed ? styles.pressed : null,
      ]}
    >
      <View style={styles.inner}>
        {!iconAfter && glyph}
        <Text style={[styles.text, { color: tint }]}>{title}</Text>
        {iconAfter && glyph}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: TOUCH,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 12,
    justifyContent: 'center',
    alignItems: 'center',
  },
  primary: { backgroundColor: colors.green },
  secondary: { backgroundColor: colors.mint, borderWidth: 1, borderColor: colors.line },
  off: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { fontSize: 16, fontWeight: '700' },
});
