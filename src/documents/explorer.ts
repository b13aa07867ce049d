/** The document search: format families, filters, the search address and the saved explorer state. */
import { RequestError } from '../core/requestError';

/**
 * The ids stay literal types through `as const`, so DocumentFormatId and isFormat both follow this
 * list: a new entry widens the type and the check together. Freezing is shallow, hence the freeze
 * on the entries as well as on the list.
 */
export const DOCUMENT_FORMATS = Object.freeze([
  Object.freeze({ id: 'all', title: 'Todos' }),
  Object.freeze({ id: 'pdf', title: 'PDF' }),
  Object.freeze({ id: 'word', title: 'Word' }),
  Object.freeze({ id: 'excel', title: 'Excel' }),
  Object.freeze({ id: 'presentations', title: 'Presentaciones' }),
  Object.freeze({ id: 'images', title: 'Imágenes' }),
  Object.freeze({ id: 'other', title: 'Otros' }),
] as const);

export type DocumentFormatId = (typeof DOCUMENT_FORMATS)[number]['id'];
/**
 * Serves as the source of both the type below and the check in isSort, so the two cannot drift
 * apart.
 */
export const DOCUMENT_SORTS = ['recent', 'name_asc', 'name_desc', 'opened'] as const;
export type DocumentSort = (typeof DOCUMENT_SORTS)[number];
export const DOCUMENT_COLLECTIONS = ['all', 'recent', 'favorites'] as const;
export type DocumentCollection = (typeof DOCUMENT_COLLECTIONS)[number];

export interface DocumentFilters {
  project: string;
  folder: string;
  status: string;
  from: string;
  to: string;
  sort: DocumentSort;
}

/**
 * Shared by every restore, which spreads it into a new object before anything is changed.
 */
export const DEFAULT_FILTERS: Readonly<DocumentFilters> = Object.freeze({
  project: '',
  folder: '',
  status: '',
  from: '',
  to: '',
  sort: 'recent',
});

/**
 * restoreExplorer takes a stored state only when its `schema` is 1. A change of shape that keeps
 * the number would have old states read as if they were new.
 */
export interface ExplorerState {
  schema: 1;
  query: string;
  format: DocumentFormatId;
  filters: DocumentFilters;
  collection: DocumentCollection;
  scrollOffset: number;
  shownCount: number;
}

export const QUERY_MAX = 160;
/**
 * Measured in UTF-16 units by filterText, unlike QUERY_MAX, which cutText counts in code points.
 */
const FILTER_TEXT_MAX = 240;
/**
 * Also the count used when the stored one is unusable, so it is both the lower bound and the
 * default.
 */
export const SHOWN_MIN = 30;
export const SHOWN_MAX = 300;
const SCROLL_MAX = 1_000_000;
export const SEARCH_INVALID = 'Búsqueda inválida.';

const isFormat = (value: unknown): value is DocumentFormatId => DOCUMENT_FORMATS.some((f) => f.id === value);
/**
 * The list is widened to `unknown[]` because `includes` on the literal tuple would accept only its
 * own members as an argument.
 */
const isSort = (value: unknown): value is DocumentSort => (DOCUMENT_SORTS as readonly unknown[]).includes(value);
const isCollection = (value: unknown): value is DocumentCollection =>
  (DOCUMENT_COLLECTIONS as readonly unknown[]).includes(value);

/** The first `max` characters, counted as code points so that a surrogate pair is never split. */
export function cutText(text: string, max: number): string {
  let out = '';
  let count = 0;
  // `for...of` walks by code points, not UTF-16 units. The test for `max` comes before the append,
  // so a `max` of 0 gives the empty text.
  for (const ch of text) {
    if (count === max) break;
    out += ch;
    count += 1;
  }
  return out;
}

/** An upload day "AAAA-MM-DD" that exists in the calendar; the empty text is valid too. */
export function validDate(text: string): boolean {
  if (text === '') return true;
  // The fixed width matters beyond this check: validRange compares days as plain strings, which
  // needs the leading zeros.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  // The explicit Z keeps the device's time zone out, so the day read back below cannot shift.
  const time = Date.parse(`${text}T12:00:00Z`);
  if (!Number.isFinite(time)) return false;
  // The way back exposes days that parsing rolls over: where 2026-02-30 is read as 2 March, it
  // comes back as 2026-03-02 and no longer equals the text.
  return new Date(time).toISOString().slice(0, 10) === text;
}

/** Whether the two bounds are valid days and `from` is not later than `to`. */
export function validRange(from: string, to: string): boolean {
  // With year first and zeros in place, string order is calendar order: "2026-01-31" sorts before
  // "2026-02-01". An empty bound leaves its side open, and equal days pass.
  return validDate(from) && validDate(to) && !(from && to && from > to);
}

