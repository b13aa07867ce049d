import { Keyboard } from 'react-native';

import type { KeyboardPort } from './ports';

export function createKeyboard(): KeyboardPort {
  return {
    isVisible: () => Keyboard.isVisible(),
    dismiss: () => Keyboard.dismiss(),
    subscribe(listener) {
      // Android only has the "did" events.
      const shown = Keyboard.addListener('keyboardDidShow', () => listener(true));
      const hidden = Keyboard.addListener('keyboardDidHide', () => listener(false));
      return () => {
        shown.remove();
        hidden.remove();
      };
    },
  };
}
