import type { PickedItem, PickerPort } from '../ports';
import type { OutsideSink } from './byteFiles';

export type PickerCall =
  | { kind: 'camera'; media: 'photo' | 'video'; maxDurationSeconds: number }
  | { kind: 'gallery'; limit: number }
  | { kind: 'documents'; types: readonly string[]; multiple: boolean };

/** A scripted pick; its bytes, when given, appear outside the roots under its URI once it is picked. */
export type ScriptedItem = PickedItem & { bytes?: Uint8Array };

type Step = { kind: 'pick'; items: ScriptedItem[] } | { kind: 'cancel' } | { kind: 'fail'; error: unknown };

/**
 * The camera and the gallery as the test scripts them: each camera or gallery call takes the
 * next queued answer, and one with nothing queued rejects loudly. Permissions answer as set,
 * yes by default.
 */
export class FakePicker implements PickerPort {
  readonly calls: PickerCall[] = [];
  readonly permissionRequests: ('camera' | 'microphone')[] = [];
  /** The URIs of every item handed back to `release`, in order. */
  readonly released: string[] = [];
  /** How often `pending` was asked. */
  pendingReads = 0;
  private readonly steps: Step[] = [];
  private waiting: ScriptedItem[] | null = null;
  private cameraGranted = true;
  private microphoneGranted = true;

  constructor(private readonly outside?: Pick<OutsideSink, 'addOutside'>) {}

  /** What every later camera permission request answers. */
  setCameraPermission(granted: boolean): this {
    this.cameraGranted = granted;
    return this;
  }

  setMicrophonePermission(granted: boolean): this {
    this.microphoneGranted = granted;
    return this;
  }

  pick(...items: ScriptedItem[]): this {
    this.steps.push({ kind: 'pick', items });
    return this;
  }

  /** The user backs out. */
  cancel(): this {
    this.steps.push({ kind: 'cancel' });
    return this;
  }

  fail(error: unknown = new Error('The camera is not available')): this {
    this.steps.push({ kind: 'fail', error });
    return this;
  }

  /**
   * A pick whose answer arrived while the app was not running: the next `pending` hands it over,
   * once, as the phone's picker keeps it.
   */
  leavePending(...items: ScriptedItem[]): this {
    this.waiting = items;
    return this;
  }

  get queued(): number {
    return this.steps.length;
  }

  async requestCamera(): Promise<boolean> {
    this.permissionRequests.push('camera');
    return this.cameraGranted;
  }

  async requestMicrophone(): Promise<boolean> {
    this.permissionRequests.push('microphone');
    return this.microphoneGranted;
  }

  async camera(kind: 'photo' | 'video', { maxDurationSeconds }: { maxDurationSeconds: number }): Promise<PickedItem[] | null> {
    this.calls.push({ kind: 'camera', media: kind, maxDurationSeconds });
    return this.answer(`camera(${kind})`);
  }

  async gallery({ limit }: { limit: number }): Promise<PickedItem[] | null> {
    this.calls.push({ kind: 'gallery', limit });
    return this.answer('gallery');
  }

  async documents({ types, multiple }: { types: readonly string[]; multiple: boolean }): Promise<PickedItem[] | null> {
    this.calls.push({ kind: 'documents', types, multiple });
    return this.answer('documents');
  }

  async pending(): Promise<PickedItem[] | null> {
    this.pendingReads += 1;
    const items = this.waiting;
    this.waiting = null;
    return items && this.handOver(items);
  }

  async release(items: readonly PickedItem[]): Promise<void> {
    for (const item of items) this.released.push(item.uri);
  }

  private answer(what: string): PickedItem[] | null {
    const step = this.steps.shift();
    if (!step) {
      throw new Error(`FakePicker: no answer queued for ${what}`);
    }
    if (step.kind === 'fail') {
      throw step.error;
    }
    if (step.kind === 'cancel') {
      return null;
    }
    return this.handOver(step.items);
  }

  private handOver(items: ScriptedItem[]): PickedItem[] {
    return items.map(({ bytes, ...item }) => {
      if (bytes) {
        if (!this.outside) {
          throw new Error(`FakePicker: ${item.uri} has bytes but the picker was given no files to put them in`);
        }
        this.outside.addOutside(item.uri, bytes);
      }
      return item;
    });
  }
}
