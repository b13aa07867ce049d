import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import { abortError } from './abortError';
import { ScriptedAnswers } from './ScriptedAnswers';

/**
 * A server the test scripts call by call: each send takes the next queued step, in order.
 * A send with nothing queued rejects loudly, so an unexpected request fails the test.
 * Aborting behaves as with fetch: before the response, send rejects with an AbortError; after,
 * reading the body does.
 */
export class ScriptedHttp extends ScriptedAnswers implements HttpPort {
  /** The "Date" header of every answer; none by default. */
  date: string | null = null;

  /** Every request that reached the "server", in order. */
  readonly requests: HttpRequest[] = [];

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
      text: () => (signal?.aborted ? Promise.reject(abortError()) : Promise.resolve(step.text)),
      date: this.date,
    });
  }
}
