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
  /** The answer's "Date" header, when the transport shows it. */
  date?: string | null;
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
 * A few small texts read without waiting, for what the first screen shows, where the files answer
 * only after a while (the browser's file storage). It holds copies: the files stay the record.
 */
export interface QuickCopyPort {
  get(key: string): string | null;
  /** Where the copy cannot be kept (no room), none is left, not even an older one. */
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Files under one root directory (the app's document directory, or its cache directory).
 * Paths are relative to that root and use "/" between segments. Every write replaces the whole file.
 */
export interface FilesPort {
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Writes the bytes a Base64 text stands for, decoded by the platform (on the phone the decoded
   * bytes never pass through JavaScript); rejects a text that is not Base64.
   */
  writeBase64(path: string, base64: string): Promise<void>;
  /** Creates the directory and its parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file or a directory with its content; a missing one is fine. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size and kind of an entry; a missing one reports exists false and size 0. */
  info(path: string): Promise<FileInfo>;
  /** When a file last changed, in milliseconds since the epoch; null for no file, or where the platform does not say. */
  modifiedAt(path: string): Promise<number | null>;
  /** Names of the entries of a directory (no paths); a missing directory lists nothing. */
  list(path: string): Promise<string[]>;
  /** Copies a file within this root; the target is replaced. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file within this root (a rename where the platform can); the target is replaced. */
  move(from: string, to: string): Promise<void>;
  /**
   * Copies a file from outside the root (a picked photo, a camera shot, an encoder's temporary
   * output, given by the URI the platform handed over) to a path of this root.
   */
  copyIn(sourceUri: string, to: string): Promise<void>;
  /** The size of a file outside the root (as for copyIn), when the file system can tell it. */
  sizeOutside?(sourceUri: string): Promise<number | null>;
  /** A URI of the file that the platform's own loaders and transfers take (image, video, upload). */
  uriOf(path: string): Promise<string>;
  /** Free bytes on the device. */
  freeBytes(): Promise<number>;
  /** Up to `length` bytes of a file from `offset` (fewer at its end, none past it); the file is never read whole. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * The same bytes as Base64, encoded by the platform where it can (on the phone no byte passes
   * through JavaScript); fewer at the file's end, none past it.
   */
  readRangeBase64(path: string, offset: number, length: number): Promise<string>;
  /** The address another app is granted to read the file through (a content:// URI on Android). */
  contentUriOf(path: string): Promise<string>;
  /**
   * The size and SHA-256 (lower-case hex) of a file, digested by the platform without its bytes
   * reaching JavaScript; rejects when the file is missing. Absent where the platform has no digest
   * of its own (the browser preview), where the file is streamed through readRange instead.
   */
  sha256?(path: string): Promise<{ size: number; sha256: string }>;
}

export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  size: number;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** The file to send, a path of the document root; its bytes are streamed by the platform. */
  path: string;
  /** Bytes sent so far and bytes expected (0 while unknown). */
  onProgress?(sent: number, expected: number): void;
  signal?: AbortSignal;
}

/** A raw-body POST of one file. Rejects when the transport fails or the signal aborts. */
export interface UploadPort {
  upload(request: UploadRequest): Promise<{ status: number; text: string }>;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** Where the file goes, a path of the cache root; it is replaced only by a complete 200 answer. */
  path: string;
  /** Bytes written so far and bytes expected (0 while the answer has not said). */
  onProgress?(written: number, expected: number): void;
  signal?: AbortSignal;
}

/** How a download ended: the answer's status and, where the transport shows them, its headers. */
export interface DownloadResult {
  status: number;
  reprDigest?: string | null;
  /** The answer's headers, names in lower case; absent where the transport does not show them. */
  headers?: Record<string, string>;
}

/**
 * A GET of one file into the cache root, streamed to disk by the platform. Resolves with the
 * answer's status (no file is written unless it is 200); rejects when the transport fails or the
 * signal aborts.
 */
export interface DownloadPort {
  download(request: DownloadRequest): Promise<DownloadResult>;
}

/** What an Android activity is started with. */
export interface IntentParams {
  data?: string;
  type?: string;
  /** Intent flags, such as 1 to grant read access to the data's URI. */
  flags?: number;
}

export interface IntentPort {
  /** False where there are no activities to start (the browser preview). */
  readonly available: boolean;
  /** Starts an activity; rejects when none takes the intent or there are none. */
  startActivity(action: string, params: IntentParams): Promise<void>;
}

/** The system's share sheet on a file, and in the browser the download that stands in for another app. */
export interface SharePort {
  /** False where there is no share sheet (the browser preview). */
  readonly available: boolean;
  /** Opens the share sheet on a file of the cache root; rejects when it cannot. */
  share(path: string, options: { mimeType: string; dialogTitle: string }): Promise<void>;
  /** Hands a file of the cache root to the browser as a download; absent on a phone. */
  saveAs?(path: string, fileName: string, mimeType: string): Promise<void>;
}

export interface EncodedImage {
  /** A temporary file outside the roots; the caller copies it in and then releases it. */
  uri: string;
  size: number;
  width: number;
  height: number;
}

export interface ImagePort {
  /**
   * Scales the picture down to fit within maxEdge × maxEdge (never up), keeping its proportions,
   * and encodes it with the compression (0–1) into a temporary file.
   */
  encode(sourcePath: string, options: { maxEdge: number; format: 'jpeg' | 'webp'; compress: number }): Promise<EncodedImage>;
  /** Deletes a temporary file of encode; failures are ignored. */
  release(uri: string): Promise<void>;
}

/** An item handed over by the camera, the gallery or another app. */
export interface PickedItem {
  uri: string;
  fileName?: string;
  fileSize?: number;
  mimeType?: string;
  /** "video" for a video; anything else is a photo. */
  type?: string;
  /** A video's length in milliseconds, when the picker tells it. */
  duration?: number;
}

export interface PickerPort {
  requestCamera(): Promise<boolean>;
  requestMicrophone(): Promise<boolean>;
  /** null when the user cancelled. */
  camera(kind: 'photo' | 'video', options: { maxDurationSeconds: number }): Promise<PickedItem[] | null>;
  /** `imagesOnly` offers pictures alone (no videos). */
  gallery(options: { limit: number; imagesOnly?: boolean }): Promise<PickedItem[] | null>;
  /** The document picker, limited to those media types, each file copied to the app's cache; null when cancelled. */
  documents?(options: { types: readonly string[]; multiple: boolean }): Promise<PickedItem[] | null>;
  /**
   * What a camera or gallery pick brought back while the app was not running (the system ended it
   * meanwhile), handed over once; null when nothing waits. Absent where the app is never ended
   * under a picker (the browser preview).
   */
  pending?(): Promise<PickedItem[] | null>;
  /**
   * Deletes the copies the picker itself made of these items (in the app's cache), once the app
   * holds its own; anything else, such as a gallery's original, stays. Never rejects.
   */
  release(items: readonly PickedItem[]): Promise<void>;
}

export interface RandomPort {
  /** A random UUID, lowercase hexadecimal with hyphens. */
  uuid(): string;
}

export interface AppInfoPort {
  /** Installed version name, or null when the platform does not know it. */
  versionName: string | null;
  /** Installed build number, or null. */
  buildNumber: string | null;
  /** Installed package name (application id), or null when the platform does not know it. */
  packageName?: string | null;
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
  /** The Android package name the build was made with. */
  androidPackage?: string;
}

export type AppStateName = 'active' | 'background' | 'inactive';

export interface AppStatePort {
  current(): AppStateName;
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export interface NetworkStatePort {
  /** null while unknown. */
  subscribe(listener: (connected: boolean | null) => void): () => void;
  /** Wi-Fi or mobile data now; absent (or "unknown") where the platform cannot tell, which holds nothing back. */
  transport?(): Promise<'wifi' | 'mobile' | 'none' | 'unknown'>;
}

/** The system's runs of the background sends (Android's WorkManager), and the notice at their end. */
export interface BackgroundTaskPort {
  /** Asks the system to run the task from time to time, with a connection. */
  register(): Promise<void>;
  unregister(): Promise<void>;
  /** Shows a local notice now. */
  notify(title: string, body: string): Promise<void>;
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
  /**
   * A shown modal asks to close. Android gives the back key to the modal on screen instead of the
   * key's listeners: this hands it to the handlers as a press of the key. Where the adapter hears
   * the key itself while a modal is shown (the browser's Escape), it does nothing.
   */
  pressFromModal(): void;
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

/** One entry of what another app shared: the address of a file and its media type, as the system said them. */
export interface SharedPayload {
  value: string;
  mimeType: string;
}

/** A shared file opened for reading, in chunks. */
export interface SharedSource {
  /** The size the provider reports; null when it does not say. */
  size: number | null;
  /** The provider's own name of the file, when it tells one. */
  name: string | null;
  /** Up to `length` next bytes; an empty array at the end. */
  read(length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A new file of the document root, written chunk by chunk. */
export interface SharedTarget {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Files other apps share into this one. */
export interface IncomingSharesPort {
  /** The shared list the system holds now (empty when none). */
  payloads(): Promise<SharedPayload[]>;
  /** Forgets the shared list, so the same share is not handed over again. */
  clear(): Promise<void>;
  open(value: string): Promise<SharedSource>;
  /** Creates (or empties) a file of the document root to be written in chunks. */
  create(path: string): Promise<SharedTarget>;
  /**
   * Where the platform hands over addresses of its own instead of content addresses (the browser
   * preview's chosen files), whether a value is one of them.
   */
  ownsAddress?(value: string): boolean;
  /**
   * The preview's way in, where no other app can share: opens the device's file chooser for these
   * media types and holds the chosen files as the shared list. Resolves false when none was chosen.
   */
  chooseFiles?(types: readonly string[]): Promise<boolean>;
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
  uploads: UploadPort;
  /** Raw-body uploads of files of the cache root; absent where none can be sent from there. */
  cacheUploads?: UploadPort;
  downloads: DownloadPort;
  intents: IntentPort;
  share: SharePort;
  images: ImagePort;
  picker: PickerPort;
  random: RandomPort;
  push: PushPort;
  /** Resolves once the screen has drawn what was set before the call. */
  afterPaint?: () => Promise<void>;
  /** Absent where the files answer at once (the phone). */
  quickCopies?: QuickCopyPort;
  /** Absent where the app has no background (the browser preview). */
  background?: BackgroundTaskPort;
  /** Absent where no other app can share files into this one. */
  incoming?: IncomingSharesPort;
}

/** What the notification service says of the permission to show notices. */
export interface PushPermission {
  granted: boolean;
  /** The system may still ask the user (not refused for good). */
  canAskAgain: boolean;
}

/** An Android notification channel. */
export interface PushChannel {
  id: string;
  name: string;
  importance: 'high' | 'default';
}

/** A notice as the tray holds it: the platform's key of the entry and the data it carries. */
export interface PushNotice {
  key: string;
  data: Record<string, unknown>;
}

/** Decides whether a notice that arrives while the app is in the foreground is shown. */
export type PushPresenter = (notice: PushNotice) => Promise<boolean>;

/**
 * The push notification service. Only used when the build has push configured; the browser
 * preview has none and rejects every call.
 */
export interface PushPort {
  /** Creates or updates the channels (default sound, private on the lock screen). */
  setChannels(channels: readonly PushChannel[]): Promise<void>;
  permission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, as text. */
  deviceToken(): Promise<string>;
  /** The notices shown in the tray now. */
  presented(): Promise<PushNotice[]>;
  dismiss(key: string): Promise<void>;
  dismissAll(): Promise<void>;
  /** Who decides on foreground notices; null shows nothing while the app is open. */
  setPresenter(presenter: PushPresenter | null): void;
  /** A notice arrived while the app was open. */
  onReceived(listener: (notice: PushNotice) => void): () => void;
  /** The user tapped a notice. */
  onTapped(listener: (notice: PushNotice) => void): () => void;
  /** The tapped notice that opened the app, until forgotten. */
  lastTapped(): Promise<PushNotice | null>;
  forgetTapped(): Promise<void>;
  /** The device token changed. */
  onToken(listener: (token: string) => void): () => void;
  /** Opens the app's page of the system settings. */
  openSettings(): Promise<void>;
}
