/*
 * Draws a pressable button with a title and an optional icon, in a primary and a secondary look.
 * Loading and disabled fold into one off flag, which drives the refusal of presses, the
 * accessibility state and the dimming. The icon or spinner is built once and placed before or
 * after the title.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { Icon, type IconName } from './Icon';
import { S } from './styles';
import { Tap } from './Tap';

export interface ButtonProps {
  /** Shown and spoken. */
  title: string;
  onPress: () => void;
  secondary?: boolean;
  disabled?: boolean;
  /** Shows a spinner in place of the icon and refuses presses. */
  loading?: boolean;
  icon?: IconName;
  /** Icon after the title (for "go forward" buttons). */
  iconAfter?: boolean;
  /** Icon over the title, for the large tiles of a grid. */
  stacked?: boolean;
  testID?: string;
}

export function Button({
  title,
  onPress,
  secondary = false,
  disabled = false,
  loading = false,
  icon,
  iconAfter = false,
  stacked = false,
  testID,
}: ButtonProps) {
  // Loading blocks presses too, so a second tap can't start the work again while the caller keeps
  // `loading` set.
  const off = disabled || loading;
  const tint = secondary ? colors.green : colors.white;
  // Loading is tested before the icon, so a button without an icon still gets a spinner, and
  // `iconAfter` moves the spinner as well. Its test id derives from the button's: "save" gives
  // "save-spinner".
  const glyph = loading ? (
    <ActivityIndicator testID={testID ? `${testID}-spinner` : undefined} size="small" color={tint} />
  ) : icon ? (
    <Icon name={icon} size={18} color={tint} />
  ) : null;
  return (
    <Tap
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: off, busy: loading }}
      disabled={off}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        S.button,
        secondary && S.secondary,
        stacked && styles.stacked,
        off ? styles.off : pressed ? styles.pressed : null,
      ]}
    >
      <View style={stacked ? styles.column : styles.row}>
        {!iconAfter && glyph}
        <Text style={[S.buttonText, secondary && S.secondaryText]}>{title}</Text>
        {iconAfter && glyph}
      </View>
    </Tap>
  );
}

const styles = StyleSheet.create({
  stacked: { minHeight: 82, paddingHorizontal: 12 },
  off: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  column: { alignItems: 'center', justifyContent: 'center', gap: 6 },
});
