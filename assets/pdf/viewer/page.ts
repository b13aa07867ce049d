/**
 * The PDF viewer page. It runs in a locked-down web view with no network and no file access: the
 * app streams the verified copy to it in acknowledged Base64 chunks through `window.morvalanPdf`,
 * and it renders the pages with PDF.js in this same thread (no worker, nothing fetched).
 */
import * as pdfjs from 'pdfjs-dist/build/pdf.mjs';
import * as pdfWorker from 'pdfjs-dist/build/pdf.worker.mjs';

import { canvasSize, pdfSearchText } from '../../../src/documents/pdfReader';

// PDF.js takes a worker's handler from this global and then never loads a worker script.
(globalThis as unknown as { pdfjsWorker: unknown }).pdfjsWorker = pdfWorker;

type Bridge = { postMessage(text: string): void };
const bridge = (): Bridge | undefined => (window as unknown as { ReactNativeWebView?: Bridge }).ReactNativeWebView;
const post = (message: Record<string, unknown>) => bridge()?.postMessage(JSON.stringify(message));

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const pagesBox = $('pages');
const status = $('status');
const pageLabel = $('page-label');
const searchButton = $<HTMLButtonElement>('search-button');
const searchInput = $<HTMLInputElement>('search-text');
const searchResult = $('search-result');
const prevButton = $<HTMLButtonElement>('prev');
const nextButton = $<HTMLButtonElement>('next');

let token = '';
let size = 0;
let buffer: Uint8Array | null = null;
let received = 0;
let doc: pdfjs.PDFDocumentProxy | null = null;
let current = 1;
const rendered = new Map<number, Promise<void>>();
const pageTexts = new Map<number, Promise<{ items: { str: string; transform: number[]; width: number; height: number }[] }>>();
let matches: { page: number; item: number }[] = [];
let matchIndex = -1;
let searchWord = '';

type FromBase64 = { setFromBase64?(text: string): { read: number; written: number } };

function decode(data: string, into: Uint8Array, at: number): number {
  // The engine's own decoder where it has one (written straight into the buffer), else atob.
  const target = into.subarray(at) as Uint8Array & FromBase64;
  if (typeof target.setFromBase64 === 'function') {
    const { read, written } = target.setFromBase64(data);
    if (read !== data.length) throw new Error('short chunk');
    return written;
  }
  const binary = atob(data);
  for (let i = 0; i < binary.length; i++) into[at + i] = binary.charCodeAt(i);
  return binary.length;
}

function fail(message: string) {
  status.textContent = message;
  status.hidden = false;
  post({ type: 'error', token, message });
}

const scaleFor = (page: pdfjs.PDFPageProxy) => {
  const base = page.getViewport({ scale: 1 });
  return Math.max(0.1, (pagesBox.clientWidth - 16) / base.width);
};

function pageBox(n: number) {
  return pagesBox.querySelector<HTMLElement>(`[data-page="${n}"]`)!;
}

async function renderPage(n: number) {
  if (!doc) return;
  const existing = rendered.get(n);
  if (existing) return existing;
  const job = (async () => {
    const page = await doc!.getPage(n);
    const scale = scaleFor(page);
    const viewport = page.getViewport({ scale });
    const fit = canvasSize(viewport.width / scale, viewport.height / scale, scale, window.devicePixelRatio || 1);
    const box = pageBox(n);
    box.style.width = `${fit.displayWidth}px`;
    box.style.height = `${fit.displayHeight}px`;
    const canvas = document.createElement('canvas');
    canvas.width = fit.width;
    canvas.height = fit.height;
    canvas.style.width = `${fit.displayWidth}px`;
    canvas.style.height = `${fit.displayHeight}px`;
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', `Página ${n}`);
    await page.render({ canvas, viewport: page.getViewport({ scale: scale * fit.factor }) }).promise;
    box.replaceChildren(canvas);
    box.dataset.rendered = 'true';
    drawMarks(n);
  })();
  rendered.set(n, job);
  job.catch(() => rendered.delete(n));
  return job;
}

function textOf(n: number) {
  let text = pageTexts.get(n);
  if (!text) {
    text = doc!.getPage(n).then((page) => page.getTextContent()) as unknown as Promise<{ items: { str: string; transform: number[]; width: number; height: number }[] }>;
    pageTexts.set(n, text);
  }
  return text;
}

async function drawMarks(n: number) {
  const box = pageBox(n);
  box.querySelectorAll('.mark').forEach((mark) => mark.remove());
  if (!searchWord || !doc) return;
  const page = await doc.getPage(n);
  const viewport = page.getViewport({ scale: scaleFor(page) });
  const { items } = await textOf(n);
  items.forEach((item, index) => {
    if (!item.str || !pdfSearchText(item.str).includes(searchWord)) return;
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle([item.transform[4]!, item.transform[5]!, item.transform[4]! + item.width, item.transform[5]! + (item.height || 10)]);
    const mark = document.createElement('div');
    mark.className = 'mark';
    const active = matches[matchIndex];
    if (active && active.page === n && active.item === index) mark.classList.add('active');
    Object.assign(mark.style, { left: `${Math.min(x1!, x2!)}px`, top: `${Math.min(y1!, y2!)}px`, width: `${Math.abs(x2! - x1!)}px`, height: `${Math.abs(y2! - y1!)}px` });
    box.appendChild(mark);
  });
}

