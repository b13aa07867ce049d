import { BackHandler } from 'react-native';

import type { BackKeyPort } from './ports';

/**
 * The back key goes to the app's handlers, newest first, until one takes it. Android's own
 * reaction (closing the activity) happens only when the app asks for it with exitApp():
 * a key nobody took is swallowed, since the app decides every navigation itself. With no
 * handler subscribed at all, Android's default applies.
 */
export function createBackKey(): BackKeyPort {
  const handlers: (() => boolean)[] = [];
  let pressing = false;
  let exitDuringPress = false;
  let subscription: { remove(): void } | null = null;

  const onBackPress = (): boolean => {
    pressing = true;
    exitDuringPress = false;
    try {
      for (let index = handlers.length - 1; index >= 0; index--) {
        if (handlers[index]()) {
          break;
        }
      }
    } finally {
      pressing = false;
    }
    // Answering false hands the key to React Native, which then exits the app itself.
    return !exitDuringPress;
  };

  return {
    subscribe(handler) {
      // Each subscription is its own entry, so the same function subscribed twice unsubscribes once.
      const entry = () => handler();
      handlers.push(entry);
      subscription ??= BackHandler.addEventListener('hardwareBackPress', onBackPress);
      return () => {
        const index = handlers.indexOf(entry);
        if (index !== -1) {
          handlers.splice(index, 1);
        }
        if (handlers.length === 0 && subscription) {
          subscription.remove();
          subscription = null;
        }
      };
    },
    pressFromModal() {
      // With nobody listening there is no order to follow, and a modal does nothing by itself.
      if (handlers.length === 0) return;
      if (!onBackPress()) BackHandler.exitApp();
    },
    exitApp() {
      if (pressing) {
        // Leaving through the press's own answer keeps the exit from running twice.
        exitDuringPress = true;
      } else {
        BackHandler.exitApp();
      }
    },
  };
}
