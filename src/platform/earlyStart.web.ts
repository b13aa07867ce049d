/** In the browser the app builds its services and starts reading the saved session before its first render. */
export const startsBeforeFirstRender = true;
