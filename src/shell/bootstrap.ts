import type { FilesPort } from '../platform/ports';

export type Switches = Record<string, boolean | undefined>;

export interface Permissions {
  photos?: { view?: boolean; create?: boolean };
  issues?: { view?: boolean; create?: boolean };
  chat?: { view?: boolean; comment?: boolean };
  documents?: { view?: boolean };
  forms?: { view?: boolean; create?: boolean; edit?: boolean };
  correspondence?: { view?: boolean };
  postSales?: { view?: boolean };
  gabinete?: { view?: boolean };
  costModule?: { view?: boolean };
  materialRequests?: { view?: boolean };
}

export interface Project {
  id: string;
  code?: string;
  name: string;
  location?: string;
  stage?: string;
  archived?: boolean;
  cover?: string;
  permissions?: Permissions;
}

export interface BootstrapUser {
  id: string;
  name?: string;
  role?: string;
  displayRole?: string;
  email?: string;
  contactEmail?: string;
  phone?: string;
  birthDate?: string;
  rev?: number | string;
}

export interface Capabilities {
  home?: boolean;
  documentSearch?: boolean;
  documentLibrary?: boolean;
  webWorkspace?: boolean;
  postSalesWorkspace?: boolean;
  gabineteWorkspace?: boolean;
  procurementWorkspace?: boolean;
  offlineSiteReports?: boolean;
  chatAttachments?: boolean;
  notificationSync?: boolean;
  materialRequests?: boolean;
}

export interface Bootstrap {
  apiVersion: number;
  user: BootstrapUser;
  projects: Project[];
  capabilities?: Capabilities;
  maxFileMB?: number;
  serverVersion?: string;
  needsBirthday?: boolean;
}

export const DEFAULT_MAX_FILE_MB = 250;
export const MB = 1_048_576;

/** Largest file the server takes, in bytes. */
export function maxFileBytes(bootstrap: Pick<Bootstrap, 'maxFileMB'>): number {
  const mb = bootstrap.maxFileMB;
  return (typeof mb === 'number' && mb > 0 ? mb : DEFAULT_MAX_FILE_MB) * MB;
}

/** A missing area or switch is no right. */
export function can<A extends keyof Permissions>(
  project: Project | null | undefined,
  area: A,
  right: keyof NonNullable<Permissions[A]>,
): boolean {
  const rights = project?.permissions?.[area] as Record<string, unknown> | undefined;
  return rights?.[right as string] === true;
}

export function capability(bootstrap: Bootstrap | null | undefined, name: keyof Capabilities): boolean {
  return bootstrap?.capabilities?.[name] === true;
}

/** The folder of one user's files; the id is percent-encoded so it can never leave "morvalan-mobile/". */
export function userFolder(userId: string): string {
  return `morvalan-mobile/${encodeURIComponent(userId)}/`;
}

export interface CachedBootstrap {
  saved: number;
  value: Bootstrap;
}

export async function readBootstrap(files: FilesPort, userId: string): Promise<CachedBootstrap | null> {
  let text: string;
  try {
    text = await files.readText(`${userFolder(userId)}bootstrap.json`);
  } catch {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { saved, value } = parsed as Partial<CachedBootstrap>;
  if (typeof saved !== 'number' || !Number.isFinite(saved)) return null;
  if (!value || typeof value !== 'object' || value.user?.id !== userId || !Array.isArray(value.projects)) return null;
  return { saved, value };
}

export async function cacheBootstrap(files: FilesPort, userId: string, value: Bootstrap, now: number): Promise<void> {
  const folder = userFolder(userId);
  await files.makeDirectory(folder);
  await files.writeText(`${folder}bootstrap.json`, JSON.stringify({ saved: now, value }));
}

const SAVED_FORMAT = new Intl.DateTimeFormat('es-PY', {
  timeZone: 'America/Asuncion',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  // 24-hour time: the 12-hour form ends in "p. m." and would run into the sentence's own period.
  hourCycle: 'h23',
});

export function savedBanner(saved: number): string {
  return `Datos guardados del ${SAVED_FORMAT.format(new Date(saved))}. Verificá conexión y permisos antes de enviar.`;
}
