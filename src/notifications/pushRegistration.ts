/*
 * Brings the phone's permission, its device token and the server's view of this installation into
 * step, in that order. Each awaited step is followed by a check of live(), so an answer that lands
 * after the session ended publishes nothing. The status is read again after registering, since
 * registering changes it, and the tray is reconciled last. Failures before that reach the caller,
 * while a failed reconcile or version report is swallowed.
 */
import { type PermissionName, type PushCore, CHANNELS, TokenError } from './pushModel';

/** Asks for the permission where wanted, then registers this installation's token with the server. */
export function createPushRegistration(core: PushCore, reconcileWith: (live: () => boolean) => Promise<void>) {
  const { deps, store, publish, getStatus, register } = core;
  const { push, pushConfigured, installation } = deps;

  async function refreshAndRegister(ask: boolean, live: () => boolean): Promise<void> {
    const id = await installation.id();
    if (!live()) return;
    let status = await getStatus(id);
    if (!live()) return;
    let permission: PermissionName = 'unavailable';
    if (pushConfigured) {
      await push.setChannels(CHANNELS);
      if (!live()) return;
      let answer = await push.permission();
      if (!live()) return;
      // The system dialog appears only on request, and not when the server cannot send or the
      // system would no longer show it.
      if (ask && status.configured && !answer.granted && answer.canAskAgain) {
        answer = await push.requestPermission();
        if (!live()) return;
      }
      permission = answer.granted ? 'granted' : answer.canAskAgain ? 'undetermined' : 'denied';
    }
    if (permission === 'granted' && status.configured) {
      // Published before the token is asked for, so the permission is visible even if the token
      // fails.
      publish({ ...status, permission });
      let token: string;
      try {
        token = await push.deviceToken();
      } catch (error) {
        throw new TokenError(error);
      }
      if (!live()) return;
      await register(id, token);
      if (!live()) return;
      await reportVersion(live);
      if (!live()) return;
      status = await getStatus(id);
      if (!live()) return;
      publish({ ...status, permission });
      store.patch({ error: '', temporary: false });
      await reconcileWith(live).catch(() => undefined);
      return;
    }
    publish({ ...status, permission });
    store.patch({ error: '', temporary: false });
  }

  async function reportVersion(live: () => boolean): Promise<void> {
    const sessionId = core.life()?.sessionId;
    if (!deps.reportInstalledVersion || !sessionId) return;
    try {
      const id = await installation.id();
      if (live()) await deps.reportInstalledVersion(id, sessionId);
    } catch {
      // A report that did not arrive is sent again on the next occasion.
    }
  }

  return { refreshAndRegister, reportVersion };
}
