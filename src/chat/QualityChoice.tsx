/*
 * Renders a two-option radio group for photo quality. The caller owns the choice: the current
 * value comes in as a prop, a press reports an option through onChange, and nothing is kept here.
 * The same buttons serve both layouts, bare in the compact one and between a heading and an
 * explanatory note in the full one.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoQuality } from '../capture';
import { S, TOUCH, colors } from '../ui';

/**
 * The buttons appear in this order; value is what onChange reports, and label is both drawn and
 * used in the accessibility label.
 */
const OPTIONS: readonly { value: PhotoQuality; label: string }[] = [
  { value: 'normal', label: 'Normal' },
  { value: 'original', label: 'Original' },
];

export const QUALITY_LABEL = 'Calidad para las próximas fotos';
export const QUALITY_NOTE =
  'Normal: hasta 2048 px y menor peso cuando sea posible. Original: sin procesamiento adicional de Morvalan. Videos y documentos se conservan.';

/** The photo quality pair: the whole choice on the attach sheet, only the two buttons on a file card. */
export function QualityChoice({
  value,
  onChange,
  disabled = false,
  compact = false,
  label,
}: {
  value: PhotoQuality;
  onChange(value: PhotoQuality): void;
  disabled?: boolean;
  compact?: boolean;
  /**
   * Names the radio group for screen readers in the compact layout only; the full layout uses
   * QUALITY_LABEL and ignores this.
   */
  label?: string;
}) {
  const buttons = (
    <View accessibilityRole="radiogroup" accessibilityLabel={compact ? label : QUALITY_LABEL} style={styles.row}>
      {OPTIONS.map((option) => {
        // Affects the look and the accessibility state only: pressing the checked option still
        // calls onChange, with the same value.
        const checked = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            accessibilityLabel={`Calidad ${option.label}`}
            accessibilityState={{ checked, disabled }}
            aria-checked={checked}
            disabled={disabled}
            onPress={() => onChange(option.value)}
            style={[styles.option, checked && styles.checked, disabled && styles.off]}
          >
            <Text style={[styles.text, checked && styles.checkedText]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
  if (compact) return buttons;
  return (
    <View style={S.field}>
      <Text style={S.label}>{QUALITY_LABEL}</Text>
      {buttons}
      <Text style={S.note}>{QUALITY_NOTE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  option: {
    flex: 1,
    minHeight: TOUCH,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  checked: { backgroundColor: colors.green, borderColor: colors.green },
  text: { fontSize: 14, fontWeight: '600', color: colors.ink },
  checkedText: { color: colors.white },
  off: { opacity: 0.5 },
});
