import type { ViewerItem } from '../core/feature';
import { failureText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { screenGuard } from '../core/sessionGuard';
import { createStore } from '../core/store';
import type { AlertsPort } from '../platform/ports';

export type { ViewerItem };

/** A media item of the "medios" list. */
export interface MediaItem {
  id: string | number;
  title?: string;
  kind?: string;
  preview?: boolean;
  source?: string;
  size?: number;
}

export const VIEWER_FAILED_TITLE = 'No se pudo abrir la vista previa';

export interface MediaViewerDeps {
  /** Names the screen on display (its view key): a viewer is opened only over the screen it was asked from. */
  screenKey(): string;
  alerts: AlertsPort;
}

export const mediaPath = (id: string | number, thumbnail = false) =>
  `/api/operations/media/file/${encodeURIComponent(String(id))}${thumbnail ? '?thumbnail=1' : ''}`;

/**
 * The viewer of the shell. The headers of a protected picture are those of the session when it is
 * built, so the session is renewed first when it is about to run out: a viewer opened after a quiet
 * spell must not load with a spent token.
 */
export function createMediaViewer(client: ServerClient, { screenKey, alerts }: MediaViewerDeps) {
  const store = createStore<ViewerItem | null>(null);
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async open(item: MediaItem) {
      if (item.preview === false) return;
      const live = screenGuard(client.sessions, screenKey);
      try {
        await client.ensureSession();
      } catch (error) {
        // A session that the server ended shows the sign-in by itself; anything else is told.
        if (live()) alerts.alert(VIEWER_FAILED_TITLE, failureText(error));
        return;
      }
      if (!live()) return;
      store.set({ source: client.protectedSource(mediaPath(item.id)), kind: item.kind === 'video' ? 'video' : 'picture', title: item.title ?? '' });
    },
    /** Anything else a subsystem shows, such as a video of the capture sheet from the phone. */
    show(item: ViewerItem) {
      store.set(item);
    },
    close() {
      if (store.getState()) store.set(null);
    },
    takeBack(): boolean {
      if (!store.getState()) return false;
      store.set(null);
      return true;
    },
  };
}

export type MediaViewer = ReturnType<typeof createMediaViewer>;
