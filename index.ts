// First, so that what it starts overlaps the evaluation of everything below.
import './src/platform/earlyStart';

import { registerRootComponent } from 'expo';

import { createApp } from './src/shell/App';

registerRootComponent(createApp());
