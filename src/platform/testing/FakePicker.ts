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
  private readonly steps: Step[] = [];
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
    return step.items.map(({ bytes, ...item }) => {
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
