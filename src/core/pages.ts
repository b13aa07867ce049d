import type { Cursor, ListItem, Page } from './model';

/** A query string of plain values, each part encoded. */
export const queryString = (values: Record<string, string | number>) =>
  Object.entries(values)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');

export const asList = (value: unknown): ListItem[] => (Array.isArray(value) ? (value as ListItem[]) : []);

/** How a field of a list item may come: text, or text or a number. */
export type FieldKind = 'text' | 'textOrNumber';

const fits = (value: unknown, kind: FieldKind) =>
  value === undefined || value === null || typeof value === 'string' || (kind === 'textOrNumber' && typeof value === 'number');

/** The fields the plain list row draws. */
export const ROW_FIELDS: Record<string, FieldKind> = {
  title: 'textOrNumber',
  name: 'textOrNumber',
  text: 'textOrNumber',
  code: 'textOrNumber',
  status: 'textOrNumber',
  kind: 'textOrNumber',
  createdAt: 'textOrNumber',
};

/**
 * The items of an answer that a screen can draw: objects whose id is text or a number and whose drawn
 * fields have their kind. One malformed item must not take the screen down; it is left out and counted.
 */
export function checkedItems(value: unknown, fields: Record<string, FieldKind> = ROW_FIELDS): { items: ListItem[]; skipped: number } {
  const items: ListItem[] = [];
  let skipped = 0;
  for (const item of asList(value) as unknown[]) {
    const usable =
      !!item &&
      typeof item === 'object' &&
      !Array.isArray(item) &&
      fits((item as ListItem).id, 'textOrNumber') &&
      Object.entries(fields).every(([field, kind]) => fits((item as Record<string, unknown>)[field], kind));
    if (usable) items.push(item as ListItem);
    else skipped += 1;
  }
  return { items, skipped };
}
export const asCount = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
export const asCursor = (value: unknown): Cursor => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The offset a further page starts at; a first page starts at zero. */
export const offsetOf = (cursor: Cursor, more: boolean) => (more && cursor !== null ? cursor : 0);

/** A page the server answered with `items`, `nextOffset` and `total`. */
export function offsetPage(answer: Record<string, unknown> | null | undefined, fields?: Record<string, FieldKind>): Page {
  const { items, skipped } = checkedItems(answer?.items, fields);
  return { items, skipped, cursor: asCursor(answer?.nextOffset), total: asCount(answer?.total, 0) };
}

/** A whole list in one answer, under `field`. */
export function wholeList(answer: Record<string, unknown> | null | undefined, field: string, fields?: Record<string, FieldKind>): Page {
  const { items, skipped } = checkedItems(answer?.[field], fields);
  return { items, skipped, cursor: null, total: items.length };
}
