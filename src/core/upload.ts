import type { UploadPort } from '../platform/ports';
import { RequestError, serverErrorText } from './requestError';
import { authorizedTransfer } from './authorizedTransfer';
import { type AuthHeaders, type ServerClient, UNREACHABLE } from './serverClient';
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
    const answer = await authorizedTransfer(client, live, (auth) => send(auth));

    let body: unknown = undefined;
    try {
      body = answer.text ? JSON.parse(answer.text) : undefined;
    } catch {
      // An answer that is not JSON carries nothing the caller reads.
    }
    // A 401 here is one that renewal could not cure: the session has already been ended.
    if (answer.status < 200 || answer.status > 299) {
      throw new RequestError(serverErrorText(body) ?? UPLOAD_REFUSED, answer.status);
    }
    return body;

    async function send(auth: AuthHeaders): Promise<{ status: number; text: string }> {
      const headers: Record<string, string> = {
        ...auth,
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
      try {
        const answer = await uploads.upload({
          url: `${client.base}/api/files`,
          headers,
          path: file.uri,
          signal: controller.signal,
          onProgress(sent, expected) {
            onProgress?.(expected > 0 ? Math.round((sent / expected) * 100) : 0);
          },
        });
        client.connection.report(true);
        return answer;
      } catch (error) {
        if (watchdogFired) throw new RequestError(UPLOAD_INTERRUPTED);
        client.connection.report(false);
        // The transport's own message is English and technical; the user reads the connection text.
        throw error instanceof RequestError ? error : new RequestError(UNREACHABLE);
      } finally {
        clearTimeout(watchdog);
      }
    }
  };
}
