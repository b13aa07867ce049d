import { registerRootComponent } from 'expo';

import { createApp } from './src/shell/App';
import { defineSendTask } from './src/shell/sendTaskEntry';

// The system may start the app without a screen to run the background sends: the task is defined first.
defineSendTask();

const app = createApp();
if (app.ready) void app.ready.then(() => registerRootComponent(app.App));
else registerRootComponent(app.App);
