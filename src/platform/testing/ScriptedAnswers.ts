export type ScriptedStep = { kind: 'reply'; status: number; text: string } | { kind: 'fail'; error: unknown } | { kind: 'hang' };

/** The answers a test queues for a fake peer, taken one per exchange, in order. */
export class ScriptedAnswers {
  protected readonly steps: ScriptedStep[] = [];

  reply(status: number, text = ''): this {
    this.steps.push({ kind: 'reply', status, text });
    return this;
  }

  replyJson(status: number, value: unknown): this {
    return this.reply(status, JSON.stringify(value));
  }

  /** The transport fails; by default the way React Native's fetch says the network is down. */
  fail(error: unknown = new TypeError('Network request failed')): this {
    this.steps.push({ kind: 'fail', error });
    return this;
  }

  /** No answer ever comes; only aborting ends the exchange. */
  hang(): this {
    this.steps.push({ kind: 'hang' });
    return this;
  }

  /** Answers not yet taken. */
  get queued(): number {
    return this.steps.length;
  }
}
