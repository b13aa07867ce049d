import { createContext, useContext } from 'react';

/** A view that can tell where it is on screen. */
export type Measurable = { measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void };

// The native and the web views are host instances that measure themselves, though the component
// class types do not declare it.
export function isMeasurable(node: unknown): node is Measurable {
  return typeof (node as Partial<Measurable> | null)?.measureInWindow === 'function';
}

/** Scrolls the enclosing form so that the view is in sight. */
export type RevealView = (view: Measurable) => void;

export const RevealContext = createContext<RevealView | null>(null);

/** The enclosing form's reveal, or null outside a form. */
export function useReveal(): RevealView | null {
  return useContext(RevealContext);
}
