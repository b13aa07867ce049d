import { type ComponentType, type KeyboardEvent, type MouseEvent, useState } from 'react';
import { View, type ViewProps } from 'react-native';

import type { TapProps } from './Tap.types';

export type { TapProps } from './Tap.types';

/** react-native-web's view takes the page's own click and key events, which the phone's types do not name. */
const WebView = View as unknown as ComponentType<
  ViewProps & { onClick?: (event: MouseEvent) => void; onKeyDown?: (event: KeyboardEvent) => void; tabIndex?: 0 | -1 }
>;

/**
 * The browser's pressable row, tab or link: a view with its role and label that takes the click,
 * is a tab stop, answers Enter (and Space, as a button does) from the keyboard, and shows the
 * pressed style while the pointer is down. A button is drawn as the page's own button, which
 * turns both keys into a click by itself. None of the general Pressable's machinery (hover and
 * press responders, long presses, delays) is built for each of the many rows of a list.
 */
export function Tap({ onPress, disabled = false, style, children, accessibilityRole, accessibilityState, ...rest }: TapProps) {
  const [pressed, setPressed] = useState(false);
  // The press is this one's alone, as with Pressable: a row or card around it does not take it too.
  const press = disabled
    ? undefined
    : (event: MouseEvent) => {
        event.stopPropagation();
        onPress();
      };
  const keys =
    disabled || accessibilityRole === 'button'
      ? undefined
      : (event: KeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          onPress();
        };
  const down = disabled ? undefined : () => setPressed(true);
  const up = pressed ? () => setPressed(false) : undefined;
  return (
    <WebView
      {...rest}
      accessibilityRole={accessibilityRole}
      accessibilityState={accessibilityState}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      onClick={press}
      onKeyDown={keys}
      onPointerDown={down}
      onPointerUp={up}
      onPointerLeave={up}
      onPointerCancel={up}
      style={typeof style === 'function' ? style({ pressed }) : style}
    >
      {children}
    </WebView>
  );
}
