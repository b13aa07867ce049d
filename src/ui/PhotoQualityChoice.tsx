/*
 * Lets the user choose between two photo qualities, drawn as a radio group. The component holds no
 * state: the caller passes the current value, a press hands the chosen one to onChange, and the
 * check moves once the caller passes that value back. The same group is used bare in a file row or
 * wrapped with a heading and a note.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TOUCH, colors } from './colors';
import { S } from './styles';

/** How a photo is sent: reduced ("normal") or as taken ("original"). */
export type PhotoQuality = 'normal' | 'original';

export const QUALITY_LABEL = 'Calidad para las próximas fotos';
export const QUALITY_NOTE =
  'Normal: hasta 2048 px y menor peso cuando sea posible. Original: sin procesamiento adicional de Morvalan. Videos y documentos se conservan.';

/**
 * The order here is the order on screen, and each label also forms the spoken name, as in "Calidad
 * Normal".
 */
const OPTIONS: readonly { value: PhotoQuality; label: string }[] = [
  { value: 'normal', label: 'Normal' },
  { value: 'original', label: 'Original' },
];

export interface PhotoQualityChoiceProps {
  value: PhotoQuality;
  /**
   * Called on a press of the checked option too, so the caller must accept a value equal to the
   * current one.
   */
  onChange: (value: PhotoQuality) => void;
  disabled?: boolean;
  /** Only the two buttons, for a file row. */
  compact?: boolean;
  /** What the compact pair is read out as; the full choice goes by its own heading. */
  label?: string;
}

export function PhotoQualityChoice({ value, onChange, disabled = false, compact = false, label }: PhotoQualityChoiceProps) {
  // A compact pair without a label leaves the group unnamed for a screen reader, since no heading
  // is drawn to name it.
  const groupLabel = compact ? label : QUALITY_LABEL;
  const buttons = (
    <View accessibilityRole="radiogroup" accessibilityLabel={groupLabel} style={styles.row}>
      {OPTIONS.map((option) => {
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
  // Returned without the field wrapper, so the surrounding row decides the spacing.
  if (compact) return buttons;
  return (
    <View style={S.field}>
      <Text style={S.label}>{QUALITY_LABEL}</Text>
      {buttons}
      <Text style={S.note}>{QUALITY_NOTE}</Text>
    </View>
  );
}

/**
 * Later entries of a style array win, so the checked green replaces the white background and line
 * colour of the option. The disabled style changes just the opacity, which keeps the checked
 * option recognisable while dimmed.
 */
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
