import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isRecord } from '../projects/model';
import type { AppEnv } from './context';
import { TEXT } from './texts';

/** Largest JSON body accepted. */
export const JSON_BODY_LIMIT = 1024 * 1024;

/** A refusal with a text for the user; the error handler turns it into `{ error, requestId }`. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function refusal(c: Context<AppEnv>, status: ContentfulStatusCode, text: string) {
  return c.json({ error: text, requestId: c.get('requestId') }, status);
}

/**
 * Reads the body of a JSON call: it must be declared as JSON, stay within the size limit and hold
 * one JSON object.
 */
export async function readJsonObject(c: Context<AppEnv>): Promise<Record<string, unknown>> {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') throw new ApiError(415, TEXT.needsJsonType);
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > JSON_BODY_LIMIT) throw new ApiError(413, TEXT.bodyTooLarge);
  const text = await readLimited(c.req.raw, JSON_BODY_LIMIT);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, TEXT.notJson);
  }
  if (!isRecord(value)) throw new ApiError(400, TEXT.notObject);
  return value;
}

async function readLimited(request: Request, limit: number): Promise<string> {
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ApiError(413, TEXT.bodyTooLarge);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** JSON inside a script element: no "<" can end the element, no line separator can end a string. */
export const scriptJson = (value: unknown): string =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
