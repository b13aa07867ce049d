// Benchmarks: bundle sizes; the time in Chromium from navigation to the projects on screen with a saved
// session, next to a minimal Expo app (one text) built from the same node_modules and served by the same
// server in the same run; and an upload next to curl.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { randomBytes, randomUUID } from 'node:crypto';
import {
  closeSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Page, chromium } from 'playwright-core';

import { type ServerHandle, startServer } from '../server/src/app';
import { login } from '../src/core/auth';
import { createServerClient } from '../src/core/serverClient';
import { FakeClock, MemorySecureStore, createNodeHttp } from '../src/platform/testing';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { savedBootstrapWritten } from '../e2e/preview';
import { benchReportStore } from '../src/reports/testing/storeBench';
import { benchChatMerge } from './benchChat';
import { benchHermes } from './benchHermes';
import { benchPdf } from './benchPdf';

const RUNS = 9;
const PROJECT = 'Torre Residencial Lambaré';
const MINIMAL_TEXT = 'Aplicación mínima';
// As in scripts/run.mjs: no network, no prompts, no telemetry.
const EXPORT_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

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
/** The runs' spread: the middle half (lower to upper quartile) and the extremes, in whole milliseconds. */
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.round(q * (sorted.length - 1))].toFixed(0);
  return `middle half ${at(0.25)}–${at(0.75)} ms, all ${at(0)}–${at(1)} ms`;
};

/** The goal of the start-up: the projects on screen within this many times the floor page of the same run. */
const FLOOR_GOAL = 1.25;

/**
 * The start against another page: the ratio of the medians, judged against `goal` when there is one,
 * and the spread of the runs' own ratios (each run loads both pages one after the other, so a busy
 * moment of the machine weighs on both alike).
 */
function ratioLine(label: string, times: number[], base: number[], goal?: number): string {
  const ratio = median(times) / median(base);
  const ratios = times.map((value, run) => value / base[run]);
  const judged = goal === undefined ? '' : ` (goal: at most ${goal}×: ${ratio <= goal ? 'met' : 'NOT met'})`;
  return (
    `${label}: ${ratio.toFixed(2)}×${judged}; ` +
    `run by run ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×, median ${median(ratios).toFixed(2)}×`
  );
}

// The server runs in this process: children are awaited, never run synchronously.
const runChild = promisify(execFile);

/**
 * Exports for the web an Expo app in `dir` (a folder in the system's temporary directory linking this
 * project's node_modules) whose entry imports `imports` and then draws the minimal app's one text, with
 * `keep` (when given) kept alive so the bundle keeps what it names. Returns its dist/web.
 */
async function buildOneTextApp(dir: string, name: string, imports: string[] = [], keep?: string): Promise<string> {
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.ts' }, null, 2));
  writeFileSync(
    join(dir, 'index.ts'),
    [
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      "import { registerRootComponent } from 'expo';",
      ...imports,
      '',
      ...(keep ? ['// Kept, so the bundle keeps every module it names.', `(globalThis as { kept?: unknown }).kept = ${keep};`, ''] : []),
      'function App() {',
      `  return createElement(Text, null, ${JSON.stringify(MINIMAL_TEXT)});`,
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  await runChild('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
    cwd: dir,
    env: { ...process.env, ...EXPORT_ENV },
    maxBuffer: 16 * 1024 * 1024,
  });
  return join(dir, 'dist/web');
}

/** The smallest Expo 56 app: one root component showing one text, with the app's web output ("single": one page). */
function buildMinimalApp(dir: string): Promise<string> {
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'Minimal', slug: 'minimal', web: { bundler: 'metro', output: 'single' } } }, null, 2));
  return buildOneTextApp(dir, 'minimal-expo');
}

/**
 * The floor of this app's start-up on this stack: a page that evaluates every module the app's first
 * screen loads (its entry's imports, nothing built or started) and then draws the minimal app's one
 * text. Exported from a copy of the project's sources and configuration in `dir`.
 */
function buildModulesOnlyApp(dir: string): Promise<string> {
  // The configuration's own plugins come too: the export reads the whole app configuration.
  for (const name of ['src', 'assets', 'plugins', 'app.config.ts', 'babel.config.js', 'tsconfig.json']) {
    if (existsSync(name)) cpSync(name, join(dir, name), { recursive: true });
  }
  return buildOneTextApp(dir, 'modules-only', ["import { createApp } from './src/shell/App';"], 'createApp');
}

