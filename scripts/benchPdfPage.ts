/**
 * Bundled into the benchmark's page: the app's own PDF reader logic and frame bridge, driving the
 * viewer page in a sandboxed frame exactly as the browser preview does, with the file in a Blob
 * read in ranges as the preview reads its private storage.
 */
import { base64Of } from '../src/platform/base64';
import { connectFrame, withFrameBridge } from '../src/platform/frameBridge';
import { createPdfReader, PDF_CHUNK_BYTES, PDF_VIEWER_GLOBAL } from '../src/documents/pdfReader';

declare global {
  interface Window {
    benchStream(html: string): Promise<{ stream: number; firstPage: number }>;
    benchRaw(): Promise<number>;
    /**
     * Must be set before either benchmark is called, since both read it on entry.
     */
    benchFile: Blob;
  }
}

// Reads one range at a time, awaiting each before the next, in the same chunk size as the stream
// but with no Base64 or messages. Only the lengths are added up, so the bytes are not kept.
window.benchRaw = async () => {
  const file = window.benchFile;
  const started = performance.now();
  let total = 0;
  for (let offset = 0; offset < file.size; offset += PDF_CHUNK_BYTES) {
    total += (await file.slice(offset, offset + PDF_CHUNK_BYTES).arrayBuffer()).byteLength;
  }
  if (total !== file.size) throw new Error('short read');
  return performance.now() - started;
};

window.benchStream = (html) =>
  new Promise((resolve, reject) => {
    const file = window.benchFile;
    const frame = document.createElement('iframe');
    frame.sandbox.add('allow-scripts');
    frame.style.cssText = 'width:412px;height:800px;border:0';
    // Zero also means "not yet ready", which lets only the first 'ready' message start the clock.
    let ready = 0;
    let streamed = 0;
    const reader = createPdfReader(
      { path: 'morvalan-u1-bench-1/bench.pdf', folder: 'morvalan-u1-bench-1', size: file.size },
      {
        readRangeBase64: async (_path, offset, length) => base64Of(new Uint8Array(await file.slice(offset, offset + length).arrayBuffer())),
        viewerHtml: async () => html,
        uuid: () => 'bench-token',
        sameAccount: () => true,
        // `channel` is declared below, so this must not run until `connectFrame` has returned.
        call: (step, json) => channel.call(PDF_VIEWER_GLOBAL, step, json),
      },
    );
    const channel = connectFrame(() => frame, (text) => {
      const message = JSON.parse(text) as { type: string; offset?: number; message?: string };
      if (message.type === 'ready' && !ready) ready = performance.now();
      // The clock is read before the reader handles the message, so its own work on the last ack
      // is not counted.
      if (message.type === 'ack' && message.offset === file.size) streamed = performance.now();
      reader.onMessage(text);
      // Both figures count from 'ready': with ready at 200, last ack at 900 and opened at 1100,
      // stream is 700 and firstPage 900. The last ack has to come before 'opened', or `streamed`
      // is still 0.
      if (message.type === 'opened') resolve({ stream: streamed - ready, firstPage: performance.now() - ready });
      if (message.type === 'error') reject(new Error(message.message));
    });
    reader.state.subscribe(() => {
      const { html: page, error } = reader.state.getState();
      if (error) reject(new Error(error));
      // Later state changes find `srcdoc` filled and leave the frame alone; setting it again would
      // reload the viewer mid-stream.
      if (page && !frame.srcdoc) {
        frame.srcdoc = withFrameBridge(page);
        document.body.appendChild(frame);
      }
    });
    reader.load();
  });
