import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import { abortError } from './abortError';

type Step =
  | { kind: 'reply'; status: number; body: string }
  | { kind: 'fail'; error: unknown }
  | { kind: 'hang' };

/**
 * A server the test scripts call by call: each send takes the next queued step, in order.
 * A send with nothing queued rejects loudly, so an unexpected request fails the test.
 * Aborting behaves as with fetch: before the response, send rejects with an AbortError; after,
 * reading the body does.
 */
export class ScriptedHttp implements HttpPort {
  /** Every request that reached the "server", in order. */
  readonly requests: HttpRequest[] = [];
  private readonly steps: Step[] = [];

  reply(status: number, bodyText = ''): this {
    this.steps.push({ kind: 'reply', status, body: bodyText });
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

  /** No answer ever comes; only aborting the request ends it. */
  hang(): this {
    this.steps.push({ kind: 'hang' });
    return this;
  }

  /** Steps not yet taken. */
  get queued(): number {
    return this.steps.length;
  }

  /** The body of the i-th request, parsed as JSON. */
  jsonBody(index: number): unknown {
    const request = this.requests[index];
    if (!request) {
      throw new Error(`No request #${index}; ${this.requests.length} were sent`);
    }
    return request.body === undefined ? undefined : JSON.parse(request.body);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal?.aborted) {
      // fetch gives up before sending: nothing reaches the server, no step is used.
      return Promise.reject(abortError());
    }
    this.requests.push({ ...request, headers: { ...request.headers } });
    const step = this.steps.shift();
    if (!step) {
      return Promise.reject(new Error(`ScriptedHttp: no response queued for ${request.method} ${request.url}`));
    }
    if (step.kind === 'fail') {
      return Promise.reject(step.error);
    }
    if (step.kind === 'hang') {
      return new Promise((_, reject) => {
        signal?.addEventListener('abort', () => reject(abortError()), { once: true });
      });
    }
    return Promise.resolve({
      status: step.status,
      text: () => (signal?.aborted ? Promise.reject(abortError()) : Promise.resolve(step.body)),
    });
  }
}
