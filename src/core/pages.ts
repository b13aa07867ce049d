import type { Cursor, ListItem, Page } from './model';

/** A query string of plain values, each part encoded. */
export const queryString = (values: Record<string, string | number>) =>
  Object.entries(values)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');

export const asList = (value: unknown): ListItem[] => (Array.isArray(value) ? (value as ListItem[]) : []);
export const asCount = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
export const asCursor = (value: unknown): Cursor => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The offset a further page starts at; a first page starts at zero. */
export const offsetOf = (cursor: Cursor, more: boolean) => (more && cursor !== null ? cursor : 0);

/** A page the server answered with `items`, `nextOffset` and `total`. */
export function offsetPage(answer: Record<string, unknown> | null | undefined): Page {
  return { items: asList(answer?.items), cursor: asCursor(answer?.nextOffset), total: asCount(answer?.total, 0) };
}

/** A whole list in one answer, under `field`. */
export function wholeList(answer: Record<string, unknown> | null | undefined, field: string): Page {
  const items = asList(answer?.[field]);
  return { items, cursor: null, total: items.length };
}