/** Serves another export under /{name}/, with its page as /{name}.html: two builds may give different files one name. */
function addWebBuild(web: string, into: string, name: string): void {
  cpSync(join(web, '_expo'), join(into, name, '_expo'), { recursive: true });
  writeFileSync(join(into, `${name}.html`), readFileSync(join(web, 'index.html'), 'utf8').replaceAll('"/_expo/', `"/${name}/_expo/`));
}

/**
 * One folder for the reference server to serve: the app's dist/web as it is, with the minimal app's
 * page as /minimal.html and its bundle beside the app's under _expo/ (bundle names carry their hash,
 * so they never meet). Both are then served by the same server on the same origin: the same TLS
 * connection, the same HTTP/1.1 without compression, the same cache headers, so the ratio is about
 * what each page runs, not how it travels.
 */
function mergeWebRoots(appWeb: string, minimalWeb: string, into: string): void {
  cpSync(appWeb, into, { recursive: true });
  for (const name of readdirSync(minimalWeb, { recursive: true, encoding: 'utf8' })) {
    const from = join(minimalWeb, name);
    if (!statSync(from).isFile() || name === 'metadata.json') continue;
    const to = join(into, name === 'index.html' ? 'minimal.html' : name);
    if (existsSync(to) && !readFileSync(to).equals(readFileSync(from))) throw new Error(`${name} differs between the two exports`);
    mkdirSync(dirname(to), { recursive: true });
    cpSync(from, to);
  }
}

/**
 * Watches every page of the context from its first line: in each animation frame it looks for one of
 * `texts` on screen, and tells the time of the first frame that shows one on the console. The page
 * measures itself, and nothing of the test driver runs in it while it loads: a driver's own script,
 * evaluated in the page when it first waits for something, would delay a page that is still busy more
 * than one that is done, and its answer would come when this process (which also serves the pages)
 * gets to it.
 */
function watchForTexts(texts: string[]): string {
  return `(function (texts) {
    window.__shownAt = 0;
    function shown() {
      var walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
      for (var node = walker.nextNode(); node; node = walker.nextNode()) {
        var element = node.parentElement;
        for (var i = 0; i < texts.length; i++) {
          if (node.textContent.indexOf(texts[i]) >= 0 && element && element.checkVisibility() && element.getBoundingClientRect().height > 0) return true;
        }
      }
      return false;
    }
    function frame() {
      if (window.__shownAt) return;
      if (document.documentElement && shown()) {
        window.__shownAt = performance.now();
        console.debug('shown-at ' + window.__shownAt);
      } else requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })(${JSON.stringify(texts)});`;
}

/** Milliseconds from the navigation's start to the first animation frame that showed the watched text. */
async function shownAt(page: Page, url: string): Promise<number> {
  const told = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('shown-at '), timeout: 30_000 });
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await told).text().slice('shown-at '.length));
}

