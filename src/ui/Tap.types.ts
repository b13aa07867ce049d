import type { ReactNode } from 'react';
import type { AccessibilityState, StyleProp, ViewStyle } from 'react-native';

export interface TapProps {
  onPress: () => void;
  disabled?: boolean;
  /** A style, or one for whether a finger or the pointer is down on it. */
  style?: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);
  children: ReactNode;
  accessibilityRole: 'button' | 'tab' | 'link';
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  'aria-selected'?: boolean;
  testID?: string;
}
