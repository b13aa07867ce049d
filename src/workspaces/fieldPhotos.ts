/**
 * The post-sale module's request for native photos: taken or picked, scaled and encoded on the
 * phone, uploaded one by one and answered to the page that asked.
 *
 * Sharp edges:
 * - One share or photo operation at a time (the slot); a request meanwhile is answered at once
 *   with the waiting error, so the page never waits on it.
 * - Every step checks that the workspace is still valid with the same session and the same page;
 *   after a sign-out, an account change or a reload nothing more is sent and no reply goes out
 *   (after a reload the workspace says why instead, and is no longer busy).
 * - Each upload carries an id chosen before its first attempt; at most two attempts, the second
 *   after a renewal of a refused token or after any failure without a 4xx status.
 * - The first failure stops the rest; the photos confirmed before it stay in the reply.
 * - The prepared JPEG is deleted after its upload whatever the outcome; the picker's copies too.
 */
import { RequestError, failureText, serverErrorText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { userFolder } from '../core/model/project';
import type { FilesPort, ImagePort, PickedItem, PickerPort, RandomPort, UploadPort } from '../platform/ports';
import type { FieldOperationHost, FieldOperationSlot } from './fieldOperationHost';

export const WAIT_CURRENT = 'Esperá a que termine la operación actual.';
export const SESSION_CHANGED = 'La sesión cambió. Volvé a abrir Postventa.';
export const PHOTOS_OFFLINE = 'Conectate para adjuntar imágenes a Postventa.';
export const CAMERA_REFUSED = 'Habilitá la cámara de Morvalan en Android.';
export const IMAGE_NOT_READY = 'La imagen supera 10 MB o no pudo prepararse.';
export const ANSWER_NOT_JSON = 'No se confirmó la carga de la imagen.';
export const ATTACH_FAILED = 'No se pudo adjuntar la imagen.';
export const ANSWER_INVALID = 'Respuesta de imagen inválida.';
export const NOT_CONFIRMED = 'La carga no se confirmó.';
export const PHOTOS_FAILED = 'No se pudieron adjuntar las imágenes.';

export const PHOTO_MAX_EDGE = 2200;
export const PHOTO_COMPRESSION = 0.85;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_REMAINING = 30;
const ID = /^[a-f0-9-]{36}$/;
const SHA256 = /^[0-9a-f]{64}$/;

export interface FieldPhotosDeps {
  client: Pick<ServerClient, 'sessions' | 'authHeaders' | 'ensureSession' | 'renewSession'>;
  /** The server origin. */
  base: string;
  projectId: string;
  /** The document root: the prepared JPEG waits there for its upload. */
  documents: FilesPort;
  picker: PickerPort;
  images: ImagePort;
  uploads: UploadPort;
  random: RandomPort;
  host: FieldOperationHost;
  /** The slot the workspace's share takes too. */
  slot: FieldOperationSlot;
}

export interface FieldPhotos {
  /** The page's "post-sale-photos" value, as it came; a value that is not a request gets no reply. */
  request(value: unknown): void;
}

export interface PhotoReply {
  photos: unknown[];
  error: string;
}

export interface PhotoRequest {
  id: string;
  camera: boolean;
  remaining: number;
}

/** The request the page made, or null for anything else. */
export function photoRequest(value: unknown): PhotoRequest | null {
  if (!value || typeof value !== 'object') return null;
  const { id, camera, remaining } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !ID.test(id) || typeof camera !== 'boolean') return null;
  if (typeof remaining !== 'number' || !Number.isInteger(remaining) || remaining < 1 || remaining > MAX_REMAINING) return null;
  return { id, camera, remaining };
}

/** The script that hands the result to the page's waiting request; no "<" survives into the page's source. */
export function photoReplyScript(id: string, reply: PhotoReply): string {
  const args = JSON.stringify([id, reply]).replace(/</g, '\\u003c');
  return `(function(){var a=${args},f=window.__mrvPostSalePhotoReply;if(typeof f==='function')f(a[0],a[1]);})();true;`;
}