/** The scripts the page loads before its first screen: those its HTML names. */
function firstScreenScripts(web: string): string[] {
  const html = readFileSync(join(web, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((match) => join(web, match[1]));
}

async function main() {
  if (!startupOnly) for (const line of await benchReportStore()) console.log(line);
  const webJs = filesIn('dist/web/_expo/static/js/web', '.js');
  const hbc = filesIn('dist/android/_expo/static/js/android', '.hbc');
  // The start-up alone needs only the web preview; the Hermes bundle's size is printed when it was built.
  if (!webJs.length || (!hbc.length && !startupOnly)) throw new Error('Faltan los paquetes: corré npm run bench desde scripts/bench.mjs.');
  const raw = (files: string[]) => files.reduce((sum, file) => sum + readFileSync(file).length, 0);
  const gz = (files: string[]) => files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  const hermes = hbc.reduce((sum, file) => sum + readFileSync(file).length, 0);
  const first = firstScreenScripts('dist/web');
  const later = webJs.filter((file) => !first.includes(file));
  console.log(`web bundle:     ${kb(raw(webJs))} raw, ${kb(gz(webJs))} gzip in all`);
  console.log(`  first screen: ${kb(raw(first))} raw, ${kb(gz(first))} gzip in ${first.length} files`);
  console.log(`  after it:     ${kb(raw(later))} raw, ${kb(gz(later))} gzip in ${later.length} files`);
  console.log(hbc.length ? `Hermes bundle:  ${kb(hermes)}` : 'Hermes bundle:  not built (npx expo export --platform android)');
  if (!startupOnly) {
    benchChatMerge();
    for (const line of await benchHermes()) console.log(line);
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'morvalan-bench-'));
  const minimalDir = mkdtempSync(join(tmpdir(), 'morvalan-minimal-expo-'));
  const modulesDir = mkdtempSync(join(tmpdir(), 'morvalan-modules-only-'));
  const webRoot = mkdtempSync(join(tmpdir(), 'morvalan-bench-web-'));
  try {
    mergeWebRoots('dist/web', await buildMinimalApp(minimalDir), webRoot);
    addWebBuild(await buildModulesOnlyApp(modulesDir), webRoot, 'modules');
    // Another build of the app (say, the one before a change), measured in the same runs.
    if (compareWeb) addWebBuild(compareWeb, webRoot, 'compare');
  } finally {
    // The links first, so that removing the folders can never reach this project's node_modules.
    for (const dir of [minimalDir, modulesDir]) {
      if (existsSync(join(dir, 'node_modules'))) unlinkSync(join(dir, 'node_modules'));
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const server = await startServer({ dataDir, port: 0, faults: true, webRoot });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ignoreHTTPSErrors: true });
    await context.addInitScript(watchForTexts([PROJECT, MINIMAL_TEXT]));
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByLabel('Correo electrónico').fill('ingeniera@morvalan.test');
    await page.getByLabel('Contraseña').fill('Obra2026!');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByText(PROJECT).first().waitFor();
    while (!(await savedBootstrapWritten(page))) await page.waitForTimeout(50);
    // The fresh bootstrap is held back, so what shows first is the saved copy.
    server.faults.add({ path: '/api/mobile/bootstrap', action: 'delay', delayMs: 3000, times: 0 });
    // One load of the minimal app first, so that both start with their bundle in the browser's cache.
    await shownAt(page, `${server.url}/minimal.html`);

    const app: number[] = [];
    const minimal: number[] = [];
    const blank: number[] = [];
    const compared: number[] = [];
    const modulesOnly: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(`${server.url}/blank`);
      blank.push(await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return nav.loadEventEnd || performance.now();
      }));
      minimal.push(await shownAt(page, `${server.url}/minimal.html`));
      modulesOnly.push(await shownAt(page, `${server.url}/modules.html`));
      // A load right after the app's is slowed by what that page left running: the compared build
      // goes first in every other run, with the blank page between the two.
      const builds = [
        { url: server.url, times: app },
        ...(compareWeb ? [{ url: `${server.url}/compare.html`, times: compared }] : []),
      ];
      if (run % 2 === 1) builds.reverse();
      for (const [index, build] of builds.entries()) {
        if (index > 0) await page.goto(`${server.url}/blank`);
        build.times.push(await shownAt(page, build.url));
        await page.getByText(/^Datos guardados del/).waitFor();
      }
    }
    const a = median(app);
    const m = median(minimal);
    console.log(`projects shown with a saved session:   median ${a.toFixed(0)} ms over ${RUNS} runs (${spread(app)})`);
    console.log(`minimal Expo 56 app, its one text:     median ${m.toFixed(0)} ms over ${RUNS} runs (${spread(minimal)})`);
    console.log(ratioLine('ratio (app / minimal)', app, minimal));
    console.log(`blank page of the same server:         median ${median(blank).toFixed(0)} ms over ${RUNS} runs`);
    const floor = median(modulesOnly);
    console.log(
      `the app's first-screen modules evaluated, then the one text (nothing built or drawn): median ${floor.toFixed(0)} ms ` +
        `(${spread(modulesOnly)}), ${(floor / m).toFixed(2)}× the minimal app`,
    );
    console.log(ratioLine('ratio (app / floor page)', app, modulesOnly, FLOOR_GOAL));
    if (compareWeb) {
      const c = median(compared);
      console.log(`the compared build (${compareWeb}):   median ${c.toFixed(0)} ms over ${RUNS} runs (${spread(compared)}); this build takes ${((a / c) * 100).toFixed(0)} % of its time`);
      console.log(ratioLine('ratio (compared build / floor page)', compared, modulesOnly, FLOOR_GOAL));
    }
    if (startupOnly) return;
    await benchUpload(server, dataDir);
    await benchDigest(dataDir);
    await benchPdf();
  } finally {
    await browser.close();
    await server.close();
    for (const dir of [dataDir, webRoot]) rmSync(dir, { recursive: true, force: true });
  }
}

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

