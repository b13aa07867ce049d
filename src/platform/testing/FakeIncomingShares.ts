import type { IncomingSharesPort, SharedPayload, SharedSource, SharedTarget } from '../ports';
import type { MemoryFiles } from './MemoryFiles';

/** A shared file as its provider serves it. */
export interface SharedFileSpec {
  /** The bytes served; or `length` bytes of zeros, served without ever being held whole. */
  bytes?: Uint8Array;
  length?: number;
  /** The size the provider reports; by default the true one. null: the provider does not say. */
  size?: number | null;
  name?: string | null;
  /** Runs before every read, as another part of the app might act while the copy waits. */
  beforeRead?: (readsSoFar: number) => void;
}

/** Files this large or smaller keep their bytes in the memory root; larger ones keep their length alone. */
const KEPT_WHOLE = 4 * 1_048_576;

/**
 * The system's shared list and the providers behind it. Received files are written to the memory
 * root when closed (with its write faults: a failed or cut write, a full disk); a virtual file past
 * a few MB is stored empty and its length noted in `lengths`, so a test may share hundreds of MB.
 */
export class FakeIncomingShares implements IncomingSharesPort {
  shared: SharedPayload[] = [];
  clears = 0;
  opened = 0;
  closedSources = 0;
  closedTargets = 0;
  readonly lengths = new Map<string, number>();
  private readonly providers = new Map<string, SharedFileSpec>();

  constructor(
    private readonly files: MemoryFiles,
    owns?: (value: string) => boolean,
  ) {
    if (owns) this.ownsAddress = (value: string) => owns(value);
  }

  ownsAddress?: (value: string) => boolean;

  /** The system hands over this list. */
  share(list: SharedPayload[]): this {
    this.shared = list.map((entry) => ({ ...entry }));
    return this;
  }

  provide(value: string, spec: SharedFileSpec): this {
    this.providers.set(value, spec);
    return this;
  }

  async payloads(): Promise<SharedPayload[]> {
    return this.shared.map((entry) => ({ ...entry }));
  }

  async clear(): Promise<void> {
    this.clears += 1;
    this.shared = [];
  }

  async open(value: string): Promise<SharedSource> {
    const spec = this.providers.get(value);
    if (!spec) throw new Error(`Nothing is shared at ${value}`);
    this.opened += 1;
    const length = spec.bytes ? spec.bytes.length : (spec.length ?? 0);
    let offset = 0;
    let reads = 0;
    return {
      size: spec.size === undefined ? length : spec.size,
      name: spec.name ?? null,
      read: async (wanted) => {
        spec.beforeRead?.(reads);
        reads += 1;
        const count = Math.max(0, Math.min(wanted, length - offset));
        const chunk = spec.bytes ? spec.bytes.slice(offset, offset + count) : new Uint8Array(count);
        offset += count;
        return chunk;
      },
      close: async () => {
        this.closedSources += 1;
      },
    };
  }

  async create(path: string): Promise<SharedTarget> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    await this.files.writeBytes(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        if ((await this.files.freeBytes()) < chunk.length) throw new Error(`ENOSPC: the disk is full, could not write ${path}`);
        total += chunk.length;
        if (total <= KEPT_WHOLE) chunks.push(chunk.slice());
      },
      close: async () => {
        this.closedTargets += 1;
        if (total <= KEPT_WHOLE) {
          const whole = new Uint8Array(total);
          let at = 0;
          for (const chunk of chunks) {
            whole.set(chunk, at);
            at += chunk.length;
          }
          await this.files.writeBytes(path, whole);
        } else {
          this.lengths.set(path, total);
        }
      },
    };
  }
}
