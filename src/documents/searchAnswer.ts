// Reading the search answer: only well-formed items, counts and facets are kept.
import type { DocumentRecord } from '../core/model';
import type { DocumentFacets } from './documentSearchModel';

export const isSafeCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const textList = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

export function readFacets(value: unknown): DocumentFacets | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  const projects = Array.isArray(raw.projects)
    ? raw.projects
        .filter((p): p is { id: unknown; name: unknown } => !!p && typeof p === 'object')
        .filter((p) => typeof p.id === 'string' && typeof p.name === 'string')
        .map((p) => ({ id: p.id as string, name: p.name as string }))
    : [];
  const byProject = (field: unknown) => {
    const out: Record<string, string[]> = {};
    if (field && typeof field === 'object') for (const [id, list] of Object.entries(field)) out[id] = textList(list);
    return out;
  };
  return { projects, foldersByProject: byProject(raw.foldersByProject), statusesByProject: byProject(raw.statusesByProject) };
}

export function readItems(value: unknown): DocumentRecord[] {
  return (value as unknown[]).filter((item): item is DocumentRecord => !!item && typeof item === 'object' && (typeof (item as { id?: unknown }).id === 'string' || typeof (item as { id?: unknown }).id === 'number')).map((item) => ({ ...item, id: String(item.id) }));
}

/** Merges a page into the loaded items by id: a later copy replaces the earlier one in place, new ids go to the end. */
export function mergeById(items: DocumentRecord[], page: DocumentRecord[]): DocumentRecord[] {
  const out = [...items];
  const at = new Map(out.map((item, index) => [item.id, index]));
  for (const item of page) {
    const index = at.get(item.id);
    if (index === undefined) {
      at.set(item.id, out.length);
      out.push(item);
    } else {
      out[index] = item;
    }
  }
  return out;
}
