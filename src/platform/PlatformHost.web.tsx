import { createElement, useEffect, useReducer, useSyncExternalStore } from 'react';

import { previewAlerts, type AlertQueue } from './alertQueue';
import { lazyLoad } from './lazyModules';
import { watchModalLayers } from './modalLayers.web';

export interface PlatformHostProps {
  /** Only tests pass another queue. */
  queue?: AlertQueue;
}

// The dialog comes with the app's other later parts, or with the first alert if that is sooner.
const dialog = lazyLoad(() => import('./PlatformAlertDialog.web').then((loaded) => loaded.PlatformAlertDialog));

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
  useEffect(() => dialog.subscribe(loaded), []);
  useEffect(() => {
    if (alert !== null) dialog.load().catch(() => undefined);
  }, [alert]);
  const Dialog = dialog.current();
  if (alert === null || !Dialog) {
    return null;
  }
  return createElement(Dialog, { alert, queue });
}
