/**
 * Compact seed entries: an entry with `series: N` stands for N entries made from it. Item k (0 to
 * N-1) has the number n = start + k (`start` defaults to 1) and takes, field by field:
 * - a list: its element k modulo the list's length (lists of different lengths mix well);
 * - `{ "from": a, "step": b }`: the number a + k·b;
 * - a text: the text with "{n}" replaced by n and "{n:W}" by n padded with zeros to W digits;
 * - anything else: the value itself.
 * Texts inside lists are filled in the same way. The made entries are then read like entries
 * written out one by one, so every rule of a list applies to both.
 */
import { isRecord } from '../projects/model';
import { SeedError } from './seedFields';

export interface SeedEntry {
  /** Where the entry comes from, for error messages: "tasks[3]" or "tasks[3] #7" for item 7. */
  where: string;
  value: Record<string, unknown>;
}

/** The largest number of entries that one series may make. */
export const MAX_SERIES = 5000;

const TEMPLATE = /\{n(?::(\d{1,2}))?\}/g;

function fill(text: string, n: number): string {
  return text.replace(TEMPLATE, (_all, width: string | undefined) =>
    width ? String(n).padStart(Number(width), '0') : String(n),
  );
}

function pick(value: unknown, k: number, n: number, where: string): unknown {
  if (Array.isArray(value)) {
    if (value.length === 0) throw new SeedError(`${where} must not be an empty list`);
    const element: unknown = value[k % value.length];
    if (Array.isArray(element) || isRecord(element)) {
      throw new SeedError(`${where} may list only texts, numbers and true/false`);
    }
    return typeof element === 'string' ? fill(element, n) : element;
  }
  if (isRecord(value)) {
    const keys = Object.keys(value).sort().join(',');
    if (keys !== 'from,step' || typeof value.from !== 'number' || typeof value.step !== 'number') {
      throw new SeedError(`${where} must be a value, a list or { "from": number, "step": number }`);
    }
    return value.from + k * value.step;
  }
  if (typeof value === 'string') return fill(value, n);
  return value;
}

/** The entries of a seed list, with every series entry replaced by the entries that it makes. */
export function expandEntries(value: unknown, where: string): SeedEntry[] {
  if (!Array.isArray(value)) throw new SeedError(`${where} must be a list`);
  const out: SeedEntry[] = [];
  value.forEach((raw, i) => {
    const at = `${where}[${i}]`;
    if (!isRecord(raw)) throw new SeedError(`${at} must be an object`);
    if (raw.series === undefined) {
      if (raw.start !== undefined) throw new SeedError(`${at}.start needs series`);
      out.push({ where: at, value: raw });
      return;
    }
    const count = raw.series;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_SERIES) {
      throw new SeedError(`${at}.series must be a whole number from 1 to ${MAX_SERIES}`);
    }
    const start = raw.start ?? 1;
    if (typeof start !== 'number' || !Number.isInteger(start)) {
      throw new SeedError(`${at}.start must be a whole number`);
    }
    for (let k = 0; k < count; k++) {
      const n = start + k;
      // Made from its entries (own keys, as JSON.parse makes them): a key "__proto__" stays a key
      // instead of changing the item's prototype, as an assignment would.
      const item: Record<string, unknown> = Object.fromEntries(
        Object.entries(raw)
          .filter(([key]) => key !== 'series' && key !== 'start')
          .map(([key, field]) => [key, pick(field, k, n, `${at}.${key}`)]),
      );
      out.push({ where: `${at} #${n}`, value: item });
    }
  });
  return out;
}
