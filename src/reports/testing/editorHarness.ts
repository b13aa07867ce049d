// An editor over the test fakes: the phone's disk in memory, a scripted camera and encoder, and a
// small server in memory that answers the photo status, the upload and the synchronisation.
import type { Bootstrap, Project } from '../../core/model';
import { RequestError } from '../../core/requestError';
import type { Session } from '../../core/session';
import { sessionGuard } from '../../core/sessionGuard';
import { testSession } from '../../core/testing/testClient';
import type { UploadFile } from '../../core/upload';
import { FakeImages, FakePicker, MemoryFiles, sequenceUuid } from '../../platform/testing';
import { createReportEditor } from '../reportEditor';
import { createReportService } from '../reportService';
import { createReportStore } from '../reportStore';

/**
 * Date.UTC counts months from 0, so this is 30 December 2026, 15:00 UTC. Service and editor both
 * get it as their clock, so time stands still during a test.
 */
export const NOW = Date.UTC(2026, 11, 30, 15, 0, 0);

export const PROJECT: Project = {
  id: 'p1',
  name: 'Torre Lambaré',
  location: 'Lambaré',
  permissions: { forms: { view: true, create: true, edit: true } },
};

export interface FakeServerFile {
  project: string;
  module: string;
  size: number;
  name: string;
}

/**
 * The maps and arrays are handed out as they are, so a test can read what arrived, plant a file or
 * arm a failure while the editor runs.
 */
export function fakeReportServer() {
  const files = new Map<string, FakeServerFile>();
  const posts: Record<string, unknown>[] = [];
  const uploads: string[] = [];
  // Status and upload failures are keyed by photo id and stay armed until the test deletes them.
  // Post failures form a queue: each synchronisation takes one off the front, and an undefined
  // entry lets its post through.
  const failures = { status: new Map<string, unknown>(), upload: new Map<string, unknown>(), post: [] as unknown[] };
  let rev = 1;
  return {
    files,
    posts,
    uploads,
    failures,
    async request(path: string, body?: unknown): Promise<unknown> {
      const status = /^\/api\/files\/([^/]+)\/status$/.exec(path);
      if (status) {
        const id = decodeURIComponent(status[1]);
        // An armed failure comes before the lookup, so it is thrown even for a photo that the
        // server holds.
        if (failures.status.has(id)) throw failures.status.get(id);
        const file = files.get(id);
        if (!file) throw new RequestError('Archivo no recibido.', 404);
        return { ...file, id };
      }
      // Only the body tells a synchronisation from a listing, since both use the same path.
      if (path.startsWith('/api/site-reports/offline/') && body) {
        const failure = failures.post.shift();
        if (failure) throw failure;
        posts.push(body as Record<string, unknown>);
        // One counter serves all reports: the first accepted post is answered with srv-1 and rev
        // 2, the second with srv-2 and rev 3. A failed post changes neither number.
        rev += 1;
        return { id: `srv-${posts.length}`, rev };
      }
      if (path.startsWith('/api/site-reports/offline/')) return { items: [] };
      throw new Error(`unexpected ${path}`);
    },
    async upload(file: UploadFile, projectId: string, _progress?: unknown, module?: string): Promise<unknown> {
      // Thrown before anything is stored, so a later status request for a photo not uploaded
      // earlier still gets the 404.
      if (failures.upload.has(file.id)) throw failures.upload.get(file.id);
      uploads.push(file.id);
      // The size of -1 holds only until the harness's upload wrapper writes in the measured one.
      files.set(file.id, { project: projectId, module: module ?? 'photos', size: -1, name: file.name });
      return { id: file.id };
    },
  };
}

export function editorHarness(options: { online?: boolean; project?: Project; initialId?: string } = {}) {
  const files = new MemoryFiles();
  const images = new FakeImages(files);
  const picker = new FakePicker(files);
  const store = createReportStore({ files });
  const server = fakeReportServer();
  let online = options.online ?? true;
  let session: Session | null = testSession();
  // Reads the variable on each call, so signOut takes effect for service and editor without
  // building them again.
  const sessions = { current: () => session };
  let uuids = 0;
  const uuid = () => sequenceUuid(++uuids);
  const project = options.project ?? PROJECT;
  const bootstrap: Bootstrap = { apiVersion: 1, user: { id: 'u1' }, projects: [project], capabilities: { offlineSiteReports: true } };
  // Scheduled work never starts by itself: a test runs an entry by hand and can check its delay in
  // ms.
  const timers: { run: () => void; ms: number }[] = [];
  const service = createReportService({
    store,
    client: { api: (path: string, body?: unknown) => server.request(path, body), sessions } as never,
    upload: async (file, projectId, progress, module) => {
      // Must come first: it creates the entry whose size is set next. If it throws, no size is
      // written and the failure reaches the service.
      const answer = await server.upload(file, projectId, progress, module);
      // The server measures what it received.
      server.files.get(file.id)!.size = (await files.info(file.uri)).size;
      return answer;
    },
    bootstrap: () => bootstrap,
    online: () => online,
    now: () => NOW,
    schedule: (run, ms) => {
      const timer = {
        run: () => {
          // Taken off the list before it runs, so work that schedules itself again leaves just the
          // new entry.
          timers.splice(timers.indexOf(timer), 1);
          run();
        },
        ms,
      };
      timers.push(timer);
      return () => {
        // The check matters for a timer that already ran: indexOf would give -1, and splice would
        // then remove the last timer, which belongs to other work.
        if (timers.includes(timer)) timers.splice(timers.indexOf(timer), 1);
      };
    },
  });
  const editor = createReportEditor({
    service,
    userId: 'u1',
    project: () => project,
    live: sessionGuard(sessions),
    online: () => online,
    files,
    images,
    picker,
    uuid,
    now: () => NOW,
    initialId: options.initialId,
  });
  /** Queues a photo pick from the gallery, with the encoder's answer. */
  const galleryPhoto = (size = 1000) => {
    picker.pick({ uri: `file:///gallery/${uuids + 1000}.jpg`, bytes: new Uint8Array(3000) });
    images.next({ size, width: 2200, height: 1650 });
  };
  return {
    files,
    images,
    picker,
    store,
    server,
    service,
    editor,
    timers,
    bootstrap,
    galleryPhoto,
    setOnline(value: boolean) {
      // Set before the service is told, so that anything asking online() during the call already
      // gets the new value.
      online = value;
      service.connectivity(value);
    },
    signOut() {
      session = null;
    },
    /** Waits until no operation runs. */
    async settle() {
      // Each turn waits for a zero timeout, which lets pending promise callbacks go on before the
      // service is asked again. After 50 turns it returns without an error, even if an operation
      // still runs.
      for (let i = 0; i < 50; i++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (!service.running.getState()) return;
      }
    },
  };
}
