import type { UploadPort } from '../platform/ports';
import { RequestError, serverErrorText } from './requestError';
import { ACCOUNT_CHANGED, type ServerClient, UNREACHABLE } from './serverClient';
import type { Session } from './session';
import { sessionGuard } from './sessionGuard';

export const UPLOAD_INTERRUPTED = 'La carga quedó interrumpida. Reintentá desde Pendientes.';
export const UPLOAD_REFUSED = 'No se recibió el archivo.';
/** A large video over a weak connection may take long, but never forever. */
export const UPLOAD_WATCHDOG_MS = 600_000;

export type UploadModule = 'photos' | 'chat' | 'report-attachment';
export type ChatChannel = 'internal' | 'shared';

export interface UploadFile {
  /** Chosen on the phone before the first attempt, so a retry can ask whether the file arrived. */
  id: string;
  name: string;
  /** The local copy: a path of the document root. */
  uri: string;
  type: string;
}

export type Upload = (
  file: UploadFile,
  projectId: string,
  onProgress?: (percent: number) => void,
  module?: UploadModule,
  channel?: ChatChannel,
) => Promise<unknown>;

/** Sends one file as a raw body to "/api/files"; the platform streams the bytes from the file. */
export function createUpload(client: ServerClient, uploads: UploadPort): Upload {
  return async (file, projectId, onProgress, module = 'photos', channel = 'internal') => {
    const live = sessionGuard(client.sessions);
    await client.ensureSession();
    if (!live()) throw new RequestError(ACCOUNT_CHANGED);
    return send(client.sessions.current(), false);

    async function send(session: Session | null, retry: boolean): Promise<unknown> {
      const headers: Record<string, string> = {
        ...client.authHeaders(),
        'Content-Type': file.type,
        'X-File-Id': file.id,
        'X-File-Module': module,
        'X-Project-Id': projectId,
        'X-File-Name': encodeURIComponent(file.name),
      };
      if (module === 'chat') headers['X-Chat-Channel'] = channel;

      const controller = new AbortController();
      let watchdogFired = false;
      const watchdog = setTimeout(() => {
        watchdogFired = true;
        controller.abort();
      }, UPLOAD_WATCHDOG_MS);
      let answer: { status: number; text: string };
      try {
        answer = await uploads.upload({
          url: `${client.base}/api/files`,
          headers,
          path: file.uri,
          signal: controller.signal,
          onProgress(sent, expected) {
            onProgress?.(expected > 0 ? Math.round((sent / expected) * 100) : 0);
          },
        });
      } catch (error) {
        if (watchdogFired) throw new RequestError(UPLOAD_INTERRUPTED);
        client.connection.report(false);
        // The transport's own message is English and technical; the user reads the connection text.
        throw error instanceof RequestError ? error : new RequestError(UNREACHABLE);
      } finally {
        clearTimeout(watchdog);
      }
      client.connection.report(true);

      let body: unknown = undefined;
      try {
        body = answer.text ? JSON.parse(answer.text) : undefined;
      } catch {
        // An answer that is not JSON carries nothing the caller reads.
      }
      if (answer.status === 401 && session) {
        // Like every other call: renew with the refused token and send once more; only a failed renewal ends the session.
        if (!retry && live()) {
          const renewed = await client.renewSession(session.accessToken);
          if (renewed && live()) return send(renewed, true);
          if (!live()) throw new RequestError(ACCOUNT_CHANGED);
        }
        await client.sessions.expire(session);
      }
      if (answer.status < 200 || answer.status > 299) {
        throw new RequestError(serverErrorText(body) ?? UPLOAD_REFUSED, answer.status);
      }
      return body;
    }
  };
}
