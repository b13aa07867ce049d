import { previewAlerts, type AlertQueue } from './alertQueue';
import type { AlertsPort } from './ports';

/** Queued for PlatformHost, which draws them over the app like Android's dialog. */
export function createAlerts(queue: AlertQueue = previewAlerts): AlertsPort {
  return {
    alert: (title, message, buttons) => queue.push(title, message, buttons),
  };
}
