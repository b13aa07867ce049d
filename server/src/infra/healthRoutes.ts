import type { App, ServerContext } from './context';

const BLANK_PAGE =
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Morvalan</title></head><body></body></html>';

export function registerHealthRoutes(app: App, ctx: ServerContext): void {
  app.get('/api/health', (c) => c.json({ version: ctx.runtime.version }));
  // The smallest page this server serves: a baseline for load measurements.
  app.get('/blank', (c) => c.html(BLANK_PAGE));
}
