import type { KeyboardPort } from './ports';

/** A desktop browser has no on-screen keyboard to track; dismissing means leaving the field. */
export function createKeyboard(): KeyboardPort {
  return {
    isVisible: () => false,
    dismiss() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) {
        active.blur();
      }
    },
    subscribe: () => () => undefined,
  };
}
