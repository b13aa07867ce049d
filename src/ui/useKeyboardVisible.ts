import { useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

// The kit reads React Native's Keyboard directly (it is drawing, not a rule of the app);
// react-native-web provides one that never shows.
function subscribe(changed: () => void): () => void {
  // Android only reports the "did" events. Keyboard records them before any later listener hears them.
  const shown = Keyboard.addListener('keyboardDidShow', changed);
  const hidden = Keyboard.addListener('keyboardDidHide', changed);
  return () => {
    shown.remove();
    hidden.remove();
  };
}

const isVisible = () => Keyboard.isVisible();

/** True while the on-screen keyboard is shown. */
export function useKeyboardVisible(): boolean {
  return useSyncExternalStore(subscribe, isVisible, isVisible);
}
