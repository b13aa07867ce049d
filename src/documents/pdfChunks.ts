import { BASE64, PDF_CHUNK_BYTES, type PdfCore, READER_TEXTS, ReaderError } from './pdfReaderModel';

/**
 * Streaming the copy to the page, every message under the load's token:
 * 1. the page says it is ready and the reader calls `start` with the size (in pdfReader.ts);
 * 2. each ack names the offset the page holds; the chunk there is read (or taken from the read
 *    started ahead for that same load and offset) and checked to be whole Base64 of its length;
 * 3. the account is checked again and the chunk goes to the page; the next chunk's read starts at
 *    once and the watchdog starts again;
 * 4. the ack of the last byte is answered with `end`, and the page's `opened` ends the load.
 * A read that fails ends the load with its error; what was read for an older load is dropped.
 */
export function createChunkSender(core: PdfCore): (offset: number) => Promise<void> {
  const { source, deps, run, check, fail, restartWatchdog } = core;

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
    run.ahead = { load: mine, offset, data };
  }

  async function sendChunk(offset: number) {
    const mine = run.load;
    run.reading = true;
    try {
      const length = chunkLength(offset);
      const early = run.ahead && run.ahead.load === mine && run.ahead.offset === offset ? run.ahead.data : null;
      run.ahead = null;
      const data = await (early ?? readChunk(offset));
      if (!check(mine)) return;
      run.sent = offset + length;
      // Base64 needs no escaping: the argument is written out rather than copied once more by stringify.
      deps.call('chunk', `{"token":${JSON.stringify(run.token)},"offset":${offset},"data":"${data}"}`);
      readAhead(mine, run.sent);
      restartWatchdog();
    } catch (error) {
      if (mine === run.load) fail(error instanceof ReaderError ? error.message : READER_TEXTS.readFailed);
    } finally {
      if (mine === run.load) run.reading = false;
    }
  }

  return sendChunk;
}
