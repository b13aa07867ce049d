import type { AlertButton } from './ports';

export interface PendingAlert {
  id: number;
  title: string;
  message: string;
  /** Never empty: an alert given no buttons gets a single "Aceptar". */
  buttons: AlertButton[];
}

type Listener = () => void;

/**
 * Alerts raised in the browser preview wait here, first come first shown, until the host
 * component draws them and the user answers.
 */
export class AlertQueue {
  private pending: readonly PendingAlert[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  push(title: string, message: string, buttons?: AlertButton[]): void {
    const shown = buttons && buttons.length > 0 ? [...buttons] : [{ text: 'Aceptar' }];
    this.pending = [...this.pending, { id: this.nextId++, title, message, buttons: shown }];
    this.notify();
  }

  /** The alert on screen, or null. Stable between changes, as useSyncExternalStore needs. */
  current = (): PendingAlert | null => this.pending[0] ?? null;

  /** Closes the alert first, so a button that raises another alert queues it behind nothing. */
  answer(id: number, button: AlertButton): void {
    const before = this.pending.length;
    this.pending = this.pending.filter((alert) => alert.id !== id);
    if (this.pending.length === before) {
      return; // already answered: a double click must not run the action twice
    }
    this.notify();
    button.onPress?.();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}

/** The one queue of the preview page, shared by the alerts port and the host that shows it. */
export const previewAlerts = new AlertQueue();
