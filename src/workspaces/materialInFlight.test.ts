/*
 * Checks the admission rules of createInFlight: an id is held from "run" until done(), a repeat of
 * a held id is ignored, and a full set answers busy.
 */
import { createInFlight } from './materialInFlight';

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('operations in flight', () => {
  it('ignores a repeated id while the first runs, and takes it again once it is done', () => {
    const flight = createInFlight();
    expect(flight.admit(id(1))).toBe('run');
    expect(flight.admit(id(1))).toBe('ignore');
    expect(flight.size).toBe(1);
    flight.done(id(1));
    expect(flight.admit(id(1))).toBe('run');
  });

  it('answers busy to a thirteenth operation, and frees a place when one ends', () => {
    const flight = createInFlight();
    for (let n = 0; n < 12; n++) expect(flight.admit(id(n))).toBe('run');
    expect(flight.admit(id(12))).toBe('busy');
    // With ids 0 to 11 held, a repeat still gets "ignore", because the duplicate check comes
    // before the limit.
    expect(flight.admit(id(3))).toBe('ignore');
    flight.done(id(3));
    expect(flight.admit(id(12))).toBe('run');
  });
});
