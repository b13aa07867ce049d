/*
 * Compares the notices on display with the server's answer, decides whether an arriving notice is
 * shown, and opens a tapped one. Every path begins by checking that the session is still the same
 * and checks again after its server calls, because a sign-out can happen during any wait. Update
 * notices carry a prefixed id and have endpoints of their own; the other notices share a second
 * set. Failures of the reconciling reach the caller, while showing and tapping handle theirs here.
 */
import { RequestError } from '../core/requestError';
import type { PushNotice } from '../platform/ports';
import { UPDATE_PREFIX, isUpdateNotice, pushNoticeId } from './noticeRoute';
import { type PushCore, RECONCILE_CHUNK, asRecord, texts } from './pushModel';

/** The tray: kept in step with the server, notices shown or hidden as they arrive, taps opened. */
export function createPushTray(core: PushCore) {
  const { deps, store, guard, publish, getStatus } = core;
  const { client, push, pushConfigured, installation } = deps;

  async function reconcileWith(live: () => boolean): Promise<void> {
    if (!live()) return;
    const id = await installation.id();
    if (!live()) return;
    if (pushConfigured) {
      const tray = await push.presented();
      if (!live()) return;
      // Each chunk is dismissed before the next is asked about, so a failure further on rejects
      // but leaves the earlier removals done. An empty tray skips the loop and goes straight to
      // the status.
      for (let start = 0; start < tray.length; start += RECONCILE_CHUNK) {
        const chunk = tray.slice(start, start + RECONCILE_CHUNK);
        const others = new Set<string>();
        const updates = new Set<string>();
        for (const notice of chunk) {
          const noticeId = pushNoticeId(notice.data);
          if (!noticeId) continue;
          // The server is asked with the bare id; the prefix goes back on when its answer is read,
          // so that dismissOf compares like with like.
          if (isUpdateNotice(noticeId)) updates.add(noticeId.slice(UPDATE_PREFIX.length));
          else others.add(noticeId);
        }
        const remove = new Set<string>();
        if (others.size > 0) {
          const answer = asRecord(await client.api('/api/mobile/push/reconcile', { installationId: id, ids: [...others] }));
          for (const removed of texts(answer.remove)) remove.add(removed);
        }
        if (updates.size > 0) {
          const answer = asRecord(await client.api('/api/mobile/updates/reconcile', { installationId: id, ids: [...updates] }));
          for (const removed of texts(answer.remove)) remove.add(UPDATE_PREFIX + removed);
        }
        if (!live()) return;
        await dismissOf(chunk, remove);
        if (!live()) return;
      }
    }
    // Without push on this build there is no tray, but the unread counter still follows the server.
    const status = await getStatus(id);
    // Read after the request, so the fresh fields are merged over the latest status and not over
    // one from before the wait. With no status yet, nothing is published.
    const current = store.getState().status;
    if (!live() || !current) return;
    publish({ ...current, ...status });
  }

  async function dismissOf(chunk: PushNotice[], remove: Set<string>) {
    for (const notice of chunk) {
      const noticeId = pushNoticeId(notice.data);
      // A failed dismissal is swallowed so that the remaining notices still get their turn.
      if (noticeId && remove.has(noticeId)) await push.dismiss(notice.key).catch(() => undefined);
    }
  }

  /** Whether a notice arriving while the app is open is shown. */
  async function present(notice: PushNotice): Promise<boolean> {
    const live = guard();
    if (!live()) return false;
    const id = pushNoticeId(notice.data);
    // Without an id there is nothing to ask the server, so the notice is shown.
    if (!id) return true;
    try {
      if (isUpdateNotice(id)) {
        const reminder = asRecord(await client.api(`/api/mobile/updates/reminders/${encodeURIComponent(id.slice(UPDATE_PREFIX.length))}`));
        if (!live()) return false;
        const installed = deps.installedBuild();
        // Shown only for a build newer than the installed one: installed 41 with versionCode 42
        // shows, 42 with 42 does not, and an unknown installed build does not either.
        return reminder.eligible === true && typeof reminder.versionCode === 'number' && installed !== null && installed < reminder.versionCode;
      }
      const record = asRecord(await client.api(`/api/mobile/push/notices/${encodeURIComponent(id)}`));
      if (!live()) return false;
      const view = deps.currentView();
      const channel = record.channel === 'shared' ? 'shared' : 'internal';
      // Hidden only when the very chat it belongs to is on screen: same project and same channel,
      // where anything but 'shared' counts as internal.
      const sameChat = view.tab === 'obras' && view.section === 'chat' && view.project !== null && view.project === record.project && view.channel === channel;
      return !sameChat;
    } catch {
      // A failed lookup keeps the notice hidden.
      return false;
    }
  }

  async function tapped(notice: PushNotice): Promise<void> {
    const live = guard();
    if (!live()) return;
    const id = pushNoticeId(notice.data);
    if (!id) {
      await push.forgetTapped().catch(() => undefined);
      return;
    }
    try {
      await deps.open(id);
      // Forgotten only after a successful open in the same session.
      if (live()) await push.forgetTapped().catch(() => undefined);
    } catch (error) {
      // Content the user can no longer see, or that is gone, is not offered again.
      if (error instanceof RequestError && (error.status === 403 || error.status === 404)) await push.forgetTapped().catch(() => undefined);
      // Also told for a 403 or 404, after the notice has been forgotten. Other errors leave it
      // remembered, so start can pick it up again through lastTapped.
      if (live()) deps.openFailed(error);
    }
  }

  return { reconcileWith, present, tapped };
}
