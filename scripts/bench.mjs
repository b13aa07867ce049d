// Builds both bundles, then runs the benchmarks in scripts/bench.ts.
import { ensureChromium } from './chromium.mjs';
import { EXPORT_ENV, buildWeb, step } from './run.mjs';

const chromium = ensureChromium();
buildWeb();
step('Paquete Android (Hermes)', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist/android'], EXPORT_ENV);
step('Mediciones', 'npx', ['tsx', 'scripts/bench.ts'], { CHROME_PATH: chromium });
