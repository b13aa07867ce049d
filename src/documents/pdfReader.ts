/**
 * The inline PDF reader's rules: which copies it shows, where its page may go, how it searches and
 * sizes canvases, and the chunk protocol that streams a verified copy to the viewer page in acknowledged
 * Base64 pieces, never as one oversized message.
 */
import { failureText } from '../core/requestError';
import { createStore } from '../core/store';
import {
  PDF_MAX_BYTES,
  PDF_VIEWER_ORIGIN,
  PDF_WATCHDOG_MS,
  MESSAGE_MAX,
  type PdfCore,
  type PdfReader,
  type PdfReaderDeps,
  type PdfRun,
  type PdfSource,
  READER_TEXTS,
  ReaderError,
  type ReaderState,
} from './pdfReaderModel';
import { createChunkSender } from './pdfChunks';

export {
  PDF_CHUNK_BYTES,
  PDF_MAX_BYTES,
  PDF_VIEWER_GLOBAL,
  PDF_VIEWER_ORIGIN,
  PDF_WATCHDOG_MS,
  READER_TEXTS,
  ReaderError,
  type PdfReader,
  type PdfReaderDeps,
  type PdfSource,
  type PdfStep,
  type ReaderState,
} from './pdfReaderModel';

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

export function createPdfReader(source: PdfSource, deps: PdfReaderDeps): PdfReader {
  const state = createStore<ReaderState>({ html: '', error: '', loading: true, retry: 0 });
  const run: PdfRun = { active: false, load: 0, token: '', sent: 0, reading: false, ahead: null };
  let readySeen = false;
  let watchdog: ReturnType<typeof setTimeout> | null = null;

  const stopWatchdog = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  };
  const restartWatchdog = () => {
    stopWatchdog();
    const mine = run.load;
    watchdog = setTimeout(() => {
      if (mine !== run.load || !run.active) return;
      state.patch({ error: READER_TEXTS.timedOut, loading: false });
    }, PDF_WATCHDOG_MS);
  };
  const fail = (text: string) => {
    stopWatchdog();
    run.ahead = null;
    state.patch({ error: text, loading: false });
  };
  const check = (mine: number) => {
    if (mine !== run.load || !run.active) return false;
    if (!deps.sameAccount()) throw new ReaderError(READER_TEXTS.accountChanged);
    return true;
  };

  async function start() {
    run.load += 1;
    const mine = run.load;
    run.active = true;
    run.token = deps.uuid();
    readySeen = false;
    run.sent = 0;
    run.reading = false;
    run.ahead = null;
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
      if (mine === run.load) fail(error instanceof ReaderError ? error.message : failureText(error, READER_TEXTS.viewerMissing));
    }
  }
  const core: PdfCore = { source, deps, run, check, fail, restartWatchdog };
  const sendChunk = createChunkSender(core);

  return {
    state,
    load: () => void start(),
    retry() {
      state.patch({ retry: state.getState().retry + 1 });
      void start();
    },
    onMessage(text) {
      if (!run.active || typeof text !== 'string' || text.length > MESSAGE_MAX) return;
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
        run.sent = 0;
        deps.call('start', JSON.stringify({ token: run.token, size: source.size }));
        restartWatchdog();
        return;
      }
      if (message.token !== run.token || !readySeen) return;
      switch (message.type) {
        case 'ack': {
          if (run.reading || message.offset !== run.sent) return;
          if (run.sent === source.size) {
            deps.call('end', JSON.stringify({ token: run.token }));
            restartWatchdog();
          } else {
            void sendChunk(run.sent);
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
      run.active = false;
      run.load += 1;
      run.ahead = null;
      stopWatchdog();
    },
  };
}
