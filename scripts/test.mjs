// The whole gate, in order: typecheck, lint, jest, the Android bundle, the browser tests.
import { ensureChromium } from './chromium.mjs';
import { EXPORT_ENV, buildWeb, step } from './run.mjs';

step('Tipos (app Android, app web, servidor, scripts)', 'npm', ['run', '--silent', 'typecheck']);
step('Lint', 'npm', ['run', '--silent', 'lint']);
step('Jest', 'npx', ['jest', '--ci']);
step('Paquete Android (expo export --platform android, Hermes)', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist/android'], EXPORT_ENV);
const chromium = ensureChromium();
buildWeb();
step('Pruebas en Chromium (Playwright)', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], { CHROME_PATH: chromium });
console.log('\nTodo en orden.');
