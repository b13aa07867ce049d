/**
 * The PDF reader's chunk protocol, measured in Chromium: a 50 MB, 300-page PDF streamed to the viewer
 * page in acknowledged Base64 chunks (as the app does through the web view), next to the same bytes
 * read raw by the same page in one binary fetch, in the same run; and the viewer's time to first page.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';
import { type Page, chromium } from 'playwright-core';

import { chromiumLaunchOptions } from '../e2e/chromium';
import { buildPdfPages } from '../server/src/seed/pdf';
import { PDF_CHUNK_BYTES } from '../src/documents/pdfReader';

const PAGES = 300;
const TARGET_BYTES = 50 * 1024 * 1024 - 256 * 1024;
const RUNS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function bigPdf(): Promise<Buffer> {
  // Each filler line of 120 characters costs 122 bytes in the file (its '%' and its line end).
  const perPage = Math.floor(((TARGET_BYTES / PAGES) * 120) / 122);
  const pages = Array.from({ length: PAGES }, (_, i) => {
    // Incompressible printable filler, in lines of 120 characters.
    const filler = randomBytes(Math.ceil((perPage * 3) / 4)).toString('base64').slice(0, perPage).replace(/(.{120})/g, '$1\n');
    return { title: `Hoja ${i + 1} de ${PAGES}`, lines: [{ text: `Planilla de hormigonado · hoja ${i + 1}` }, { text: 'Probetas cilíndricas cada 30 m³.' }], filler };
  });
  return buildPdfPages('Prueba de 300 hojas', pages);
}

/** The harness page: the reader logic and the frame bridge of the app, bundled. */
async function harness(): Promise<string> {
  const out = await build({ entryPoints: [join(__dirname, 'benchPdfPage.ts')], bundle: true, format: 'iife', target: 'es2022', write: false, logLevel: 'warning' });
  return `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${out.outputFiles[0]!.text.replace(/<\/script/gi, '<\\/script')}</script></body></html>`;
}

async function withFile(page: Page, pdf: Buffer) {
  await page.route('https://bench.invalid/file.pdf', (route) => route.fulfill({ status: 200, body: pdf, contentType: 'application/pdf' }));
  await page.evaluate(async () => {
    window.benchFile = await (await fetch('/file.pdf')).blob();
  });
}

export async function benchPdf(): Promise<void> {
  const html = readFileSync(join(__dirname, '../assets/pdf/viewer/viewer.html'), 'utf8');
  const pdf = await bigPdf();
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const streams: number[] = [];
    const firsts: number[] = [];
    const raws: number[] = [];
    const page0 = await harness();
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.route('https://bench.invalid/', (route) => route.fulfill({ status: 200, body: page0, contentType: 'text/html' }));
      await page.goto('https://bench.invalid/');
      await withFile(page, pdf);
      raws.push(await page.evaluate(() => window.benchRaw()));
      const result = await page.evaluate((viewer) => window.benchStream(viewer), html);
      streams.push(result.stream);
      firsts.push(result.firstPage);
      await context.close();
    }
    const mb = pdf.length / (1024 * 1024);
    const s = median(streams);
    const r = median(raws);
    console.log(`PDF ${mb.toFixed(1)} MB, ${PAGES} pages, chunks of ${PDF_CHUNK_BYTES} bytes (${Math.ceil(pdf.length / PDF_CHUNK_BYTES)} acknowledged messages)`);
    console.log(`chunk protocol to the viewer page: median ${s.toFixed(0)} ms (${(mb / (s / 1000)).toFixed(1)} MB/s) over ${RUNS} runs`);
    console.log(`same bytes read raw in the same ranges: median ${r.toFixed(0)} ms (${(mb / (r / 1000)).toFixed(1)} MB/s)`);
    console.log(`throughput ratio (stream / raw): ${(r / s).toFixed(2)} (goal: at least 0.5)`);
    console.log(`viewer's first page on screen, from "ready": median ${median(firsts).toFixed(0)} ms (goal: under 1500 ms), of which after the last chunk ${(median(firsts) - s).toFixed(0)} ms`);
  } finally {
    await browser.close();
  }
}

if (require.main === module) void benchPdf();
