import type { ServerClient } from '../core/serverClient';
import type { SessionGuard } from '../core/sessionGuard';
import type { Store } from '../core/store';
import type { DownloadPort, FilesPort, IntentPort, RandomPort } from '../platform/ports';
import type { CheckedRelease, InstalledApp } from './release';

export const CHECK_NOT_OFFERED = 'El servidor no ofrece esta consulta. Consultá con Soporte TI.';
export const CHECK_FAILED = 'No pudimos consultar las actualizaciones. Revisá la conexión e intentá de nuevo.';
export const PREPARING = 'Preparando la descarga…';
export const NO_SPACE = 'Liberá espacio antes de descargar la actualización.';
export const CHECKING_DOWNLOAD = 'Comprobando la descarga…';
export const VERIFIED = 'Descarga verificada. Podés instalar la actualización.';
export const DOWNLOAD_FAILED = 'No se pudo completar la descarga. Reintentá.';
export const FILE_GONE = 'El archivo ya no está disponible o no coincide. Volvé a buscar y descargar la actualización.';
export const INSTALLER_FAILED = 'Android no pudo abrir el instalador. Revisá el permiso para instalar actualizaciones e intentá nuevamente.';
export const PERMISSION_HINT = 'Abrí Ajustes de Android → Aplicaciones → Morvalan → Instalar apps desconocidas.';

/** A download that runs longer than this is cancelled. */
export const DOWNLOAD_WATCHDOG_MS = 600_000;
/** Room left on the disk beyond the package itself. */
export const SPACE_MARGIN_BYTES = 52_428_800;

export const INSTALL_ACTION = 'android.intent.action.VIEW';
export const APK_TYPE = 'application/vnd.android.package-archive';
export const GRANT_READ_URI = 1;
export const UNKNOWN_SOURCES_ACTION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

export const downloadingText = (percent: number) => `Descargando · ${percent}%`;

/** What the updates screen knows of the server from its bootstrap. */
export interface ServerInfo {
  serverVersion: string;
  postSales: boolean;
}

export interface UpdatesState {
  server: ServerInfo | null;
  /** The `latest` of the last successful check, as the server sent it. */
  rawLatest: unknown;
  release: CheckedRelease | null;
  /** Time of the last successful check; null before the first. */
  checkedAt: number | null;
  /** The last check failed: what is shown may be stale. */
  unconfirmed: boolean;
  progress: string;
  error: string;
  /** A verified package is ready to install. */
  downloaded: boolean;
  path: string | null;
  verifiedDigest: string | null;
  busy: boolean;
}

export interface UpdatesDeps {
  client: ServerClient;
  cache: FilesPort;
  downloads: DownloadPort;
  intents: IntentPort;
  random: RandomPort;
  installed: InstalledApp;
}

export interface UpdatesScreen extends Pick<Store<UpdatesState>, 'getState' | 'subscribe'> {
  check(): Promise<void>;
  download(): Promise<void>;
  install(): Promise<void>;
  openInstallPermission(): Promise<void>;
  /** The screen left: a running download is cancelled and the package deleted. */
  close(): void;
}

/** Whether the screen left, and the download that runs, if any. */
export interface UpdatesLife {
  closed: boolean;
  running: AbortController | null;
}

/** What the screen's actions share. */
export interface UpdatesCore {
  deps: UpdatesDeps;
  store: Store<UpdatesState>;
  life: UpdatesLife;
  /** The screen is open and its user is the one signed in. */
  open(): boolean;
  /** Deletes a package file; a failure to delete leaves nothing else to do. */
  dropFile(path: string | null): Promise<void>;
  /** Runs one action under the single busy flag; it ends silently when the screen closed or the user changed. */
  action(run: (live: SessionGuard) => Promise<void>): Promise<void>;
}
