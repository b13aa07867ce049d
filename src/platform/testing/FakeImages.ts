import type { EncodedImage, ImagePort } from '../ports';
import type { OutsideSink } from './byteFiles';

/** What one encode hands back. size 0 makes the empty file a broken encoder can leave. */
export interface ScriptedImage {
  size: number;
  width: number;
  height: number;
}

export interface EncodeCall {
  sourcePath: string;
  options: { maxEdge: number; format: 'jpeg' | 'webp'; compress: number };
}

type Step = ({ kind: 'image' } & ScriptedImage) | { kind: 'fail'; error: unknown };

/**
 * An encoder the test scripts call by call; one with nothing queued rejects loudly. Given the
 * test's files, it reads the source first (a missing picture fails, as on the phone) and
 * leaves its output outside the roots, as many bytes as scripted, for copyIn to find until
 * it is released.
 */
export class FakeImages implements ImagePort {
  readonly calls: EncodeCall[] = [];
  /** Every release call, in order, known URIs or not. */
  readonly released: string[] = [];
  private readonly steps: Step[] = [];
  private readonly live = new Set<string>();
  private encoded = 0;

  constructor(private readonly files?: { readBytes(path: string): Promise<Uint8Array> } & Partial<OutsideSink>) {}

  next(image: ScriptedImage): this {
    if (!Number.isInteger(image.size) || image.size < 0) {
      throw new Error(`A scripted image needs a byte size, got ${image.size}`);
    }
    this.steps.push({ kind: 'image', ...image });
    return this;
  }

  fail(error: unknown = new Error('Could not decode the picture')): this {
    this.steps.push({ kind: 'fail', error });
    return this;
  }

  /** Encoded files not released yet: a leak when the work is done. */
  get outstanding(): string[] {
    return [...this.live];
  }

  get queued(): number {
    return this.steps.length;
  }

  async encode(sourcePath: string, options: EncodeCall['options']): Promise<EncodedImage> {
    this.calls.push({ sourcePath, options: { ...options } });
    await this.files?.readBytes(sourcePath);
    const step = this.steps.shift();
    if (!step) {
      throw new Error(`FakeImages: no result queued for ${sourcePath}`);
    }
    if (step.kind === 'fail') {
      throw step.error;
    }
    this.encoded += 1;
    const uri = `file:///fake-cache/ImageManipulator/${this.encoded}.${options.format === 'webp' ? 'webp' : 'jpg'}`;
    // Bytes that differ from one output to the next, so a mixed-up copy shows.
    const bytes = Uint8Array.from({ length: step.size }, (_, index) => (this.encoded + index) % 256);
    this.files?.addOutside?.(uri, bytes);
    this.live.add(uri);
    return { uri, size: step.size, width: step.width, height: step.height };
  }

  async release(uri: string): Promise<void> {
    this.released.push(uri);
    if (this.live.delete(uri)) {
      this.files?.removeOutside?.(uri);
    }
  }
}
