// The device as the app's rules see it. Rules receive these ports as arguments; only the
// composition root in shell/ builds the real adapters (*.native.ts on Android, *.web.ts in
// the browser preview) and tests pass the fakes of ./testing.

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text(): Promise<string>;
}

/** One HTTP exchange, cookies never sent or stored. Rejects when the transport fails or the signal aborts. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * Files under one root directory (the app's document directory, or its cache directory).
 * Paths are relative to that root and use "/" between segments. Every write replaces the whole file.
 */
export interface FilesPort {
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Creates the directory and its parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file or a directory with its content; a missing one is fine. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

export interface AppInfoPort {
  /** Installed version name, or null when the platform does not know it. */
  versionName: string | null;
  /** Installed build number, or null. */
  buildNumber: string | null;
}

/** Values fixed when the app was built (the configuration's extra values). */
export interface BuildConfig {
  apiUrl?: string;
  defaultServerOrigin: string;
  pushConfigured: boolean;
  accessTokenPrefix: string;
  refreshTokenPrefix: string;
  version?: string;
  androidVersionCode?: number;
}

export type AppStateName = 'active' | 'background' | 'inactive';

export interface AppStatePort {
  current(): AppStateName;
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export interface NetworkStatePort {
  /** null while unknown. */
  subscribe(listener: (connected: boolean | null) => void): () => void;
}

export interface KeyboardPort {
  isVisible(): boolean;
  dismiss(): void;
  subscribe(listener: (visible: boolean) => void): () => void;
}

export interface BackKeyPort {
  /** The handler answers true when it took the key; the platform never acts on its own. */
  subscribe(handler: () => boolean): () => void;
  exitApp(): void;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertsPort {
  alert(title: string, message: string, buttons?: AlertButton[]): void;
}

export interface LinksPort {
  openUrl(url: string): Promise<void>;
}

export interface Clock {
  now(): number;
}

export interface Platform {
  http: HttpPort;
  secureStore: SecureStorePort;
  documents: FilesPort;
  cache: FilesPort;
  appInfo: AppInfoPort;
  buildConfig: BuildConfig;
  appState: AppStatePort;
  network: NetworkStatePort;
  keyboard: KeyboardPort;
  backKey: BackKeyPort;
  alerts: AlertsPort;
  links: LinksPort;
  clock: Clock;
}
