/** Readers of seed fields shared by the seed loader's parts; each error names the field. */
import { ID_PATTERN, isRecord } from '../projects/model';

/** Thrown for a seed file that cannot be used; the message names the offending field. */
export class SeedError extends Error {
  /**
   * Makes a printed error start with "SeedError" instead of the inherited "Error".
   */
  override name = 'SeedError';
}

export function record(value: unknown, where: string): Record<string, unknown> {
  if (!isRecord(value)) throw new SeedError(`${where} must be an object`);
  return value;
}

export function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new SeedError(`${where} must be a list`);
  return value;
}

export function text(o: Record<string, unknown>, key: string, where: string): string {
  const v = o[key];
  // A text of blanks alone counts as missing, but an accepted text comes back untrimmed: " a "
  // keeps its blanks.
  if (typeof v !== 'string' || v.trim() === '') throw new SeedError(`${where}.${key} must be a non-empty text`);
  return v;
}

export function optionalText(o: Record<string, unknown>, key: string, where: string): string {
  const v = o[key];
  // An absent key and null both read as "", so callers cannot tell them apart; a number or a list
  // is still refused.
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new SeedError(`${where}.${key} must be a text`);
  return v;
}

export function identifier(o: Record<string, unknown>, key: string, where: string): string {
  const v = text(o, key, where);
  // Blank input never gets this far, since text() refuses it with its own message.
  if (!ID_PATTERN.test(v)) {
    throw new SeedError(`${where}.${key} may hold only letters, digits, ".", "_" and "-"`);
  }
  return v;
}

export function count(o: Record<string, unknown>, key: string, where: string): number {
  const v = o[key];
  // Number.isInteger also refuses NaN, Infinity and fractions such as 2.5; 0 passes.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
    throw new SeedError(`${where}.${key} must be a whole number of at least 0`);
  }
  return v;
}

export function unique(values: string[], where: string): void {
  const seen = new Set<string>();
  for (const v of values) {
    // Stops at the first repeat. Values are compared exactly, so "A1" and "a1" are two different
    // ones.
    if (seen.has(v)) throw new SeedError(`${where}: "${v}" appears twice`);
    seen.add(v);
  }
}
