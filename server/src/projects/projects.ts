/*
 * Reads projects from the database and changes their archived flag. Two shapes leave here: the
 * list for one user passes through `toProject` and carries that user's rights, while lookups and
 * patches by id return the stored row, with `archived` still a number and no rights. The functions
 * by id take no user, so who may use them is settled by the caller.
 */
import type { Db } from '../infra/db';
import { completePermissions, type Permissions } from './model';

export interface ProjectRow {
  id: string;
  code: string;
  name: string;
  location: string;
  stage: string;
  archived: number;
  cover: string | null;
  position: number;
}

export interface Project {
  id: string;
  code: string;
  name: string;
  location: string;
  stage: string;
  archived: boolean;
  cover: string | null;
  permissions: Permissions;
}

/**
 * Stored rights may be partial: `completePermissions` sets absent switches to false, so `{}` gives
 * a project with every area closed. Text that is not JSON throws, and the whole list fails with
 * it.
 */
function toProject(row: ProjectRow & { permissions: string }): Project {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    location: row.location,
    stage: row.stage,
    archived: row.archived === 1,
    cover: row.cover,
    permissions: completePermissions(JSON.parse(row.permissions)),
  };
}

/** The projects assigned to a user, in the seed's order, each with that user's rights. */
export function projectsOf(db: Db, userId: string): Project[] {
  const rows = db
    .prepare(
      `SELECT p.*, m.permissions FROM projects p
       JOIN project_members m ON m.project_id = p.id
       WHERE m.user_id = ?
       ORDER BY p.position, p.id`,
    )
    .all(userId) as (ProjectRow & { permissions: string })[];
  return rows.map(toProject);
}

export function findProject(db: Db, id: string): ProjectRow | undefined {
  return db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as ProjectRow | undefined;
}

export interface ProjectPatch {
  archived?: boolean;
}

/** Changes a project; returns the changed row, or nothing when there is no such project. */
export function patchProject(db: Db, id: string, patch: ProjectPatch): ProjectRow | undefined {
  if (!findProject(db, id)) return undefined;
  // Compares with undefined rather than testing for truth, so `archived: false` takes a project
  // out of the archive while an empty patch writes nothing.
  if (patch.archived !== undefined) {
    db.prepare('UPDATE projects SET archived = ? WHERE id = ?').run(patch.archived ? 1 : 0, id);
  }
  return findProject(db, id);
}