const DIGEST_SIZES_MB = [50, 200];
const DIGEST_RUNS = 3;

/**
 * verifyAPK's streamed SHA-256 of a 50 MB and a 200 MB file on the app's file path, each next to
 * sha256sum of the same file; the peak memory of the digesting process, for both sizes and for the
 * same process digesting nothing.
 */
async function benchDigest(dataDir: string) {
  const peaks: string[] = [];
  const peakKB: number[] = [];
  for (const mb of DIGEST_SIZES_MB) {
    const file = join(dataDir, `bench-${mb}mb.apk`);
    const fd = openSync(file, 'w');
    for (let i = 0; i < mb; i++) writeSync(fd, randomBytes(1_048_576));
    closeSync(fd);
    const app: number[] = [];
    const rss: number[] = [];
    const tool: number[] = [];
    let expected = '';
    for (let run = 0; run < DIGEST_RUNS; run++) {
      const started = performance.now();
      const { stdout: sum } = await runChild('sha256sum', [file], { encoding: 'utf8' });
      tool.push(performance.now() - started);
      expected = sum.split(' ')[0];
      const { stdout: out } = await runChild('npx', ['tsx', 'scripts/benchDigest.ts', file, expected], { encoding: 'utf8' });
      const result = JSON.parse(out.trim().split('\n').pop()!) as { ms: number; maxRssKB: number; sha256: string };
      if (result.sha256 !== expected) throw new Error(`verifyAPK digest ${result.sha256} differs from sha256sum ${expected}`);
      app.push(result.ms);
      rss.push(result.maxRssKB);
    }
    const a = median(app);
    const t = median(tool);
    console.log(`verifyAPK digest of ${mb} MB: median ${a.toFixed(0)} ms (${((mb / a) * 1000).toFixed(0)} MB/s) over ${DIGEST_RUNS} runs`);
    console.log(`sha256sum, same file:        median ${t.toFixed(0)} ms (${((mb / t) * 1000).toFixed(0)} MB/s); ratio ${(a / t).toFixed(2)}× (goal: within 1.5×)`);
    peaks.push(`${(Math.max(...rss) / 1024).toFixed(0)} MB for ${mb} MB`);
    peakKB.push(Math.max(...rss));
    if (mb === DIGEST_SIZES_MB[DIGEST_SIZES_MB.length - 1]) {
      const { stdout: idle } = await runChild('npx', ['tsx', 'scripts/benchDigest.ts', file, expected, '--baseline'], { encoding: 'utf8' });
      peaks.push(`${((JSON.parse(idle.trim().split('\n').pop()!) as { maxRssKB: number }).maxRssKB / 1024).toFixed(0)} MB digesting nothing`);
    }
    rmSync(file, { force: true });
  }
  console.log(`peak memory of the digesting process: ${peaks.join('; ')}`);
  console.log(
    `peak memory ${DIGEST_SIZES_MB[1]} MB / ${DIGEST_SIZES_MB[0]} MB: ${(peakKB[1] / peakKB[0]).toFixed(2)}× for a file ${DIGEST_SIZES_MB[1] / DIGEST_SIZES_MB[0]}× larger (goal: independent of the size, about 1×)`,
  );
}

// "--startup" runs only the bundle sizes and the start-up next to the minimal app; "--compare DIR" also
// measures the web build in DIR (another dist/web of the app) in the same runs.
const startupOnly = process.argv.includes('--startup');
const compareAt = process.argv.indexOf('--compare');
const compareWeb = compareAt > 0 ? process.argv[compareAt + 1] : undefined;

// "--digest" runs only the digest benchmark, "--hermes" only the phone's paths in the Hermes engine;
// neither needs the bundles.
const run = process.argv.includes('--hermes')
  ? async () => (await benchHermes()).forEach((line) => console.log(line))
  : process.argv.includes('--digest')
  ? async () => {
      const dir = mkdtempSync(join(tmpdir(), 'morvalan-bench-digest-'));
      try {
        await benchDigest(dir);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  : main;

run().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
