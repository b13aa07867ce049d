import { type ComponentType, useEffect, useReducer, useSyncExternalStore } from 'react';

import { previewAlerts, type AlertQueue, type PendingAlert } from './alertQueue';
import { declareLazy } from './lazyModules';
import { watchModalLayers } from './modalLayers.web';

export interface PlatformHostProps {
  /** Only tests pass another queue. */
  queue?: AlertQueue;
}

type Dialog = ComponentType<{ alert: PendingAlert; queue: AlertQueue }>;
let dialog: Dialog | null = null;
let loading: Promise<Dialog> | null = null;
const dialogLoaded = new Set<() => void>();

/** The dialog comes once: with the app's other later parts, or with the first alert if that is sooner. */
function loadDialog(): Promise<Dialog> {
  if (dialog) return Promise.resolve(dialog);
  loading ??= import('./PlatformAlertDialog.web').then(
    (loaded) => {
      dialog = loaded.PlatformAlertDialog;
      for (const listener of [...dialogLoaded]) listener();
      return dialog;
    },
    (error: unknown) => {
      // The next alert, or the next preload, asks again.
      loading = null;
      throw error;
    },
  );
  return loading;
}
declareLazy(loadDialog);

/**
 * Draws the preview's pending alert over the whole app, in place of Android's dialog.
 * Rendered once, as the last child of the app's root view; its own modal layer keeps it above
 * the app's full-screen sheets, which are modals too.
 */
export function PlatformHost({ queue = previewAlerts }: PlatformHostProps) {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  // Whatever modal is on top, the alert's or a sheet's, the page behind it is out of reach.
  useEffect(() => (typeof document === 'undefined' || typeof MutationObserver === 'undefined' ? undefined : watchModalLayers(document)), []);
  useEffect(() => {
    dialogLoaded.add(loaded);
    return () => {
      dialogLoaded.delete(loaded);
    };
  }, []);
  useEffect(() => {
    if (alert !== null && !dialog) loadDialog().catch(() => undefined);
  }, [alert]);
  if (alert === null || !dialog) {
    return null;
  }
  const Shown = dialog;
  return <Shown alert={alert} queue={queue} />;
}
