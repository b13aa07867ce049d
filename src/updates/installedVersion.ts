import type { ServerClient } from '../core/serverClient';
import type { InstalledApp } from './release';

/** The same session, installation and build are reported at most once in this time. */
export const REPORT_INTERVAL_MS = 30_000;

export type ReportInstalledVersion = (installationId: string, sessionId: string) => Promise<void>;

/**
 * Tells the server which version this installation runs. Called by the push service at session
 * start, on return to the foreground and after a registration; repeated calls within the interval
 * (or while one is on its way) send nothing more. A failure is left for the next call.
 */
export function createInstalledVersionReporter(deps: { client: ServerClient; installed: InstalledApp; now: () => number }): ReportInstalledVersion {
  const { client, installed, now } = deps;
  let last: { key: string; at: number } | null = null;
  let inFlight: { key: string; done: Promise<void> } | null = null;

  return async (installationId, sessionId) => {
    const session = client.sessions.current();
    if (!session || session.sessionId !== sessionId) return;
    const { packageName, versionName, build } = installed;
    if (!packageName || !versionName || !(build >= 1) || !installationId) return;
    const key = JSON.stringify([session.user.id, sessionId, installationId, build]);
    if (last && last.key === key && now() - last.at < REPORT_INTERVAL_MS && now() >= last.at) return;
    if (inFlight && inFlight.key === key) return inFlight.done;

    const send = async () => {
      try {
        await client.api('/api/mobile/updates/device', { installationId, packageName, version: versionName, versionCode: build });
        const after = client.sessions.current();
        if (after && after.sessionId === sessionId && after.user.id === session.user.id) last = { key, at: now() };
      } catch {
        // Nothing is noted: the next call tries again.
      }
    };
    const done = send().finally(() => {
      if (inFlight?.done === done) inFlight = null;
    });
    inFlight = { key, done };
    return done;
  };
}
