/*
 * Runs commands one at a time with their output on the terminal and ends the Node process at the
 * first failure, so code after a step runs only on success.
 */
import { spawnSync } from 'node:child_process';

/** Runs one step of a script, stopping the whole script when it fails. */
export function step(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const run = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) {
    console.error(`✗ ${title} (${run.status ?? run.signal})`);
    // The status is null when a signal killed the command or it could not be started; the exit
    // code is then 1.
    process.exit(run.status ?? 1);
  }
  console.log(`✓ ${title} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

export const EXPORT_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

export function buildWeb() {
  step('Visor PDF (assets/pdf/viewer)', 'node', ['scripts/build-pdf-viewer.mjs']);
  step('Vista web (expo export --platform web)', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], EXPORT_ENV);
}
