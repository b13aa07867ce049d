/**
 * The inline PDF reader's rules: which copies it shows, where its page may go, how it searches and
 * sizes canvases, and the chunk protocol that streams a verified copy to the viewer page in acknowledged
 * Base64 pieces, never as one oversized message.
 */
import { failureText } from '../core/requestError';
import { type Store, createStore } from '../core/store';

export const PDF_MAX_BYTES = 52_428_800;
export const PDF_CHUNK_BYTES = 196_608;
export const PDF_VIEWER_ORIGIN = 'https://pdf-viewer.morvalan.invalid/';
export const PDF_WATCHDOG_MS = 60_000;
/** The page's global whose `start`, `chunk` and `end` the reader calls. */
export const PDF_VIEWER_GLOBAL = 'morvalanPdf';
const MESSAGE_MAX = 4000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const READER_TEXTS = {
  unavailable: 'La copia PDF no está disponible. Volvé a descargarla.',
  tooLarge: 'Este PDF supera 50 MB. Usá «Abrir en otra aplicación» para consultarlo.',
  accountChanged: 'La cuenta cambió. Cerrá el documento.',
  viewerMissing: 'No se pudo cargar el visor instalado.',
  timedOut: 'El visor tardó demasiado. Podés reintentar o abrir otra aplicación.',
  openFailed: 'No se pudo abrir el PDF.',
  readFailed: 'No se pudo leer el PDF.',
  loadError: 'No se pudo iniciar el visor. Podés usar otra aplicación.',
  processGone: 'Android cerró el visor por falta de memoria. Podés abrir otra aplicación.',
} as const;

export class ReaderError extends Error {}

/**
 * The reader shows only a copy inside its own document's download folder: a plain path of the cache
 * root directly in that folder, with no "." or ".." segment, and a whole size from 1 byte to 50 MB.
 */
export function assertPdfSource(path: string, size: number, folder: string): void {
  const inside =
    typeof path === 'string' &&
    typeof folder === 'string' &&
    /^morvalan-[^/]+$/.test(folder) &&
    path.startsWith(`${folder}/`) &&
    /^[^/\\]+$/.test(path.slice(folder.length + 1)) &&
    !['.', '..'].includes(path.slice(folder.length + 1)) &&
    !path.includes('\0');
  if (!inside || !Number.isSafeInteger(size) || size <= 0) throw new ReaderError(READER_TEXTS.unavailable);
  if (size > PDF_MAX_BYTES) throw new ReaderError(READER_TEXTS.tooLarge);
}

/** The viewer page may only be itself or a blank page. */
export function canNavigatePdf(url: string): boolean {
  return url === PDF_VIEWER_ORIGIN || url === 'about:blank' || url === 'about:blank#blocked';
}

/** A text as the viewer compares it: without accents, with single spaces, in lower case. */
export function pdfSearchText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .toLowerCase()
    .trim();
}

const MAX_PIXELS = 16_000_000;
const MAX_SIDE = 8192;

/** The canvas of a page: the display size times the device ratio, capped at 16 million pixels and 8192 a side. */
export function canvasSize(width: number, height: number, scale: number, ratio = 1) {
  const displayWidth = width * scale;
  const displayHeight = height * scale;
  const factor = Math.min(ratio, Math.sqrt(MAX_PIXELS / (displayWidth * displayHeight)), MAX_SIDE / displayWidth, MAX_SIDE / displayHeight);
  return {
    width: Math.max(1, Math.floor(displayWidth * factor)),
    height: Math.max(1, Math.floor(displayHeight * factor)),
    factor,
    displayWidth,
    displayHeight,
  };
}

/** Reads the viewer page once per run; a failed read is not kept, so the next call tries again. */
export function createViewerHtml(read: () => Promise<string>): () => Promise<string> {
  let kept: Promise<string> | null = null;
  return () => {
    if (!kept) {
      kept = read().then(
        (html) => {
          if (!html) throw new Error('empty viewer');
          return html;
        },
        (error: unknown) => {
          throw error;
        },
      );
      kept.catch(() => {
        kept = null;
      });
    }
    return kept.catch(() => {
      throw new ReaderError(READER_TEXTS.viewerMissing);
    });
  };
}

export interface ReaderState {
  html: string;
  error: string;
  loading: boolean;
  /** Bumped by "Reintentar visor": the screen makes a new web view. */
  retry: number;
}

export interface PdfSource {
  path: string;
  folder: string;
  size: number;
}

export interface PdfReaderDeps {
  /** The Base64 of up to `length` bytes of the file from `offset`. */
  readRangeBase64(path: string, offset: number, length: number): Promise<string>;
  viewerHtml(): Promise<string>;
  uuid(): string;
  /** True while the account and session noted at the reader's start are still the signed-in ones. */
  sameAccount(): boolean;
  /** Calls the step's function of the page's `morvalanPdf`, when it has one, with the argument as JSON. */
  call(step: PdfStep, json: string): void;
}

export type PdfStep = 'start' | 'chunk' | 'end';

export interface PdfReader {
  state: Store<ReaderState>;
  load(): void;
  retry(): void;
  onMessage(text: string): void;
  onLoadError(): void;
  onProcessGone(): void;
  leave(): void;
}

