import type { IntentParams, IntentPort } from '../ports';

/** Activities the app started, and a switch for a phone where nothing takes the intent. */
export class FakeIntents implements IntentPort {
  readonly started: { action: string; params: IntentParams }[] = [];
  /** When set, the next starts reject with it (no app takes the intent). */
  failure: Error | null = null;

  constructor(readonly available = true) {}

  async startActivity(action: string, params: IntentParams): Promise<void> {
    if (!this.available) throw new Error('No activities on this platform');
    if (this.failure) throw this.failure;
    this.started.push({ action, params: { ...params } });
  }
}
