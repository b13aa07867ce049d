export const TOO_MANY_OPERATIONS = 'Hay varias operaciones trabajando. Esperá un momento.';
export const MAX_IN_FLIGHT = 12;

export type Admission = 'run' | 'ignore' | 'busy';

/**
 * The panel's operations under way, one id each. A second copy of an id already running is
 * ignored without touching the first, which keeps its place and answers once.
 */
export interface InFlight {
  admit(id: string): Admission;
  /** Ends the operation of this id; the caller owns the id only when `admit` said "run". */
  done(id: string): void;
  clear(): void;
  readonly size: number;
}

export function createInFlight(limit = MAX_IN_FLIGHT): InFlight {
  const ids = new Set<string>();
  return {
    admit(id) {
      if (ids.has(id)) return 'ignore';
      if (ids.size >= limit) return 'busy';
      ids.add(id);
      return 'run';
    },
    done: (id) => void ids.delete(id),
    clear: () => ids.clear(),
    get size() {
      return ids.size;
    },
  };
}