export function createPdfReader(source: PdfSource, deps: PdfReaderDeps): PdfReader {
  const state = createStore<ReaderState>({ html: '', error: '', loading: true, retry: 0 });
  let active = false;
  let load = 0;
  let token = '';
  let readySeen = false;
  let sent = 0;
  let reading = false;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  // The next chunk's read, started as soon as a chunk has gone to the page so that reading the file
  // overlaps the page's decoding and its ack. It is only taken for that same load and offset, after
  // the ack asks for it, and everything else (account check, offset, send) happens then as always.
  let ahead: { load: number; offset: number; data: Promise<string> } | null = null;

  const stopWatchdog = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  };
  const restartWatchdog = () => {
    stopWatchdog();
    const mine = load;
    watchdog = setTimeout(() => {
      if (mine !== load || !active) return;
      state.patch({ error: READER_TEXTS.timedOut, loading: false });
    }, PDF_WATCHDOG_MS);
  };
  const fail = (text: string) => {
    stopWatchdog();
    ahead = null;
    state.patch({ error: text, loading: false });
  };
  const check = (mine: number) => {
    if (mine !== load || !active) return false;
    if (!deps.sameAccount()) throw new ReaderError(READER_TEXTS.accountChanged);
    return true;
  };

  async function start() {
    load += 1;
    const mine = load;
    active = true;
    token = deps.uuid();
    readySeen = false;
    sent = 0;
    reading = false;
    ahead = null;
    stopWatchdog();
    state.patch({ html: '', error: '', loading: true });
    try {
      assertPdfSource(source.path, source.size, source.folder);
      if (!check(mine)) return;
      const html = await deps.viewerHtml();
      if (!check(mine)) return;
      state.patch({ html });
      restartWatchdog();
    } catch (error) {
      if (mine === load) fail(error instanceof ReaderError ? error.message : failureText(error, READER_TEXTS.viewerMissing));
    }
  }

  const chunkLength = (offset: number) => Math.min(PDF_CHUNK_BYTES, source.size - offset);

  /** The Base64 of the chunk at `offset`, checked to be whole. */
  async function readChunk(offset: number): Promise<string> {
    const length = chunkLength(offset);
    const data = await deps.readRangeBase64(source.path, offset, length);
    // Whole Base64 of exactly `length` bytes: four characters for every three, the last group padded.
    if (data.length !== Math.ceil(length / 3) * 4 || !BASE64.test(data)) throw new ReaderError(READER_TEXTS.readFailed);
    const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
    if (padding !== (3 - (length % 3)) % 3) throw new ReaderError(READER_TEXTS.readFailed);
    return data;
  }

  function readAhead(mine: number, offset: number) {
    if (offset >= source.size) return;
    const data = readChunk(offset);
    // A failure is reported when the chunk is asked for; a read nobody takes fails silently.
    data.catch(() => undefined);
    ahead = { load: mine, offset, data };
  }

  async function sendChunk(offset: number) {
    const mine = load;
    reading = true;
    try {
      const length = chunkLength(offset);
      const early = ahead && ahead.load === mine && ahead.offset === offset ? ahead.data : null;
      ahead = null;
      const data = await (early ?? readChunk(offset));
      if (!check(mine)) return;
      sent = offset + length;
      // Base64 needs no escaping: the argument is written out rather than copied once more by stringify.
      deps.call('chunk', `{"token":${JSON.stringify(token)},"offset":${offset},"data":"${data}"}`);
      readAhead(mine, sent);
      restartWatchdog();
    } catch (error) {
      if (mine === load) fail(error instanceof ReaderError ? error.message : READER_TEXTS.readFailed);
    } finally {
      if (mine === load) reading = false;
    }
  }

  return {
    state,
    load: () => void start(),
    retry() {
      state.patch({ retry: state.getState().retry + 1 });
      void start();
    },
    onMessage(text) {
      if (!active || typeof text !== 'string' || text.length > MESSAGE_MAX) return;
      let message: { type?: unknown; token?: unknown; offset?: unknown; message?: unknown };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        return;
      }
      if (!message || typeof message !== 'object') return;
      if (message.type === 'ready') {
        if (readySeen || !state.getState().html) return;
        readySeen = true;
        sent = 0;
        deps.call('start', JSON.stringify({ token, size: source.size }));
        restartWatchdog();
        return;
      }
      if (message.token !== token || !readySeen) return;
      switch (message.type) {
        case 'ack': {
          if (reading || message.offset !== sent) return;
          if (sent === source.size) {
            deps.call('end', JSON.stringify({ token }));
            restartWatchdog();
          } else {
            void sendChunk(sent);
          }
          return;
        }
        case 'opened':
          stopWatchdog();
          state.patch({ loading: false });
          return;
        case 'error': {
          const text = typeof message.message === 'string' && message.message.trim() ? message.message : READER_TEXTS.openFailed;
          fail([...text].slice(0, 240).join(''));
          return;
        }
        default:
      }
    },
    onLoadError: () => fail(READER_TEXTS.loadError),
    onProcessGone: () => fail(READER_TEXTS.processGone),
    leave() {
      active = false;
      load += 1;
      ahead = null;
      stopWatchdog();
    },
  };
}
