import type {
  AlertButton,
  AlertsPort,
  AppInfoPort,
  AppStateName,
  AppStatePort,
  BackKeyPort,
  KeyboardPort,
  LinksPort,
  NetworkStatePort,
} from '../ports';

/** Listeners of one fake; unsubscribing twice is harmless, as with the real emitters. */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    // Wrapped, so the same function subscribed twice is two subscriptions.
    const entry = (value: T) => listener(value);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) {
      listener(value);
    }
  }

  get size(): number {
    return this.set.size;
  }
}

export class FakeNetwork implements NetworkStatePort {
  private readonly listeners = new Listeners<boolean | null>();

  constructor(private connected: boolean | null = true) {}

  /** Like NetInfo, a new listener hears the current state at once. */
  subscribe(listener: (connected: boolean | null) => void): () => void {
    const unsubscribe = this.listeners.add(listener);
    listener(this.connected);
    return unsubscribe;
  }

  emit(connected: boolean | null): void {
    this.connected = connected;
    this.listeners.emit(connected);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeAppState implements AppStatePort {
  private readonly listeners = new Listeners<AppStateName>();

  constructor(private state: AppStateName = 'active') {}

  current(): AppStateName {
    return this.state;
  }

  subscribe(listener: (state: AppStateName) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Notifies even when the state is unchanged; the app must cope with repeated reports. */
  set(state: AppStateName): void {
    this.state = state;
    this.listeners.emit(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeKeyboard implements KeyboardPort {
  dismissCount = 0;
  private visible = false;
  private readonly listeners = new Listeners<boolean>();

  isVisible(): boolean {
    return this.visible;
  }

  dismiss(): void {
    this.dismissCount += 1;
    this.hide();
  }

  subscribe(listener: (visible: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  show(): void {
    this.change(true);
  }

  hide(): void {
    this.change(false);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private change(visible: boolean): void {
    if (this.visible !== visible) {
      this.visible = visible;
      this.listeners.emit(visible);
    }
  }
}

/** The back key as the adapters deliver it: handlers asked newest first until one takes it. */
export class FakeBackKey implements BackKeyPort {
  exited = false;
  private readonly handlers: (() => boolean)[] = [];

  subscribe(handler: () => boolean): () => void {
    const entry = () => handler();
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index !== -1) {
        this.handlers.splice(index, 1);
      }
    };
  }

  exitApp(): void {
    this.exited = true;
  }

  /** A modal asked to close: on the phone, the back key delivered to the shown modal. */
  pressFromModal(): void {
    this.press();
  }

  /** Presses the key; true when a handler took it. */
  press(): boolean {
    for (let index = this.handlers.length - 1; index >= 0; index--) {
      if (this.handlers[index]()) {
        return true;
      }
    }
    return false;
  }

  get handlerCount(): number {
    return this.handlers.length;
  }
}

export interface RecordedAlert {
  title: string;
  message: string;
  /** As given; empty when the app passed none (the dialog then shows "Aceptar"). */
  buttons: AlertButton[];
}

export class FakeAlerts implements AlertsPort {
  readonly alerts: RecordedAlert[] = [];
  private readonly answered = new WeakSet<RecordedAlert>();

  alert(title: string, message: string, buttons?: AlertButton[]): void {
    this.alerts.push({ title, message, buttons: buttons ? [...buttons] : [] });
  }

  get last(): RecordedAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  /**
   * Answers the last alert with the button of that text, as the user would: once. A dialog
   * without buttons can be answered with "Aceptar".
   */
  press(text: string): void {
    const alert = this.last;
    if (!alert) {
      throw new Error(`No alert to press "${text}" on`);
    }
    if (this.answered.has(alert)) {
      throw new Error(`The alert "${alert.title}" was already answered`);
    }
    const buttons = alert.buttons.length > 0 ? alert.buttons : [{ text: 'Aceptar' }];
    const button = buttons.find((candidate) => candidate.text === text);
    if (!button) {
      throw new Error(`The alert "${alert.title}" has no button "${text}" (it has: ${buttons.map((b) => b.text).join(', ')})`);
    }
    this.answered.add(alert);
    button.onPress?.();
  }
}

export class FakeLinks implements LinksPort {
  readonly opened: string[] = [];
  private failing = false;

  /** The next openUrl rejects, as when no installed app handles the address. */
  failNextOpen(): this {
    this.failing = true;
    return this;
  }

  async openUrl(url: string): Promise<void> {
    if (this.failing) {
      this.failing = false;
      throw new Error(`No app can open ${url}`);
    }
    this.opened.push(url);
  }
}

export class FakeAppInfo implements AppInfoPort {
  versionName: string | null;
  buildNumber: string | null;
  packageName: string | null;

  constructor({ versionName = '0.1.0', buildNumber = '1', packageName = 'py.com.morvalan.mobile' }: Partial<AppInfoPort> = {}) {
    this.versionName = versionName;
    this.buildNumber = buildNumber;
    this.packageName = packageName;
  }
}
