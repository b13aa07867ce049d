import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { isMeasurable } from './useReveal';

export interface KeyboardFrameProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** How much of its bottom the content already keeps clear (the system bar's inset it pads itself). */
  bottomInset?: number;
  testID?: string;
}

/**
 * A full-screen page or sheet that keeps its bottom out from under the on-screen keyboard. Drawn
 * edge to edge, Android no longer shrinks the window for the keyboard, so what is pinned to the
 * bottom (a composer, a bar of buttons) would stay under it: while the keyboard is shown the frame
 * pads its bottom by the part of it that the keyboard covers, beyond what the content keeps clear.
 *
 * It measures itself on the screen, so a window that does shrink, or an enclosing frame that has
 * already made room, leaves nothing to pad. The browser has no on-screen keyboard to hear of.
 */
export function KeyboardFrame({ children, style, bottomInset = 0, testID }: KeyboardFrameProps) {
  const frame = useRef<View>(null);
  const keyboardTop = useRef<number | null>(null);
  const [padding, setPadding] = useState(0);

  const measure = useCallback(() => {
    const top = keyboardTop.current;
    if (top === null) {
      setPadding(0);
      return;
    }
    if (!isMeasurable(frame.current)) return;
    frame.current.measureInWindow((_x, y, _width, height) => {
      // Measuring is asynchronous: the keyboard may have gone meanwhile.
      if (keyboardTop.current !== top || !(height > 0)) return;
      setPadding(Math.max(0, Math.round(y + height - top - bottomInset)));
    });
  }, [bottomInset]);

  useEffect(() => {
    // Android only reports the "did" events.
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      keyboardTop.current = event.endCoordinates.screenY;
      measure();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
      setPadding(0);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [measure]);

  // A new inset (the screen turned) changes what is covered.
  useEffect(measure, [measure]);

  return (
    <View ref={frame} testID={testID} style={[styles.frame, style, padding > 0 && { paddingBottom: padding }]} onLayout={measure}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
