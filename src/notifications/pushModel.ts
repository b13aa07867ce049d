// The push service's texts, notice categories and the shapes it reads from the server and shows.

import type { ServerClient } from '../core/serverClient';
import type { Session } from '../core/session';
import type { Store } from '../core/store';
import type { PushChannel, PushPort } from '../platform/ports';
import type { Installation } from './installation';

export const TOKEN_FAILED =
  'El servicio de notificaciones de Google no respondió. Podés seguir consultando Mis avisos. Revisá la conexión y reintentá.';
export const OLD_SERVER = 'Actualizá el servidor a 2.22.0 para activar los avisos del teléfono.';
export const STATUS_FAILED = 'No se pudo actualizar el estado de avisos. Revisá la conexión y reintentá.';
export const ACTION_FAILED = 'No pudimos actualizar las notificaciones. Revisá la conexión y reintentá.';

/** The tray is asked about in chunks of this many notices. */
export const RECONCILE_CHUNK = 100;
/** While the app is active the tray is reconciled this often. */
export const RECONCILE_EVERY_MS = 15_000;

export interface PushLabel {
  key: string;
  label: string;
  importance: 'high' | 'default';
}

/** The notice categories, in the order the settings show them; each is also an Android channel. */
export const LABELS: readonly PushLabel[] = [
  { key: 'chat', label: 'Chat y comentarios', importance: 'high' },
  { key: 'incidencias', label: 'Incidencias', importance: 'high' },
  { key: 'revisiones', label: 'Asignaciones, menciones y revisiones', importance: 'high' },
  { key: 'otros', label: 'Otra actividad de mis obras', importance: 'default' },
];

export const CHANNELS: readonly PushChannel[] = LABELS.map(({ key, label, importance }) => ({ id: `morvalan-${key}`, name: label, importance }));

export type PermissionName = 'granted' | 'undetermined' | 'denied' | 'unavailable';

export interface PushStatus {
  configured: boolean;
  registered: boolean;
  enabled: boolean;
  preferences: Record<string, boolean>;
  jobs: { status: string }[];
  unread: number;
  permission: PermissionName;
  apkConfigured: boolean;
}

export interface PushState {
  /** Null until the first answer of the session. */
  status: PushStatus | null;
  error: string;
  /** The error came from the push service saying it is not available for now. */
  temporary: boolean;
  busy: boolean;
}

export const EMPTY: PushState = { status: null, error: '', temporary: false, busy: false };

/** The device push token could not be had. */
export class TokenError extends Error {
  override name = 'TokenError';
  readonly temporary: boolean;

  constructor(cause: unknown) {
    const text = cause instanceof Error ? cause.message : String(cause);
    super(TOKEN_FAILED);
    this.temporary = text.includes('SERVICE_NOT_AVAILABLE');
  }
}

/** Where the user is now, for hiding a chat notice of the chat on screen. */
export interface CurrentView {
  tab: string;
  project: string | null;
  section: string;
  channel: string;
}

export interface PushServiceDeps {
  client: { api: ServerClient['api']; sessions: { current(): Session | null } };
  push: PushPort;
  /** The build's push switch. */
  pushConfigured: boolean;
  installation: Installation;
  /** The installed build number, null when unknown. */
  installedBuild(): number | null;
  appActive(): boolean;
  currentView(): CurrentView;
  /** Opens the screen of a notice; rejects with the failure to show. */
  open(id: string): Promise<void>;
  /** Shows the failure of opening a tapped notice. */
  openFailed(error: unknown): void;
  /** Something arrived or the app came back: lists and counters that show activity reload. */
  onActivity(): void;
  /** Repeats `run` every `ms`; returns the stop. Timers of tests are driven by the test. */
  every?(ms: number, run: () => void): () => void;
  /**
   * Tells the server which build this installation runs (the updates subsystem's call), at the
   * session's start, on return to the foreground and after a registration; failures are ignored.
   */
  reportInstalledVersion?(installationId: string, sessionId: string): Promise<void>;
}

export const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export function statusOf(answer: unknown): Omit<PushStatus, 'permission' | 'apkConfigured'> {
  const value = asRecord(answer);
  const preferences: Record<string, boolean> = {};
  for (const { key } of LABELS) preferences[key] = asRecord(value.preferences)[key] !== false;
  const jobs = Array.isArray(value.jobs)
    ? value.jobs.map((job) => ({ status: typeof asRecord(job).status === 'string' ? (asRecord(job).status as string) : '' }))
    : [];
  const unread = typeof value.unread === 'number' && Number.isFinite(value.unread) && value.unread > 0 ? Math.floor(value.unread) : 0;
  return { configured: value.configured === true, registered: value.registered === true, enabled: value.enabled === true, preferences, jobs, unread };
}

export const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** What the parts of the push service share: its deps, its state and the session it runs for. */
export interface PushCore {
  deps: PushServiceDeps;
  store: Store<PushState>;
  /** The session the service runs for; null while stopped. */
  life(): { userId: string; sessionId: string } | null;
  /** True while the service's session is still the signed-in one. */
  guard(): () => boolean;
  publish(status: Omit<PushStatus, 'apkConfigured'>): void;
  getStatus(id: string): Promise<Omit<PushStatus, 'permission' | 'apkConfigured'>>;
  register(id: string, token: string): Promise<unknown>;
}
