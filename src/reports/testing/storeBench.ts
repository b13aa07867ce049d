/** node only */
// The cost of keeping one report while 10 or 500 reports of the project are on the phone: the time
// of storeReport (median of many runs on the real disk) and the writes it makes, measured in the
// same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

import type { FilesPort } from '../../platform/ports';
import { createNodeFiles } from '../../platform/testing';
import { type SiteReport, newReport, withField, withWorkAdded } from '../reportModel';
import { createReportStore } from '../reportStore';

const RUNS = 60;

/**
 * The photos are records only: no image file is written, so the benchmark measures the report's
 * own text.
 */
function sampleReport(): SiteReport {
  let report = newReport({ location: 'Torre A · losa del 9.º piso' }, randomUUID, Date.now());
  report = withField(report, 'description', 'Armado de vigas y colocación de encofrado en el sector norte. '.repeat(4), randomUUID);
  report = withWorkAdded(withWorkAdded(report, randomUUID), randomUUID);
  report.photos = Array.from({ length: 4 }, () => {
    const id = randomUUID();
    return { id, uri: `morvalan-site-reports/u1/p1/photos/${id}.jpg`, type: 'image/jpeg' as const, size: 812_345, name: `Informe-${id}.jpg` };
  });
  return report;
}

/**
 * Sorts a copy, so the caller's array keeps its order. For 60 values the index is 30, the upper of
 * the two middle ones, with no averaging.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function measure(held: number): Promise<{ ms: number; writes: number; bytes: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'morvalan-bench-reports-'));
  try {
    const disk = createNodeFiles(dir);
    let writes = 0;
    let bytes = 0;
    // Passes everything on to the real disk and counts only writeText, in UTF-8 bytes rather than
    // characters, as the sample text has accents.
    const counted: FilesPort = {
      ...disk,
      async writeText(path, text) {
        writes += 1;
        bytes += Buffer.byteLength(text);
        return disk.writeText(path, text);
      },
    };
    const store = createReportStore({ files: counted });
    for (let i = 0; i < held; i++) await store.storeReport('u1', 'p1', sampleReport());
    const report = sampleReport();
    const times: number[] = [];
    // Reset after the filling, so that only the timed runs count.
    writes = 0;
    bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      // The same report is stored again with new notes, so every run replaces one report and the
      // number held stays the same, for example 11 after a filling of 10.
      report.fields.notes = `Cambio ${run}`;
      const started = process.hrtime.bigint();
      await store.storeReport('u1', 'p1', report);
      // Subtracted as bigint nanoseconds first, then turned into milliseconds.
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    return { ms: median(times), writes: writes / RUNS, bytes: bytes / RUNS };
  } finally {
    // Runs on failure too, so no temporary directory stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The lines to print. */
export async function benchReportStore(): Promise<string[]> {
  // One after the other, so that the two measurements don't compete for the disk.
  const few = await measure(10);
  const many = await measure(500);
  const line = (held: number, m: typeof few) =>
    `storeReport with ${String(held).padStart(3)} reports held: median ${m.ms.toFixed(2)} ms over ${RUNS} runs, ${m.writes} write(s) of ${(m.bytes / 1024).toFixed(1)} KB`;
  return [
    line(10, few),
    line(500, many),
    `ratio (500 / 10): ${(many.ms / few.ms).toFixed(2)}× time, ${(many.bytes / few.bytes).toFixed(1)}× bytes, writes ${many.writes} vs ${few.writes}`,
  ];
}
