import type { PushChannel, PushNotice, PushPermission, PushPort, PushPresenter } from '../ports';

/**
 * The notification service of a phone: a tray of notices, a device token and a permission that
 * the test sets, and the taps, arrivals and token changes it delivers.
 */
export class FakePush implements PushPort {
  /** The notices in the tray, in the order they arrived. */
  tray: PushNotice[] = [];
  channels: PushChannel[] = [];
  permissionState: PushPermission = { granted: false, canAskAgain: true };
  /** What the user answers when asked: granted, or refused (for good when canAskAgain is false). */
  answer: PushPermission = { granted: true, canAskAgain: true };
  token = 'device-token-1';
  /** The next deviceToken call rejects with this message. */
  tokenFailure: string | null = null;
  tokenRequests = 0;
  permissionRequests = 0;
  settingsOpened = 0;
  presenter: PushPresenter | null = null;
  launchNotice: PushNotice | null = null;
  private nextKey = 1;
  private readonly received = new Set<(notice: PushNotice) => void>();
  private readonly tapped = new Set<(notice: PushNotice) => void>();
  private readonly tokens = new Set<(token: string) => void>();
  /** Every service call in order, for tests that must show nothing was touched. */
  readonly calls: string[] = [];

  /** Puts notices with these data in the tray; returns their keys. */
  fill(...data: Record<string, unknown>[]): string[] {
    return data.map((entry) => {
      const key = `tray-${this.nextKey++}`;
      this.tray.push({ key, data: entry });
      return key;
    });
  }

  /** A notice arrives while the app is open: the presenter decides, and listeners hear of it. */
  async arrive(data: Record<string, unknown>): Promise<boolean> {
    const notice = { key: `tray-${this.nextKey++}`, data };
    const shown = this.presenter ? await this.presenter(notice) : false;
    if (shown) this.tray.push(notice);
    for (const listener of [...this.received]) listener(notice);
    return shown;
  }

  tap(data: Record<string, unknown>): void {
    const notice = { key: `tray-${this.nextKey++}`, data };
    for (const listener of [...this.tapped]) listener(notice);
  }

  changeToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokens]) listener(token);
  }

  async setChannels(channels: readonly PushChannel[]): Promise<void> {
    this.calls.push('setChannels');
    this.channels = [...channels];
  }

  async permission(): Promise<PushPermission> {
    this.calls.push('permission');
    return { ...this.permissionState };
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    this.permissionRequests += 1;
    this.permissionState = { ...this.answer };
    return { ...this.permissionState };
  }

  async deviceToken(): Promise<string> {
    this.calls.push('deviceToken');
    this.tokenRequests += 1;
    if (this.tokenFailure) {
      const message = this.tokenFailure;
      this.tokenFailure = null;
      throw new Error(message);
    }
    return this.token;
  }

  async presented(): Promise<PushNotice[]> {
    this.calls.push('presented');
    return this.tray.map((notice) => ({ ...notice }));
  }

  async dismiss(key: string): Promise<void> {
    this.calls.push('dismiss');
    this.tray = this.tray.filter((notice) => notice.key !== key);
  }

  async dismissAll(): Promise<void> {
    this.calls.push('dismissAll');
    this.tray = [];
  }

  setPresenter(presenter: PushPresenter | null): void {
    this.presenter = presenter;
  }

  onReceived(listener: (notice: PushNotice) => void): () => void {
    return add(this.received, listener);
  }

  onTapped(listener: (notice: PushNotice) => void): () => void {
    return add(this.tapped, listener);
  }

  async lastTapped(): Promise<PushNotice | null> {
    return this.launchNotice;
  }

  async forgetTapped(): Promise<void> {
    this.calls.push('forgetTapped');
    this.launchNotice = null;
  }

  onToken(listener: (token: string) => void): () => void {
    return add(this.tokens, listener);
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

function add<T>(set: Set<(value: T) => void>, listener: (value: T) => void): () => void {
  const entry = (value: T) => listener(value);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}
