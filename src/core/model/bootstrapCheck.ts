// The start-up record as the screens may read it. Every screen walks the projects and the user's
// fields, so one malformed item (a null project, a name that is a list) would take the whole app
// down, and a saved copy of it would do so again at every start. The check runs wherever a bootstrap
// comes in: the server's answer and the copies on the phone. A bad project is left out, a field of the
// wrong kind is taken as missing, and only a record without a user or a project list is refused.

import type { Bootstrap, Capabilities, Permissions } from './project';
import { isUserId } from './project';

type Plain = Record<string, unknown>;

export const isPlainObject = (value: unknown): value is Plain => !!value && typeof value === 'object' && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A copy of `record` without the listed fields whose value does not pass `fits` (missing ones stay missing). */
export function withoutMisfits(record: Plain, fields: readonly string[], fits: (value: unknown) => boolean): Plain {
  const out: Plain = { ...record };
  for (const field of fields) {
    if (field in out && !fits(out[field])) delete out[field];
  }
  return out;
}

const USER_TEXTS = ['name', 'role', 'displayRole', 'email', 'contactEmail', 'phone', 'birthDate'] as const;
const PROJECT_TEXTS = ['code', 'location', 'stage', 'cover'] as const;
const PERMISSION_AREAS: readonly (keyof Permissions)[] = [
  'photos',
  'issues',
  'chat',
  'documents',
  'forms',
  'correspondence',
  'postSales',
  'gabinete',
  'costModule',
  'materialRequests',
];

/** Only switches that are true or false; anything else is a switch that is off. */
function switches(value: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  if (!isPlainObject(value)) return out;
  for (const [name, on] of Object.entries(value)) if (typeof on === 'boolean') out[name] = on;
  return out;
}

function permissions(value: unknown): Permissions {
  const out: Record<string, Record<string, boolean>> = {};
  if (!isPlainObject(value)) return out;
  for (const area of PERMISSION_AREAS) if (isPlainObject(value[area])) out[area] = switches(value[area]);
  return out as Permissions;
}

/** The user record (of a bootstrap or of a session) with its fields checked; null without a usable id. */
export function checkUser(value: unknown): Bootstrap['user'] | null {
  if (!isPlainObject(value) || !isUserId(value.id)) return null;
  const user = withoutMisfits(value, USER_TEXTS, isText);
  if ('rev' in user && !isText(user.rev) && !isFiniteNumber(user.rev)) delete user.rev;
  return user as unknown as Bootstrap['user'];
}

function checkProject(value: unknown): Bootstrap['projects'][number] | null {
  // The id names the project in every path and every lookup: without one there is no project.
  if (!isPlainObject(value) || !isText(value.id) || value.id === '') return null;
  const project = withoutMisfits(value, PROJECT_TEXTS, isText);
  if (!isText(project.name)) project.name = '';
  if ('archived' in project && typeof project.archived !== 'boolean') delete project.archived;
  if ('permissions' in project) project.permissions = permissions(project.permissions);
  return project as unknown as Bootstrap['projects'][number];
}

export interface CheckedBootstrap {
  value: Bootstrap;
  /** Projects left out because they could not be read (or repeated an id already listed). */
  dropped: number;
}

/**
 * The bootstrap with every project and user field checked, or null when the record is not one at all
 * (not an object, another API version, no user with an id, no list of projects).
 */
export function checkBootstrap(value: unknown): CheckedBootstrap | null {
  if (!isPlainObject(value) || value.apiVersion !== 1 || !Array.isArray(value.projects)) return null;
  const user = checkUser(value.user);
  if (!user) return null;
  const projects: Bootstrap['projects'] = [];
  const seen = new Set<string>();
  let dropped = 0;
  for (const item of value.projects as unknown[]) {
    const project = checkProject(item);
    // Two projects under one id would make every lookup by id ambiguous: the first one counts.
    if (!project || seen.has(project.id)) {
      dropped += 1;
      continue;
    }
    seen.add(project.id);
    projects.push(project);
  }
  const checked: Plain = { ...value, user, projects };
  if ('capabilities' in checked) checked.capabilities = switches(checked.capabilities) as Capabilities;
  if ('maxFileMB' in checked && !isFiniteNumber(checked.maxFileMB)) delete checked.maxFileMB;
  if ('serverVersion' in checked && !isText(checked.serverVersion)) delete checked.serverVersion;
  if ('needsBirthday' in checked && typeof checked.needsBirthday !== 'boolean') delete checked.needsBirthday;
  return { value: checked as unknown as Bootstrap, dropped };
}
