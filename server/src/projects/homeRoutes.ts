/*
 * Answers the signed-in user's home behind the session guard; the `home` capability is looked up
 * at each request, and while it is off the reply is 404 and nothing is computed.
 */
import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { refusal } from '../infra/http';
import { TEXT } from '../infra/texts';
import { readFeatures } from './features';
import { homeOf } from './home';

export function registerHomeRoutes(app: App, ctx: ServerContext): void {
  app.get('/api/mobile/home', sessionGuard(ctx), (c) => {
    if (!readFeatures(ctx.db).capabilities.home) return refusal(c, 404, TEXT.homeUnavailable);
    return c.json(homeOf(ctx.db, c.get('auth').user, ctx.now()));
  });
}
