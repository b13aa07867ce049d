import { createContext, useContext } from 'react';

/** A focusable field as the enclosing form scroll sees it. */
export interface FocusTarget {
  /** Whether the field still holds the focus when the check runs. */
  isFocused(): boolean;
  /** The field's box in window coordinates. */
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

export type RegisterFocus = (target: FocusTarget) => void;

const ignore: RegisterFocus = () => undefined;

export const FormFocusContext = createContext<RegisterFocus>(ignore);

/** The registration function of the nearest form scroll; outside one it does nothing. */
export function useFormFocus(): RegisterFocus {
  return useContext(FormFocusContext);
}
