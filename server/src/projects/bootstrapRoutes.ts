/*
 * Serves one route that gives a signed-in client its user, projects and server limits together.
 * The guard runs first and supplies the user; features are read from the database on each request,
 * so a patched switch shows without a restart.
 */
import { publicUser } from '../auth/users';
import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { readFeatures } from './features';
import { projectsOf } from './projects';

export function registerBootstrapRoutes(app: App, ctx: ServerContext): void {
  app.get('/api/mobile/bootstrap', sessionGuard(ctx), (c) => {
    const { user } = c.get('auth');
    const features = readFeatures(ctx.db);
    return c.json({
      apiVersion: 1,
      user: publicUser(user),
      projects: projectsOf(ctx.db, user.id),
      capabilities: features.capabilities,
      maxFileMB: features.maxFileMB,
      serverVersion: ctx.runtime.version,
      needsBirthday: user.birth_date === '',
    });
  });
}
