import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { S } from './styles';
import { useKeyboardVisible } from './useKeyboardVisible';

export const HIDE_KEYBOARD = 'Ocultar teclado';

export interface FormScreenProps {
  /** Usually a FormScroll with the fields. */
  children: ReactNode;
  /** Stands in a bar under the content, e.g. the save button. */
  action?: ReactNode;
}

/**
 * The frame of a form. It does not move its content for the keyboard: the form scroll inside keeps
 * the focused field visible above it, and the page or sheet around it (a KeyboardFrame) keeps its
 * bars above the keyboard.
 */
export function FormScreen({ children, action }: FormScreenProps) {
  const keyboardVisible = useKeyboardVisible();
  return (
    <View style={S.page}>
      <View style={S.flexible}>{children}</View>
      {action != null && (
        <View style={S.footer}>
          <View style={styles.bar}>{action}</View>
        </View>
      )}
      {keyboardVisible && (
        <View style={[S.footer, styles.keyboardBar]}>
          <View style={[styles.bar, styles.end]}>
            <Button title={HIDE_KEYBOARD} icon="chevron-down" secondary onPress={() => Keyboard.dismiss()} />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', maxWidth: 720, alignSelf: 'center', gap: 10 },
  end: { alignItems: 'flex-end' },
  keyboardBar: { paddingVertical: 6 },
});
