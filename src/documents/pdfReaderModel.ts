import type { Store } from '../core/store';

export const PDF_MAX_BYTES = 52_428_800;
export const PDF_CHUNK_BYTES = 196_608;
export const PDF_VIEWER_ORIGIN = 'https://pdf-viewer.morvalan.invalid/';
export const PDF_WATCHDOG_MS = 60_000;
/** The page's global whose `start`, `chunk` and `end` the reader calls. */
export const PDF_VIEWER_GLOBAL = 'morvalanPdf';
export const MESSAGE_MAX = 4000;
export const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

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

/** The current load of the viewer page, shared by the reader's parts. */
export interface PdfRun {
  active: boolean;
  /** Bumped by every load and by leaving: an older load drops what it read. */
  load: number;
  token: string;
  /** How many bytes went to the page. */
  sent: number;
  reading: boolean;
  // The next chunk's read, started as soon as a chunk has gone to the page so that reading the file
  // overlaps the page's decoding and its ack. It is only taken for that same load and offset, after
  // the ack asks for it, and everything else (account check, offset, send) happens then as always.
  ahead: { load: number; offset: number; data: Promise<string> } | null;
}

/** What the reader's parts share. */
export interface PdfCore {
  source: PdfSource;
  deps: PdfReaderDeps;
  run: PdfRun;
  /** False when `mine` is no longer the current load; throws when the account changed. */
  check(mine: number): boolean;
  fail(text: string): void;
  restartWatchdog(): void;
}
