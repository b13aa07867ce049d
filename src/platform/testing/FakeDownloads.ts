import type { DownloadPort, DownloadRequest, DownloadResult } from '../ports';
import { abortError } from './abortError';
import { ScriptedAnswers } from './ScriptedAnswers';

/** A download as the server saw it. */
export interface RecordedDownload {
  url: string;
  headers: Record<string, string>;
  path: string;
}

/**
 * A server the test scripts download by download: each takes the next queued answer, and one
 * with nothing queued rejects loudly. A 200 answer's text (or the bytes of `replyBytes`) is
 * written to the path through the given files, so their faults (a full disk, a cut write)
 * apply; any other status writes nothing. Progress comes in a few even steps; `expected`
 * is the body's length unless `unknownLength` hides it, as a chunked answer does.
 */
export class FakeDownloads extends ScriptedAnswers implements DownloadPort {
  readonly requests: RecordedDownload[] = [];
  private readonly bodies: (Uint8Array | undefined)[] = [];
  private readonly digests: (string | undefined)[] = [];
  private readonly answerHeaders: (Record<string, string> | undefined)[] = [];
  unknownLength = false;

  constructor(
    private readonly files: { writeBytes(path: string, bytes: Uint8Array): Promise<void> },
    private readonly progressSteps = 4,
  ) {
    super();
  }

  /** A 200 answer with these bytes as its body, and a "Repr-Digest" header when one is given. */
  replyBytes(bytes: Uint8Array, reprDigest?: string): this {
    this.reply(200);
    this.bodies[this.steps.length - 1] = bytes;
    this.digests[this.steps.length - 1] = reprDigest;
    return this;
  }

  /** Headers of the answer queued last (names as given; the result gives them in lower case). */
  withHeaders(headers: Record<string, string>): this {
    this.answerHeaders[this.steps.length - 1] = headers;
    return this;
  }

  async download({ url, headers, path, onProgress, signal }: DownloadRequest): Promise<DownloadResult> {
    if (signal?.aborted) throw abortError();
    this.requests.push({ url, headers: { ...headers }, path });
    const step = this.steps.shift();
    const given = this.bodies.shift();
    const reprDigest = this.digests.shift();
    const givenHeaders = this.answerHeaders.shift();
    const answerHeaders = givenHeaders && Object.fromEntries(Object.entries(givenHeaders).map(([name, value]) => [name.toLowerCase(), value]));
    if (!step) throw new Error(`FakeDownloads: no answer queued for GET ${url}`);
    if (step.kind === 'fail') throw step.error;
    if (step.kind === 'hang') {
      return new Promise((_, reject) => {
        signal?.addEventListener('abort', () => reject(abortError()), { once: true });
      });
    }
    if (step.status !== 200) return answerHeaders ? { status: step.status, headers: answerHeaders } : { status: step.status };
    const body = given ?? new TextEncoder().encode(step.text);
    const expected = this.unknownLength ? 0 : body.length;
    onProgress?.(0, expected);
    for (let index = 1; index <= this.progressSteps; index++) {
      onProgress?.(Math.round((body.length * index) / this.progressSteps), expected);
    }
    if (signal?.aborted) throw abortError();
    await this.files.writeBytes(path, body);
    return { status: 200, ...(reprDigest === undefined ? {} : { reprDigest }), ...(answerHeaders ? { headers: answerHeaders } : {}) };
  }
}
