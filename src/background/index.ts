// What the rest of the app uses of the background sends: the gate the foreground sends through,
// one run of the task, the user's Wi-Fi setting and its switch.
export { createSendGate } from './sendGate';
export { createSendLock, SEND_LOCK_LEASE_MS } from './sendLock';
export { runSendTask } from './sendTask';
export { readSendSettings } from './sendSettings';
export { SendSettingsSwitch } from './SendSettingsSwitch';
