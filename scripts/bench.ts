// Benchmarks: bundle sizes, and the time in Chromium from navigation to the projects on screen with a
// saved bootstrap, next to a blank page of the same server measured in the same run.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { startServer } from '../server/src/app';
import { chromiumLaunchOptions } from '../e2e/chromium';

const RUNS = 9;

function filesIn(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(ext))
    .map((name) => join(dir, name));
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const webJs = filesIn('dist/web/_expo/static/js/web', '.js');
  const hbc = filesIn('dist/android/_expo/static/js/android', '.hbc');
  if (!webJs.length || !hbc.length) throw new Error('Faltan los paquetes: corré npm run bench desde scripts/bench.mjs.');
  const raw = webJs.reduce((sum, file) => sum + readFileSync(file).length, 0);
  const gz = webJs.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  const hermes = hbc.reduce((sum, file) => sum + readFileSync(file).length, 0);
  console.log(`web bundle:     ${kb(raw)} raw, ${kb(gz)} gzip`);
  console.log(`Hermes bundle:  ${kb(hermes)}`);

  const dataDir = mkdtempSync(join(tmpdir(), 'morvalan-bench-'));
  const server = await startServer({ dataDir, port: 0, faults: true, webRoot: 'dist/web' });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByLabel('Correo electrónico').fill('ingeniera@morvalan.test');
    await page.getByLabel('Contraseña').fill('Obra2026!');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByText('Torre Residencial Lambaré').waitFor();
    // The fresh bootstrap is held back, so what shows first is the saved copy.
    server.faults.add({ path: '/api/mobile/bootstrap', action: 'delay', delayMs: 3000, times: 0 });

    const app: number[] = [];
    const blank: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(`${server.url}/blank`);
      blank.push(await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return nav.loadEventEnd || performance.now();
      }));
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.getByText('Torre Residencial Lambaré').waitFor();
      app.push(await page.evaluate(() => performance.now()));
      await page.getByText(/^Datos guardados del/).waitFor();
    }
    const a = median(app);
    const b = median(blank);
    console.log(`projects shown from the saved bootstrap: median ${a.toFixed(0)} ms over ${RUNS} runs`);
    console.log(`blank page of the same server:           median ${b.toFixed(0)} ms over ${RUNS} runs`);
    console.log(`ratio: ${(a / b).toFixed(1)}×`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
