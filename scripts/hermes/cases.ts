// The paths the phone runs per byte or per item, written once and run unchanged in Node and in the
// Hermes engine: each case times itself with the engine's own clock and returns its figure.
import { mergeConversation, chronological, type ChatMessage } from '../../src/chat/conversation';
import { resolveBase } from '../../src/core/origin';
import { safePath } from '../../src/core/safePath';
import { createSha256 } from '../../src/core/sha256';
import { base64Of } from '../../src/platform/base64';
import type { FilesPort } from '../../src/platform/ports';
import { newReport, withField, withWorkAdded, type SiteReport } from '../../src/reports/reportModel';
import { createReportStore } from '../../src/reports/reportStore';
import { userFolder } from '../../src/core/model';
import { readBootstrap } from '../../src/shell/bootstrap';

export interface Figure {
  name: string;
  /** Milliseconds for one run of the measured step (the median of the batches). */
  ms: number;
  /** Bytes one run handles, for a rate in MB/s. */
  bytes?: number;
  /** The most one run may take on the phone, where there is a goal. */
  goalMs?: number;
}

let counter = 0;
const uuid = () => {
  counter += 1;
  const tail = counter.toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${tail}`;
};

const now = () => Date.now();

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/**
 * Milliseconds per run of `step`: batches of runs long enough for a millisecond clock (at least
 * 40 ms each), after one warm-up batch; the median of the batches.
 */
function timed(step: () => void, batches = 7): number {
  let runs = 1;
  for (;;) {
    const started = now();
    for (let i = 0; i < runs; i++) step();
    if (now() - started >= 40) break;
    runs *= 2;
  }
  const perRun: number[] = [];
  for (let b = 0; b < batches; b++) {
    const started = now();
    for (let i = 0; i < runs; i++) step();
    perRun.push((now() - started) / runs);
  }
  return median(perRun);
}

/** The same for a step that awaits (files in memory settle on the microtask queue). */
async function timedAsync(step: () => Promise<void>, runs: number, batches = 5): Promise<number> {
  await step();
  const perRun: number[] = [];
  for (let b = 0; b < batches; b++) {
    const started = now();
    for (let i = 0; i < runs; i++) await step();
    perRun.push((now() - started) / runs);
  }
  return median(perRun);
}

/**
 * Text files in memory, kept as strings: on the phone a text goes to the native module whole, so
 * no per-byte encoding in JavaScript belongs in these figures.
 */
function textFiles(): FilesPort {
  const texts = new Map<string, string>();
  const files = {
    async makeDirectory() {},
    async writeText(path: string, text: string) {
      texts.set(path, text);
    },
    async readText(path: string) {
      const text = texts.get(path);
      if (text === undefined) throw new Error(`missing ${path}`);
      return text;
    },
    async delete(path: string) {
      texts.delete(path);
    },
  };
  return files as unknown as FilesPort;
}

function bytesOf(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = 2463534242;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

function digest(): Figure {
  const chunk = bytesOf(4 * 1024 * 1024);
  const ms = timed(() => {
    createSha256().update(chunk).hex();
  }, 5);
  return { name: "SHA-256 in JavaScript, 4 MiB (the preview's path; the phone's files port digests natively)", ms, bytes: chunk.length };
}

function base64(): Figure {
  // The reader's chunk: 192 KiB of a PDF.
  const chunk = bytesOf(192 * 1024);
  const ms = timed(() => {
    base64Of(chunk);
  });
  return { name: "Base64 of a 192 KiB PDF chunk in JavaScript (the preview's path; the phone's files port encodes it natively)", ms, bytes: chunk.length };
}

function message(n: number): ChatMessage {
  return {
    id: `m-${n}`,
    sequence: n,
    createdAt: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
    authorId: n % 3 ? 'u1' : 'u2',
    author: 'Nadia Benítez',
    text: `Mensaje ${n}`,
    project: 'p-lambare',
    channel: 'internal',
  };
}

function chatMerge(): Figure {
  const size = 10_000;
  const held = chronological(Array.from({ length: size }, (_, i) => message(i + 1)));
  // Each poll brings the newest held message again and 99 new ones, as polls do: the polls of a
  // batch are made before the batch is timed.
  let next = size + 1;
  const polls = (count: number) =>
    Array.from({ length: count }, () => [message(size), ...Array.from({ length: 99 }, () => message(next++))]);
  const check = mergeConversation(held, polls(1)[0]!);
  if (check.length !== size + 99 || check[check.length - 1]!.id !== `m-${next - 1}`) throw new Error('merge result is wrong');
  let runs = 1;
  for (;;) {
    const batch = polls(runs);
    const started = now();
    for (const poll of batch) mergeConversation(held, poll);
    if (now() - started >= 40 || runs >= 4096) break;
    runs *= 2;
  }
  const perRun: number[] = [];
  for (let b = 0; b < 7; b++) {
    const batch = polls(runs);
    const started = now();
    for (const poll of batch) mergeConversation(held, poll);
    perRun.push((now() - started) / runs);
  }
  return { name: 'chat merge of 100 into 10,000', ms: median(perRun), goalMs: 8 };
}

function sampleReport(): SiteReport {
  let report = newReport({ location: 'Torre A · losa del 9.º piso' }, uuid, Date.UTC(2026, 5, 1));
  report = withField(report, 'description', 'Armado de vigas y colocación de encofrado en el sector norte. '.repeat(4), uuid);
  report = withWorkAdded(withWorkAdded(report, uuid), uuid);
  report.photos = Array.from({ length: 4 }, () => {
    const id = uuid();
    return { id, uri: `morvalan-site-reports/u1/p1/photos/${id}.jpg`, type: 'image/jpeg' as const, size: 812_345, name: `Informe-${id}.jpg` };
  });
  return report;
}

async function reportStore(): Promise<Figure> {
  const store = createReportStore({ files: textFiles() });
  for (let i = 0; i < 500; i++) await store.storeReport('u1', 'p1', sampleReport());
  const report = sampleReport();
  let run = 0;
  const ms = await timedAsync(async () => {
    run += 1;
    report.fields.notes = `Cambio ${run}`;
    await store.storeReport('u1', 'p1', report);
  }, 10);
  return { name: 'storeReport with 500 reports held', ms, goalMs: 50 };
}

async function bootstrap(): Promise<Figure> {
  const files = textFiles();
  const projects = Array.from({ length: 1000 }, (_, i) => ({
    id: `p-${i}`,
    name: `Obra ${i} · Torre Residencial`,
    code: `OBR-${String(i).padStart(4, '0')}`,
    address: 'Avda. Mariscal López 1234, Asunción',
    status: 'En ejecución',
    archived: i % 10 === 0,
    permissions: { issues: { view: true, edit: i % 2 === 0 }, media: { view: true, upload: true }, documents: { view: true, download: true } },
  }));
  const value = {
    apiVersion: 1,
    user: { id: 'u1', name: 'Ingeniera de Obra', email: 'ingeniera@morvalan.test', role: 'Ingeniera' },
    projects,
    capabilities: {},
    maxFileMB: 250,
  };
  const text = JSON.stringify({ saved: Date.UTC(2026, 5, 1), value });
  await files.makeDirectory(userFolder('u1'));
  await files.writeText(`${userFolder('u1')}bootstrap.json`, text);
  const ms = await timedAsync(async () => {
    const read = await readBootstrap(files, 'u1');
    if (!read || read.value.projects.length < 900) throw new Error('bootstrap was not read');
  }, 5);
  return { name: 'reading a saved bootstrap of 1,000 projects', ms, bytes: text.length };
}

function checks(): Figure[] {
  const paths = ['/api/mobile/bootstrap', '/api/projects/p-lambare/issues?cursor=40&limit=20', '/api/chat/p-1/internal/messages?after=m-1234'];
  const pathMs = timed(() => {
    for (const path of paths) safePath(path);
  });
  const originMs = timed(() => {
    resolveBase({ apiUrl: 'https://obras.example.py', defaultServerOrigin: 'https://obras.example.py' });
  });
  return [
    { name: 'safePath of 3 server paths', ms: pathMs },
    { name: 'origin check (WHATWG URL parse)', ms: originMs },
  ];
}

export async function runCases(only?: string): Promise<Figure[]> {
  const all: [string, () => Figure | Figure[] | Promise<Figure>][] = [
    ['digest', digest],
    ['base64', base64],
    ['chat', chatMerge],
    ['reports', reportStore],
    ['bootstrap', bootstrap],
    ['checks', checks],
  ];
  const figures: Figure[] = [];
  for (const [key, run] of all) {
    if (only && only !== key) continue;
    const result = await run();
    figures.push(...(Array.isArray(result) ? result : [result]));
  }
  return figures;
}
