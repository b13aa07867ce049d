// First, so that what it starts overlaps the evaluation of everything below.
import './src/platform/earlyStart';

import { registerRootComponent } from 'expo';

import App from './src/shell/App';

registerRootComponent(App);
