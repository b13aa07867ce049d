/** What the field workspace lets the page load, download, name and report: pure rules, no I/O. */
import { trustedUrl } from './trustedUrl';

const PAGES = new Set(['/', '/index.html', '/mobile/workspace', '/login', '/open']);

/** A page of the module: the server's own, on one of the few paths the module routes from. */
export function fieldNavigation(url: unknown, base: string): boolean {
  const parsed = trustedUrl(url, base);
  return !!parsed && PAGES.has(parsed.pathname);
}

export type FieldTarget = { day: string } | { record: string } | Record<string, never>;

/** The record or day the grant asks the module to open. */
export function fieldTarget(initial: unknown): FieldTarget {
  if (typeof initial !== 'string') return {};
  if (/^\d{4}-\d{2}-\d{2}$/.test(initial)) return { day: initial };
  if (/^[A-Za-z0-9_-]{1,120}$/.test(initial)) return { record: initial };
  return {};
}

const W = '[A-Za-z0-9_-]+';
const U = '[a-f0-9-]{36}';
/** The module's file links; every other path stays a page (or is refused). */
export const DOWNLOAD_PATTERNS: RegExp[] = [
  `/api/gabinete/projects/${W}/tickets/${W}/files/${U}`,
  `/api/post-sales/${W}/services/${W}/pdf`,
  `/api/post-sales/${W}/photos/${U}`,
  `/api/site-reports/${W}/(?:pdf|xlsx|attachments/${W})`,
  `/api/files/${U}`,
  `/api/build-workflows/files/${W}`,
  `/api/project-work/records/${W}/export`,
  `/api/operations/media/file/${W}`,
].map((source) => new RegExp(`^${source}$`));

export const isDownloadPath = (path: string) => DOWNLOAD_PATTERNS.some((pattern) => pattern.test(path));

const MAX_DOWNLOAD_URL = 1300;

/** The server path of a file link with only the query keys the server needs, rebuilt in a fixed order; else null. */
export function fieldDownload(url: unknown, base: string): string | null {
  if (typeof url !== 'string' || url.length > MAX_DOWNLOAD_URL) return null;
  const parsed = trustedUrl(url, base);
  if (!parsed) return null;
  const path = parsed.pathname;
  if (!isDownloadPath(path)) return null;
  const query = parsed.searchParams;
  const kept: [string, string][] = [];
  if (path.startsWith('/api/post-sales/')) {
    if (path.includes('/photos/')) {
      if (query.get('download') !== '1') return null;
      kept.push(['download', '1']);
    } else if (query.get('design') === 'current') {
      kept.push(['design', 'current']);
    }
  }
  const revision = query.get('revision');
  if (revision !== null && /^\d{1,8}$/.test(revision)) kept.push(['revision', revision]);
  const format = query.get('format');
  if (format === 'pdf' || format === 'xlsx') kept.push(['format', format]);
  const search = kept.map(([key, value]) => `${key}=${value}`).join('&');
  return search ? `${path}?${search}` : path;
}

const UNSAFE_NAME = /[\\/:*?"<>|\x00-\x1f]/g;
const MAX_SHARE_NAME = 120;

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A file name for the share sheet from the answer's Content-Disposition, never a path. */
export function fieldShareName(disposition: unknown, path: string): string {
  const header = typeof disposition === 'string' ? disposition : '';
  const raw = /filename\*\s*=\s*utf-8''([^;]*)/i.exec(header)?.[1] ?? /filename\s*=\s*"([^"]*)"/i.exec(header)?.[1] ?? '';
  const name = percentDecoded(raw).replace(UNSAFE_NAME, '_').replace(/^\.+/, '').trim().slice(0, MAX_SHARE_NAME);
  if (name) return name;
  if (path.endsWith('/pdf')) return 'Morvalan.pdf';
  if (path.endsWith('/xlsx')) return 'Morvalan.xlsx';
  if (path.endsWith('/export')) return 'Morvalan.txt';
  return 'Morvalan.bin';
}

export interface DraftIndexRow {
  key: string;
  project: string;
  record: string;
  title: string;
  at: number;
}

export const MAX_DRAFT_INDEX = 20;

const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;

/** The page's report drafts of this user and project; null when the index is not one to keep. */
export function fieldDraftIndex(value: unknown, userId: string, projectId: string): DraftIndexRow[] | null {
  if (!Array.isArray(value) || value.length > MAX_DRAFT_INDEX) return null;
  const prefix = `${userId}|site-report-form|${projectId}|`;
  const rows: DraftIndexRow[] = [];
  for (const entry of value as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { key, project, record, title, at } = entry as Record<string, unknown>;
    if (!isText(key, 350) || !key.startsWith(prefix)) continue;
    if (project !== projectId || !isText(record, 100) || !isText(title, 180)) continue;
    if (typeof at !== 'number' || !Number.isFinite(at)) continue;
    rows.push({ key, project, record, title, at });
  }
  return rows;
}
