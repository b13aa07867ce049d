import { useEffect, useMemo } from 'react';

import type { Channel } from '../core/model';
import type { AppStatePort } from '../platform/ports';
import { READ_INTERVAL_MS, type ChatReadDeps, createChatReadTracker } from './chatRead';

/** The read tracker of the chat on screen; returns what the timeline calls with the newest seen message. */
export function useChatRead(
  deps: Omit<ChatReadDeps, 'appActive'> & { appState: AppStatePort },
  userId: string,
  project: string,
  channel: Channel,
  enabled: boolean,
) {
  const { appState } = deps;
  // One tracker for the screen's life: the reported sequences outlive a change of channel.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const tracker = useMemo(() => createChatReadTracker({ ...deps, appActive: () => appState.current() === 'active' }), []);
  tracker.setScope({ userId, project, channel, enabled });
  useEffect(() => {
    if (!enabled) return;
    const timer = setInterval(() => void tracker.tryNow(), READ_INTERVAL_MS);
    const stop = appState.subscribe((state) => {
      if (state === 'active') void tracker.tryNow();
    });
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [tracker, appState, enabled, project, channel]);
  return tracker.seen;
}
