/** Searching lists: texts are folded (lower case, accents and other marks dropped) on both sides. */

/** Longest query taken into account; longer ones are cut. */
export const MAX_QUERY = 160;
/** At most this many words of a query count. */
const MAX_TERMS = 8;

export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The folded words of a query; every one must occur in a match. */
export function searchTerms(query: string | undefined): string[] {
  return foldText((query ?? '').slice(0, MAX_QUERY))
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, MAX_TERMS);
}

/** The text stored in a "search" column for the given fields. */
export function searchColumn(...fields: string[]): string {
  return foldText(fields.filter(Boolean).join('\n'));
}

const escapeLike = (term: string) => term.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/**
 * SQL conditions (joined with AND) that the named column contains every term, and their
 * parameters. `column` is always a name written in the code, never a value from a request.
 */
export function containsAll(column: string, terms: string[]): { sql: string[]; params: string[] } {
  return {
    sql: terms.map(() => `${column} LIKE ? ESCAPE '\\'`),
    params: terms.map((term) => `%${escapeLike(term)}%`),
  };
}