/**
 * Text of 240 units passes unchanged and 241 gives the empty text; nothing is shortened.
 */
function filterText(value: unknown): string {
  return typeof value === 'string' && value.length <= FILTER_TEXT_MAX ? value : '';
}

function restoreFilters(saved: unknown): DocumentFilters {
  const given = saved && typeof saved === 'object' ? (saved as Record<string, unknown>) : {};
  // Stored keys win even when their value is null or of a wrong type, so the fields are still
  // checked one by one below. Picking them by name also drops unknown stored keys.
  const merged = { ...DEFAULT_FILTERS, ...given };
  const filters: DocumentFilters = {
    project: filterText(merged.project),
    folder: filterText(merged.folder),
    status: filterText(merged.status),
    from: filterText(merged.from),
    to: filterText(merged.to),
    sort: isSort(merged.sort) ? merged.sort : 'recent',
  };
  // Both bounds go when either is bad or they are reversed, since keeping one would turn the range
  // into a different, open one.
  if (!validRange(filters.from, filters.to)) {
    filters.from = '';
    filters.to = '';
  }
  return filters;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function clampShown(value: unknown): number {
  // Infinity lands here and gives 30, not the upper bound of 300.
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return SHOWN_MIN;
  // Rounded down before clamping: 45.9 gives 45, and 500 gives 300.
  return clamp(Math.floor(value), SHOWN_MIN, SHOWN_MAX);
}

/**
 * Unlike the shown count, the offset keeps its fraction, and an unusable value means the top of
 * the list.
 */
function clampScroll(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return clamp(value, 0, SCROLL_MAX);
}

/** The saved explorer state when it is of this schema, else the fallback, with every field made sound. */
export function restoreExplorer(saved: unknown, fallback: Record<string, unknown>): ExplorerState {
  // Only the choice of source depends on the schema. The fallback then passes the same field
  // checks as a stored state, so it may be partial.
  const source = saved && typeof saved === 'object' && (saved as { schema?: unknown }).schema === 1
    ? (saved as Record<string, unknown>)
    : fallback;
  return {
    schema: 1,
    query: typeof source.query === 'string' ? cutText(source.query, QUERY_MAX) : '',
    format: isFormat(source.format) ? source.format : 'all',
    filters: restoreFilters(source.filters),
    collection: isCollection(source.collection) ? source.collection : 'all',
    scrollOffset: clampScroll(source.scrollOffset),
    shownCount: clampShown(source.shownCount),
  };
}

export interface SearchPathInput {
  project?: string;
  query?: string;
  format?: string;
  offset?: number;
  folder?: string;
  status?: string;
  from?: string;
  to?: string;
  sort?: string;
  collection?: string;
}

const PROJECT_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** The address of one page of the document search; throws "Búsqueda inválida." for a bad format, project or offset. */
export function documentSearchPath(input: SearchPathInput = {}): string {
  // The defaults replace only undefined: an empty `format` is not read as "all" and is refused
  // below.
  const {
    project = '',
    query = '',
    format = 'all',
    offset = 0,
    folder = '',
    status = '',
    from = '',
    to = '',
    sort = 'recent',
    collection = 'all',
  } = input;
  if (!isFormat(format)) throw new RequestError(SEARCH_INVALID);
  if (project !== '' && !PROJECT_ID.test(project)) throw new RequestError(SEARCH_INVALID);
  // Refuses NaN, fractions such as 1.5 and integers too large to be held exactly.
  if (!Number.isSafeInteger(offset) || offset < 0) throw new RequestError(SEARCH_INVALID);
  // A list of pairs fixes the order of the keys in the address, with the project first when there
  // is one.
  const pairs: [string, string][] = [];
  if (project) pairs.push(['project', project]);
  pairs.push(
    ['folder', folder],
    ['status', status],
    ['from', from],
    ['to', to],
    ['sort', sort],
    ['collection', collection],
    ['q', cutText(query, QUERY_MAX)],
    ['format', format],
    ['offset', String(offset)],
  );
  return `/api/mobile/documents?${new URLSearchParams(pairs).toString()}`;
}

/** How many filters differ from the defaults (a sort other than "recent" counts as one). */
export function activeFilters(filters: DocumentFilters): number {
  // The two date bounds count separately, so a full range adds two.
  const set = [filters.project, filters.folder, filters.status, filters.from, filters.to].filter((v) => v !== '').length;
  return set + (filters.sort !== 'recent' ? 1 : 0);
}