function showPage(n: number, scroll: boolean) {
  if (!doc) return;
  current = Math.min(doc.numPages, Math.max(1, n));
  pageLabel.textContent = `Página ${current} de ${doc.numPages}`;
  prevButton.disabled = current <= 1;
  nextButton.disabled = current >= doc.numPages;
  if (scroll) pageBox(current).scrollIntoView({ block: 'start' });
  void renderPage(current);
}

async function open() {
  try {
    doc = await pdfjs.getDocument({ data: buffer!, isEvalSupported: false, useSystemFonts: false, disableFontFace: false, stopAtErrors: false }).promise;
    buffer = null;
    const first = await doc.getPage(1);
    const viewport = first.getViewport({ scale: scaleFor(first) });
    const frag = document.createDocumentFragment();
    for (let n = 1; n <= doc.numPages; n++) {
      const box = document.createElement('div');
      box.className = 'page';
      box.dataset.page = String(n);
      box.style.width = `${viewport.width}px`;
      box.style.height = `${viewport.height}px`;
      frag.appendChild(box);
    }
    pagesBox.replaceChildren(frag);
    await renderPage(1);
    showPage(1, false);
    status.hidden = true;
    $('toolbar').hidden = false;
    const seen = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting) void renderPage(Number((entry.target as HTMLElement).dataset.page));
      }
    }, { root: pagesBox, rootMargin: '200px 0px' });
    pagesBox.querySelectorAll('.page').forEach((box) => seen.observe(box));
    pagesBox.addEventListener('scroll', () => {
      const top = pagesBox.scrollTop + pagesBox.clientHeight / 3;
      let n = 1;
      for (const box of pagesBox.querySelectorAll<HTMLElement>('.page')) {
        if (box.offsetTop - pagesBox.offsetTop <= top) n = Number(box.dataset.page);
        else break;
      }
      if (n !== current) showPage(n, false);
    }, { passive: true });
    post({ type: 'opened', token });
  } catch (error) {
    fail(error instanceof Error && error.name === 'PasswordException' ? 'El PDF está protegido con contraseña.' : 'No se pudo abrir el PDF.');
  }
}

async function search(text: string) {
  if (!doc) return;
  searchWord = pdfSearchText(text);
  matches = [];
  matchIndex = -1;
  if (!searchWord) {
    searchResult.textContent = '';
    for (const n of rendered.keys()) void drawMarks(n);
    return;
  }
  searchResult.textContent = 'Buscando…';
  for (let n = 1; n <= doc.numPages; n++) {
    const { items } = await textOf(n);
    items.forEach((item, index) => {
      if (item.str && pdfSearchText(item.str).includes(searchWord)) matches.push({ page: n, item: index });
    });
  }
  if (!matches.length) {
    searchResult.textContent = `Sin coincidencias para «${text.trim()}»`;
    for (const n of rendered.keys()) void drawMarks(n);
    return;
  }
  nextMatch();
}

function nextMatch() {
  if (!matches.length) return;
  matchIndex = (matchIndex + 1) % matches.length;
  const match = matches[matchIndex]!;
  searchResult.textContent = `Coincidencia ${matchIndex + 1} de ${matches.length} · página ${match.page}`;
  showPage(match.page, true);
  for (const n of rendered.keys()) void drawMarks(n);
  void renderPage(match.page).then(() => drawMarks(match.page));
}

prevButton.addEventListener('click', () => showPage(current - 1, true));
nextButton.addEventListener('click', () => showPage(current + 1, true));
// A sandboxed page submits no forms: the search runs from the button and the keyboard's search key.
const runSearch = () => {
  const text = searchInput.value;
  if (pdfSearchText(text) === searchWord && matches.length) nextMatch();
  else void search(text);
};
searchButton.addEventListener('click', runSearch);
searchInput.addEventListener('keydown', (event) => {
  if (event.key === 'Enter') {
    event.preventDefault();
    runSearch();
  }
});

(window as unknown as { morvalanPdf: unknown }).morvalanPdf = {
  start(arg: { token: string; size: number }) {
    token = arg.token;
    size = arg.size;
    buffer = new Uint8Array(size);
    received = 0;
    post({ type: 'ack', token, offset: 0 });
  },
  chunk(arg: { token: string; offset: number; data: string }) {
    if (arg.token !== token || !buffer || arg.offset !== received) return;
    try {
      received += decode(arg.data, buffer, arg.offset);
    } catch {
      fail('No se pudo leer el PDF.');
      return;
    }
    post({ type: 'ack', token, offset: received });
    // After the ack, and only when the figure changes: a new text costs the page a layout and a paint.
    const text = `Recibiendo PDF… ${Math.min(100, Math.round((received / size) * 100))} %`;
    if (status.textContent !== text) status.textContent = text;
  },
  end(arg: { token: string }) {
    if (arg.token !== token || !buffer || received !== size) return;
    status.textContent = 'Abriendo PDF…';
    void open();
  },
};

post({ type: 'ready' });
