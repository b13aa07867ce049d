import { previewAlerts } from './alertQueue';
import type { BackKeyPort } from './ports';

const GUARD = 'morvalanBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * The preview's back key is Escape or the browser's back button. For the latter, a guard
 * entry is kept on top of the history: going back pops only the guard, which is pushed
 * again at once, so the page itself is never left.
 *
 * Handlers are asked newest first until one takes the key. While an alert is on screen the
 * key is swallowed, as Android's dialog does.
 */
export function createBackKey(): BackKeyPort {
  const handlers: (() => boolean)[] = [];

  const press = (): boolean => {
    if (previewAlerts.current() !== null) {
      return true;
    }
    for (let index = handlers.length - 1; index >= 0; index--) {
      if (handlers[index]()) {
        return true;
      }
    }
    return false;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented && press()) {
      event.preventDefault();
    }
  };

  const pushGuard = () => window.history.pushState({ [GUARD]: true }, '');

  const onPopState = () => {
    pushGuard();
    press();
  };

  const listen = () => {
    // Subscribing again after everyone left must not stack a second guard.
    if (!isGuard(window.history.state)) {
      pushGuard();
    }
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('popstate', onPopState);
  };

  const stopListening = () => {
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('popstate', onPopState);
  };

  return {
    subscribe(handler) {
      const entry = () => handler();
      handlers.push(entry);
      if (handlers.length === 1) {
        listen();
      }
      return () => {
        const index = handlers.indexOf(entry);
        if (index !== -1) {
          handlers.splice(index, 1);
          if (handlers.length === 0) {
            stopListening();
          }
        }
      };
    },
    // react-native-web's modal asks to close on the Escape that this adapter hears already.
    pressFromModal: () => undefined,
    exitApp() {
      // A page cannot close its own tab. The request is only marked on the document, where
      // the browser tests can see that the app asked to leave.
      document.documentElement.dataset.exitRequested = 'true';
    },
  };
}
