/**
 * Who may see what of a project. Every project route checks, in this order: the id is well formed
 * (else 400), the project exists (else 404), the user is assigned to it (else 403), and the user
 * has the right of the area (else 403 with the area's text).
 */
import type { ServerContext } from '../infra/context';
import type { Db } from '../infra/db';
import { ApiError } from '../infra/http';
import { TEXT } from '../infra/texts';
import { completePermissions, ID_PATTERN, type Permissions } from '../projects/model';
import { findProject, type ProjectRow } from '../projects/projects';
import type { UserRow } from './users';

export interface ProjectAccess {
  project: ProjectRow;
  permissions: Permissions;
  /** Role "Espectador": read-only, and only the shared chat channel. */
  viewer: boolean;
}

/** Rejects an id from a path or query that no stored record could have. */
export function checkId(id: string | undefined): string {
  if (!id || !ID_PATTERN.test(id)) throw new ApiError(400, TEXT.badPath);
  return id;
}

export function permissionsOf(db: Db, projectId: string, userId: string): Permissions | undefined {
  const row = db
    .prepare('SELECT permissions FROM project_members WHERE project_id = ? AND user_id = ?')
    .get(projectId, userId) as { permissions: string } | undefined;
  return row ? completePermissions(JSON.parse(row.permissions)) : undefined;
}

/** The project and the user's rights in it, or the refusal (400, 404, 403). */
export function projectAccess(ctx: ServerContext, user: UserRow, projectId: string | undefined): ProjectAccess {
  const id = checkId(projectId);
  const project = findProject(ctx.db, id);
  if (!project) throw new ApiError(404, TEXT.projectNotFound);
  const permissions = permissionsOf(ctx.db, id, user.id);
  if (!permissions) throw new ApiError(403, TEXT.projectForbidden);
  return { project, permissions, viewer: user.role === 'Espectador' };
}

/** Stops with 403 and the area's text unless the right holds. */
export function requireRight(allowed: boolean, refusalText: string): void {
  if (!allowed) throw new ApiError(403, refusalText);
}