export function createFieldPhotos(deps: FieldPhotosDeps): FieldPhotos {
  const { host, slot } = deps;

  function request(value: unknown): void {
    const asked = photoRequest(value);
    if (!asked || !host.valid()) return;
    if (!slot.take()) {
      host.runScript(photoReplyScript(asked.id, { photos: [], error: WAIT_CURRENT }));
      return;
    }
    void run(asked);
  }

  async function run(asked: PhotoRequest): Promise<void> {
    const page = host.pageId();
    const current = () => host.valid() && host.pageId() === page;
    const check = () => {
      if (!current()) throw new RequestError(SESSION_CHANGED);
    };
    host.setBusy(true);
    host.showNotice('');
    const photos: unknown[] = [];
    let error = '';
    try {
      // The prepared photos wait in the user's folder, which a sign-out takes with everything else.
      const folder = `${userFolder(deps.client.sessions.current()?.user.id ?? '')}postventa`;
      const items = await pick(asked, check);
      if (items) {
        try {
          for (const item of items.slice(0, asked.remaining)) photos.push(await sendOne(item, folder, check));
        } finally {
          await deps.picker.release(items).catch(() => undefined);
        }
      }
    } catch (failure) {
      error = failureText(failure, PHOTOS_FAILED);
    } finally {
      slot.release();
      if (current()) {
        host.setBusy(false);
        host.runScript(photoReplyScript(asked.id, { photos, error }));
      } else if (host.valid()) {
        // The page that asked is gone (a reload) but the workspace stays: it must not stay busy.
        host.setBusy(false);
        host.showNotice(error || SESSION_CHANGED);
      }
    }
  }

  /** The camera's one image or the gallery's choice; null when the user backed out. */
  async function pick(asked: PhotoRequest, check: () => void): Promise<PickedItem[] | null> {
    if (!host.online()) throw new RequestError(PHOTOS_OFFLINE);
    if (asked.camera) {
      const granted = await deps.picker.requestCamera();
      check();
      if (!granted) throw new RequestError(CAMERA_REFUSED);
    }
    const items = asked.camera
      ? await deps.picker.camera('photo', { maxDurationSeconds: 0 })
      : await deps.picker.gallery({ limit: asked.remaining, imagesOnly: true });
    check();
    return items?.length ? items : null;
  }

  async function sendOne(item: PickedItem, folder: string, check: () => void): Promise<unknown> {
    const uploadId = deps.random.uuid();
    const name = `Postventa-${uploadId}.jpg`;
    const jpeg = `${folder}/${name}`;
    try {
      await prepare(item, folder, jpeg);
      check();
      return await upload(jpeg, uploadId, name, check);
    } finally {
      await deps.documents.delete(jpeg).catch(() => undefined);
    }
  }

  /** Scaled so the longer edge is at most 2200 px and saved as JPEG 0.85 at `jpeg`, 1 byte to 10 MB. */
  async function prepare(item: PickedItem, folder: string, jpeg: string): Promise<void> {
    const { documents, images } = deps;
    const source = `${jpeg}.source`;
    try {
      if (item.type === 'video') throw new Error('Not a picture');
      await documents.makeDirectory(folder);
      // The encoder reads from the document root: the picked picture is copied in first.
      await documents.copyIn(item.uri, source);
      const encoded = await images.encode(source, { maxEdge: PHOTO_MAX_EDGE, format: 'jpeg', compress: PHOTO_COMPRESSION });
      try {
        await documents.copyIn(encoded.uri, jpeg);
      } finally {
        await images.release(encoded.uri).catch(() => undefined);
      }
      const info = await documents.info(jpeg);
      if (!info.exists || info.isDirectory || info.size < 1 || info.size > MAX_PHOTO_BYTES) throw new Error('Not a photo to send');
    } catch {
      throw new RequestError(IMAGE_NOT_READY);
    } finally {
      await documents.delete(source).catch(() => undefined);
    }
  }

  /**
   * At most two attempts; a refused token is renewed before the second, a 4xx is never repeated.
   * A failure with no text of its own (the answer lost on the way) ends as "not confirmed".
   */
  async function upload(jpeg: string, uploadId: string, name: string, check: () => void): Promise<unknown> {
    const { client } = deps;
    const url = `${deps.base}/api/post-sales/${encodeURIComponent(deps.projectId)}/photos`;
    let last: unknown = null;
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        await client.ensureSession();
        check();
        const token = client.sessions.current()?.accessToken ?? '';
        const headers = {
          ...client.authHeaders(),
          'Content-Type': 'application/octet-stream',
          'X-Upload-Id': uploadId,
          'X-File-Name': encodeURIComponent(name),
        };
        const answer = await deps.uploads.upload({ url, headers, path: jpeg });
        check();
        if (answer.status === 401 && attempt === 1) {
          await client.renewSession(token);
          check();
          continue;
        }
        return confirmed(answer, uploadId);
      } catch (failure) {
        last = failure;
        const status = failure instanceof RequestError ? failure.status : undefined;
        const sessionGone = failure instanceof RequestError && failure.message === SESSION_CHANGED;
        if (sessionGone || (status !== undefined && status >= 400 && status < 500)) break;
      }
    }
    throw last instanceof RequestError ? last : new RequestError(NOT_CONFIRMED);
  }

  return { request };
}

/** The server's photo answer for this upload, or the failure it amounts to. */
function confirmed(answer: { status: number; text: string }, uploadId: string): unknown {
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    // Kept with its status, so a refusal whose body is no JSON is not repeated either.
    throw new RequestError(ANSWER_NOT_JSON, answer.status >= 400 ? answer.status : undefined);
  }
  if (answer.status !== 200 && answer.status !== 201) throw new RequestError(serverErrorText(body) ?? ATTACH_FAILED, answer.status);
  const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (record.id !== uploadId || typeof record.name !== 'string' || typeof record.sha256 !== 'string' || !SHA256.test(record.sha256)) {
    throw new RequestError(ANSWER_INVALID);
  }
  return body;
}
