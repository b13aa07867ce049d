/** Rights per area of a project, and the feature switches of the server. */

export const PERMISSION_AREAS = {
  photos: ['view', 'create'],
  issues: ['view', 'create'],
  chat: ['view', 'comment'],
  documents: ['view'],
  forms: ['view', 'create', 'edit'],
  correspondence: ['view'],
  postSales: ['view'],
  gabinete: ['view'],
  costModule: ['view'],
  materialRequests: ['view'],
} as const;

export type PermissionArea = keyof typeof PERMISSION_AREAS;
export type Permissions = {
  [A in PermissionArea]: { [S in (typeof PERMISSION_AREAS)[A][number]]: boolean };
};

export const CAPABILITY_NAMES = [
  'home',
  'documentSearch',
  'documentLibrary',
  'webWorkspace',
  'postSalesWorkspace',
  'gabineteWorkspace',
  'procurementWorkspace',
  'offlineSiteReports',
  'chatAttachments',
  'notificationSync',
  'materialRequests',
] as const;

export type CapabilityName = (typeof CAPABILITY_NAMES)[number];
export type Capabilities = Record<CapabilityName, boolean>;

export const DEFAULT_MAX_FILE_MB = 250;

/** Ids of users, projects and project content: letters, digits, ".", "_", "-"; at most 64. */
export const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** A complete rights record: every area and switch present, missing ones false. */
export function noPermissions(): Permissions {
  const out: Record<string, Record<string, boolean>> = {};
  for (const [area, switches] of Object.entries(PERMISSION_AREAS)) {
    out[area] = Object.fromEntries(switches.map((s) => [s, false]));
  }
  return out as Permissions;
}

/**
 * Reads a stored or seeded partial rights record into a complete one. Unknown areas or switches are
 * reported through `onUnknown` (the seed loader turns them into errors; stored rows never have any).
 * Only own names of the complete record count: "__proto__", "constructor" or "toString" are
 * unknown like any other name, and never reach the prototypes.
 */
export function completePermissions(
  partial: unknown,
  onUnknown: (name: string) => void = () => undefined,
): Permissions {
  const out = noPermissions() as unknown as Record<string, Record<string, boolean>>;
  if (!isRecord(partial)) return out as unknown as Permissions;
  for (const [area, value] of Object.entries(partial)) {
    const target = Object.hasOwn(out, area) ? out[area] : undefined;
    if (!target) {
      onUnknown(area);
      continue;
    }
    if (!isRecord(value)) {
      onUnknown(area);
      continue;
    }
    for (const [name, on] of Object.entries(value)) {
      if (!Object.hasOwn(target, name) || typeof on !== 'boolean') {
        onUnknown(`${area}.${name}`);
        continue;
      }
      target[name] = on;
    }
  }
  return out as unknown as Permissions;
}

export function completeCapabilities(partial: unknown): Capabilities {
  const source = isRecord(partial) ? partial : {};
  return Object.fromEntries(
    CAPABILITY_NAMES.map((name) => [name, Object.hasOwn(source, name) && source[name] === true]),
  ) as Capabilities;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
