import { registerRootComponent } from 'expo';

import { createApp } from './src/shell/App';

const app = createApp();
if (app.ready) void app.ready.then(() => registerRootComponent(app.App));
else registerRootComponent(app.App);
