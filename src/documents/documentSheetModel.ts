import type { DocumentRecord, OpenDocumentOptions } from '../core/model';
import type { ServerClient } from '../core/serverClient';
import type { Store } from '../core/store';
import type { DownloadPort, FilesPort, IntentPort, RandomPort, SharePort } from '../platform/ports';

export const DOWNLOAD_WATCHDOG_MS = 180_000;
export const FREE_SPACE_MARGIN = 52_428_800;

export const TEXTS = {
  timedOut: 'La descarga tardó demasiado. Reintentá con una conexión estable.',
  noAccess: 'Tu acceso no permite descargar este documento al teléfono.',
  noCache: 'La apertura local requiere un teléfono.',
  accessChanged: 'El acceso al documento cambió.',
  noSpace: 'Liberá espacio en el teléfono antes de descargar este documento.',
  sessionChanged: 'La sesión cambió durante la descarga.',
  recentFailed: 'Documento listo. No se pudo guardar en Recientes; comprobá la conexión.',
  failed: 'No se pudo descargar. Podés reintentar.',
  digestMismatch: 'La descarga no coincide con el archivo de la obra. Reintentá este documento.',
  noReader:
    'No se encontró un lector compatible o no se pudo abrir. Probá «Elegir otra aplicación» o instalá un lector para este formato.',
  noChooser: 'No se pudo abrir el selector de aplicaciones.',
} as const;

export const VIEW_ACTION = 'android.intent.action.VIEW';
export type SheetPhase = 'loading' | 'ready' | 'failed';

export interface SheetState {
  doc: DocumentRecord;
  recent: boolean;
  phase: SheetPhase;
  notice: string;
  opening: boolean;
  /** The verified copy, a path of the cache root; empty until ready. */
  path: string;
  /** The attempt's folder, the only place the reader accepts a copy from. */
  folder: string;
  fileName: string;
  mediaType: string;
  attempt: number;
  written: number;
  total: number;
  /** How the copy was checked: its SHA-256, its size alone, or nothing the server told. */
  verified: 'digest' | 'size' | 'none';
}

export interface DocumentSheetDeps {
  client: ServerClient;
  cache: FilesPort;
  downloads: DownloadPort;
  intents: IntentPort;
  share: SharePort;
  random: RandomPort;
}

export interface DocumentSheetController {
  state: Store<SheetState | null>;
  open(doc: DocumentRecord, options?: OpenDocumentOptions): void;
  retry(): void;
  close(): void;
  openExternal(): Promise<void>;
  chooseApp(): Promise<void>;
  /** The back key: closes the sheet unless an app is being opened; true when the sheet took it. */
  takeBack(): boolean;
}

/** The sheet's current attempt, shared by its parts. */
export interface SheetCycle {
  /** Bumped by every open, retry and close: an older attempt drops its results and its folder. */
  generation: number;
  sheetUuid: string;
  controller: AbortController | null;
  watchdog: ReturnType<typeof setTimeout> | null;
}

/** What the sheet's parts share. */
export interface SheetCore {
  deps: DocumentSheetDeps;
  state: Store<SheetState | null>;
  cycle: SheetCycle;
  stopWatchdog(): void;
  /** Patches the sheet while `mine` is still the current attempt. */
  patch(mine: number, change: Partial<SheetState>): void;
  removeFolder(folder: string): void;
}
