// Benchmarks: bundle sizes, and the time in Chromium from navigation to the projects on screen with a
// saved bootstrap, next to a blank page of the same server measured in the same run.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { randomBytes, randomUUID } from 'node:crypto';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { type ServerHandle, startServer } from '../server/src/app';
import { login } from '../src/core/auth';
import { createServerClient } from '../src/core/serverClient';
import { FakeClock, MemorySecureStore, createNodeHttp } from '../src/platform/testing';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { savedBootstrapWritten } from '../e2e/preview';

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
    while (!(await savedBootstrapWritten(page))) await page.waitForTimeout(50);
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
    await benchUpload(server, dataDir);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The server runs in this process: children are awaited, never run synchronously.
const runChild = promisify(execFile);

const UPLOAD_MB = 100;
const UPLOAD_RUNS = 3;

/** 100 MB through the app's upload, next to curl sending the same file to the same endpoint. */
async function benchUpload(server: ServerHandle, dataDir: string) {
  const file = join(dataDir, 'bench-100mb.mp4');
  const fd = openSync(file, 'w');
  for (let i = 0; i < UPLOAD_MB; i++) writeSync(fd, randomBytes(1_048_576));
  closeSync(fd);
  const caPath = join(dataDir, 'ca.pem');
  writeFileSync(caPath, server.caPem);
  const email = 'ingeniera@morvalan.test';
  const password = 'Obra2026!';
  const client = createServerClient({
    base: server.url,
    clientInfo: { version: '0.1.0', build: '1' },
    http: createNodeHttp({ ca: server.caPem }),
    secureStore: new MemorySecureStore(),
    clock: new FakeClock(Date.now()),
    prefixes: { access: 'mva_', refresh: 'mvr_' },
  });
  await login(client, email, password);
  const bootstrap = await client.api<{ projects: { id: string }[] }>('/api/mobile/bootstrap');
  const project = bootstrap.projects[0].id;

  const app: number[] = [];
  const rss: number[] = [];
  const curl: number[] = [];
  for (let run = 0; run < UPLOAD_RUNS; run++) {
    const { stdout: out } = await runChild('npx', ['tsx', 'scripts/benchUpload.ts', server.url, caPath, file, project, email, password], { encoding: 'utf8' });
    const result = JSON.parse(out.trim().split('\n').pop()!) as { ms: number; maxRssKB: number };
    app.push(result.ms);
    rss.push(result.maxRssKB);

    const headers = { ...client.authHeaders(), 'Content-Type': 'video/mp4', 'X-File-Id': randomUUID(), 'X-File-Module': 'photos', 'X-Project-Id': project, 'X-File-Name': 'bench-100mb.mp4' };
    const args = ['-s', '-o', '/dev/null', '-w', '%{time_total} %{http_code}', '--cacert', caPath, '--data-binary', `@${file}`];
    for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
    const { stdout: timing } = await runChild('curl', [...args, `${server.url}/api/files`], { encoding: 'utf8' });
    const [seconds, code] = timing.split(' ');
    if (code !== '200') throw new Error(`curl answered ${code}`);
    curl.push(Number(seconds) * 1000);
  }
  const { stdout: idle } = await runChild('npx', ['tsx', 'scripts/benchUpload.ts', server.url, caPath, file, project, email, password, '--baseline'], { encoding: 'utf8' });
  const baseline = (JSON.parse(idle.trim().split('\n').pop()!) as { maxRssKB: number }).maxRssKB;
  const a = median(app);
  const c = median(curl);
  console.log(`upload ${UPLOAD_MB} MB through upload: median ${a.toFixed(0)} ms over ${UPLOAD_RUNS} runs`);
  console.log(`curl --data-binary, same file:  median ${c.toFixed(0)} ms over ${UPLOAD_RUNS} runs`);
  console.log(`ratio: ${(a / c).toFixed(2)}×`);
  console.log(
    `peak memory of the uploading process: ${(Math.max(...rss) / 1024).toFixed(0)} MB; ` +
      `the same process signed in without uploading: ${(baseline / 1024).toFixed(0)} MB (file ${UPLOAD_MB} MB)`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
