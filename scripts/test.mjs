// The whole gate, in order: typecheck, lint, jest, the scripts' own tests, the Android project
// (prebuild check), the native digest, the Android bundle, the browser tests.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { ensureChromium } from './chromium.mjs';
import { EXPORT_ENV, buildWeb, step } from './run.mjs';

/**
 * Both the listing and the resulting paths are relative to the working directory, so the gate has
 * to be started from the repository root.
 */
const scriptTests = readdirSync('scripts').filter((name) => name.endsWith('.test.mjs')).map((name) => `scripts/${name}`);

step('Tipos (app Android, app web, servidor, scripts)', 'npm', ['run', '--silent', 'typecheck']);
step('Lint', 'npm', ['run', '--silent', 'lint']);
step('Jest', 'npx', ['jest', '--ci']);
step('Pruebas de los scripts (node --test)', 'node', ['--test', ...scriptTests]);
step('Proyecto Android (expo prebuild: manifiesto y recursos)', 'node', ['scripts/check-android.mjs']);
// A missing kotlinc does not throw here: spawnSync leaves status null, which is not 0, so the
// digest check is skipped with a notice and the gate can still pass.
if (spawnSync('kotlinc', ['-version'], { stdio: 'ignore' }).status === 0) {
  step('Digest nativo (Kotlin en la JVM frente a node:crypto)', 'node', ['scripts/check-native-digest.mjs']);
} else {
  console.log('\n▷ Digest nativo omitido: falta kotlinc (apt-get install kotlin).');
}
step('Paquete Android (expo export --platform android, Hermes)', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist/android'], EXPORT_ENV);
/**
 * The browser is obtained before the web build, and its path reaches Playwright only through
 * CHROME_PATH in the last step's environment.
 */
const chromium = ensureChromium();
buildWeb();
step('Pruebas en Chromium (Playwright)', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], { CHROME_PATH: chromium });
console.log('\nTodo en orden.');
