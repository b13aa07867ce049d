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

/** Largest file the server takes, in megabytes; a missing or unusable value is the default. */
export function maxFileMB(bootstrap: Pick<Bootstrap, 'maxFileMB'> | null | undefined): number {
  const mb = bootstrap?.maxFileMB;
  return typeof mb === 'number' && mb > 0 ? mb : DEFAULT_MAX_FILE_MB;
}

/** Largest file the server takes, in bytes. */
export function maxFileBytes(bootstrap: Pick<Bootstrap, 'maxFileMB'> | null | undefined): number {
  return maxFileMB(bootstrap) * MB;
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

/** A user id that can name a folder of its own: "" and the dot names would be the shared folder or its parent. */
export function isUserId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..';
}

/** The folder of one user's files; the id is percent-encoded so it can never leave "morvalan-mobile/". */
export function userFolder(userId: string): string {
  // Clearing one user's data removes this folder: it must never be every user's.
  if (!isUserId(userId)) throw new Error(`No user folder for the id ${JSON.stringify(userId)}`);
  return `morvalan-mobile/${encodeURIComponent(userId)}/`;
}

