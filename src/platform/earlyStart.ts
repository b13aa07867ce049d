/**
 * On the phone the root screen builds the services on its first render, as before: the bundle may
 * also be evaluated for work in the background that never renders, and must not start the shell.
 */
export const startsBeforeFirstRender = false;
