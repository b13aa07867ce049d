// Offline reports on the phone: one file per user and project, in two alternating copies
// ("drafts-0.json", "drafts-1.json"), with the reports' photos beside it. The folder lies outside
// the user's folder, so signing out keeps them.
//
// Sharp edges:
// - Every write of every user and project goes through one chain, in call order; each reads the
//   file again before adding its report, so two reports written in a row never lose each other.
// - A write goes to the copy for seq + 1, which is never the one holding the newest state: a
//   write cut short leaves that state readable.
// - The report is serialised when storeReport is called; later changes of the caller's object
//   are not written.

import { RequestError } from '../core/requestError';
import type { FilesPort } from '../platform/ports';
import type { ReportPhoto, SiteReport } from './reportModel';

export const STORAGE_REFUSED = 'Almacenamiento de borradores no disponible.';
export const REPORTS_ROOT = 'morvalan-site-reports/';

const PHOTO_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ReportFile {
  userId: string;
  seq: number;
  values: Record<string, SiteReport>;
}

export interface ReportStore {
  loadReports(userId: string, projectId: string): Promise<Record<string, SiteReport>>;
  storeReport(userId: string, projectId: string, report: SiteReport): Promise<void>;
  /** Takes the report out of the file (a report the user deleted); its photos go too. */
  deleteReport(userId: string, projectId: string, reportId: string): Promise<void>;
  photoDestination(userId: string, projectId: string, photoId: string): Promise<string>;
  removeLocalPhoto(photo: Pick<ReportPhoto, 'uri'>): Promise<void>;
  /** Settles once every write queued so far has ended. */
  settled(): Promise<void>;
}

const usable = (id: unknown): id is string => typeof id === 'string' && id !== '' && id !== '.' && id !== '..';

/** The folder of a user's reports of one project; refused for an empty or dot id. */
export function reportFolder(userId: string, projectId: string): string {
  if (!usable(userId) || !usable(projectId)) throw new RequestError(STORAGE_REFUSED);
  return `${REPORTS_ROOT}${encodeURIComponent(userId)}/${encodeURIComponent(projectId)}/`;
}

export function reportCopyPath(userId: string, projectId: string, n: 0 | 1): string {
  return `${reportFolder(userId, projectId)}drafts-${n}.json`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseCopy(text: string | undefined, userId: string): ReportFile | null {
  if (text === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const { userId: owner, seq, values } = parsed;
  if (owner !== userId || !Number.isSafeInteger(seq) || (seq as number) < 1 || !isObject(values)) return null;
  return { userId, seq: seq as number, values: values as Record<string, SiteReport> };
}

/** The valid copy with the highest seq; the 0-copy (read first) wins a tie; none valid is no report. */
export function newestReportFile(texts: readonly [string | undefined, string | undefined], userId: string): ReportFile {
  let best: ReportFile | null = null;
  for (const text of texts) {
    const candidate = parseCopy(text, userId);
    if (candidate && (!best || candidate.seq > best.seq)) best = candidate;
  }
  return best ?? { userId, seq: 0, values: {} };
}

/** A photo path this store made: inside the reports folder, with no step out of it. */
function ownPhotoPath(uri: unknown): uri is string {
  return typeof uri === 'string' && uri.startsWith(REPORTS_ROOT) && !uri.split('/').some((part) => part === '..' || part === '.') && !uri.includes('\\');
}

export function createReportStore({ files }: { files: FilesPort | null | undefined }): ReportStore {
  // Never rejects, so a failed step does not stop the ones queued behind it.
  let tail: Promise<unknown> = Promise.resolve();

  function disk(): FilesPort {
    if (!files) throw new RequestError(STORAGE_REFUSED);
    return files;
  }

  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = tail.then(step);
    tail = result.catch(() => undefined);
    return result;
  }

  async function readFile(disk: FilesPort, userId: string, projectId: string): Promise<ReportFile> {
    const texts: [string | undefined, string | undefined] = [undefined, undefined];
    for (const n of [0, 1] as const) {
      try {
        texts[n] = await disk.readText(reportCopyPath(userId, projectId, n));
      } catch {
        // A missing or unreadable copy counts as empty.
      }
    }
    return newestReportFile(texts, userId);
  }

  async function write(disk: FilesPort, userId: string, projectId: string, change: (values: Record<string, SiteReport>) => void) {
    await disk.makeDirectory(reportFolder(userId, projectId));
    const current = await readFile(disk, userId, projectId);
    change(current.values);
    const seq = current.seq + 1;
    await disk.writeText(reportCopyPath(userId, projectId, (seq % 2) as 0 | 1), JSON.stringify({ userId, seq, values: current.values }));
  }

  return {
    async loadReports(userId, projectId) {
      reportFolder(userId, projectId);
      const store = disk();
      // Waits for the writes queued before the call; a failed one does not fail the reading.
      await enqueue(async () => undefined);
      return (await readFile(store, userId, projectId)).values;
    },

    storeReport(userId, projectId, report) {
      let text: string;
      try {
        reportFolder(userId, projectId);
        text = JSON.stringify(report);
      } catch (error) {
        return Promise.reject(error);
      }
      return enqueue(() =>
        write(disk(), userId, projectId, (values) => {
          values[report.id] = JSON.parse(text) as SiteReport;
        }),
      );
    },

    deleteReport(userId, projectId, reportId) {
      return enqueue(async () => {
        const store = disk();
        let photos: ReportPhoto[] = [];
        await write(store, userId, projectId, (values) => {
          photos = Array.isArray(values[reportId]?.photos) ? values[reportId].photos : [];
          delete values[reportId];
        });
        for (const photo of photos) if (ownPhotoPath(photo?.uri)) await store.delete(photo.uri).catch(() => undefined);
      });
    },

    async photoDestination(userId, projectId, photoId) {
      const folder = `${reportFolder(userId, projectId)}photos/`;
      if (!PHOTO_ID.test(photoId)) throw new RequestError(STORAGE_REFUSED);
      await disk().makeDirectory(folder);
      return `${folder}${photoId}.jpg`;
    },

    settled: () => enqueue(async () => undefined),

    async removeLocalPhoto(photo) {
      // A damaged record must not make this delete anything outside the reports' folder.
      if (!files || !ownPhotoPath(photo?.uri)) return;
      await files.delete(photo.uri).catch(() => undefined);
    },
  };
}
