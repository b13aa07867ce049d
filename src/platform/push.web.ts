import type { PushPort } from './ports';

/**
 * A browser has no push service of ours: the preview behaves as a build without push, whose rules
 * never touch the service. Should anything still ask, it is told so rather than answered with
 * made-up values.
 */
const unavailable = () => Promise.reject(new Error('Push notices are not available in the browser preview.'));

export function createPush(): PushPort {
  return {
    setChannels: unavailable,
    permission: unavailable,
    requestPermission: unavailable,
    deviceToken: unavailable,
    presented: async () => [],
    dismiss: async () => undefined,
    dismissAll: async () => undefined,
    setPresenter: () => undefined,
    onReceived: () => () => undefined,
    onTapped: () => () => undefined,
    lastTapped: async () => null,
    forgetTapped: async () => undefined,
    onToken: () => () => undefined,
    openSettings: unavailable,
  };
}
