// Imported first by index.ts: starts the browser's slow first answers while the app is evaluated.
import { openStorageEarly } from './files.web';

openStorageEarly();

/** In the browser the app builds its services and starts reading the saved session before its first render. */
export const startsBeforeFirstRender = true;
