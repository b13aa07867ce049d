import type { UploadPort, UploadRequest } from '../ports';
import { abortError } from './abortError';
import { ScriptedAnswers } from './ScriptedAnswers';

/** An upload as the server received it. */
export interface RecordedUpload {
  url: string;
  headers: Record<string, string>;
  path: string;
  /** The file's bytes as they were when the upload started. */
  bytes: Uint8Array;
}

/**
 * A server the test scripts upload by upload, as ScriptedHttp does for requests: each upload
 * takes the next queued answer, and one with nothing queued rejects loudly. The file is read
 * from the test's files when the upload starts, so a missing or unreadable one fails it.
 * Progress comes in a few even steps from 0 to the file's size.
 */
export class FakeUploads extends ScriptedAnswers implements UploadPort {
  readonly requests: RecordedUpload[] = [];

  constructor(
    private readonly files: { readBytes(path: string): Promise<Uint8Array> },
    private readonly progressSteps = 4,
  ) {
    super();
    if (!Number.isInteger(progressSteps) || progressSteps < 1) {
      throw new Error(`progressSteps must be a whole number ≥ 1, got ${progressSteps}`);
    }
  }

  async upload(request: UploadRequest): Promise<{ status: number; text: string }> {
    const { url, headers, path, onProgress, signal } = request;
    if (signal?.aborted) {
      throw abortError();
    }
    const bytes = await this.files.readBytes(path);
    if (signal?.aborted) {
      throw abortError();
    }
    this.requests.push({ url, headers: { ...headers }, path, bytes });
    const step = this.steps.shift();
    if (!step) {
      throw new Error(`FakeUploads: no answer queued for POST ${url}`);
    }
    const expected = bytes.length;
    onProgress?.(0, expected);
    if (step.kind === 'fail') {
      throw step.error;
    }
    if (step.kind === 'hang') {
      return new Promise((_, reject) => {
        signal?.addEventListener('abort', () => reject(abortError()), { once: true });
      });
    }
    let last = 0;
    for (let index = 1; index <= this.progressSteps; index++) {
      const sent = Math.round((expected * index) / this.progressSteps);
      if (sent !== last) {
        onProgress?.(sent, expected);
        last = sent;
      }
    }
    return { status: step.status, text: step.text };
  }
}
