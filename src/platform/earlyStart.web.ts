// Imported first by index.ts: starts the browser's slow first answers while the app is evaluated.
import { openStorageEarly } from './files.web';

openStorageEarly();
