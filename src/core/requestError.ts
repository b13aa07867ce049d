export const GENERIC_FAILURE = 'No se pudo completar la operación.';

/** The longest refusal text of a server shown as it came; a longer one is cut with "…". */
export const MAX_SERVER_TEXT = 300;

/**
 * The `error` text of a server's refusal body, ready to show: trimmed and at most MAX_SERVER_TEXT
 * characters (a server may send anything there); undefined when the body has no such text.
 */
export function serverErrorText(body: unknown): string | undefined {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  if (typeof error !== 'string' || !error.trim()) return undefined;
  const characters = [...error.trim()];
  return characters.length > MAX_SERVER_TEXT ? `${characters.slice(0, MAX_SERVER_TEXT - 1).join('').trimEnd()}…` : characters.join('');
}

/** Every failed server call: `message` is complete Spanish text, ready to show as it is. */
export class RequestError extends Error {
  readonly status?: number;
  fileId?: string;
  /** The refusal's JSON body, for callers that read more than its text (a 409's current record). */
  body?: unknown;

  constructor(message: string, status?: number, fileId?: string) {
    super(message);
    this.name = 'RequestError';
    this.status = status;
    this.fileId = fileId;
  }
}

/** The server's current record when it refused a stale revision (409 with `current`); else undefined. */
export function staleCurrent<T>(error: unknown): Partial<T> | undefined {
  if (!(error instanceof RequestError) || error.status !== 409) return undefined;
  const current = (error.body as { current?: unknown } | undefined)?.current;
  return current && typeof current === 'object' ? (current as Partial<T>) : undefined;
}

/**
 * The text to show for any failure. Only our own failures carry text written for the screen; anything
 * else (a platform error, a bug) is technical English and gets `fallback` instead.
 */
export function failureText(error: unknown, fallback: string = GENERIC_FAILURE): string {
  if (error instanceof RequestError && error.message.trim()) return error.message;
  return fallback;
}
