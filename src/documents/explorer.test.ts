/*
 * Pins down how loose input becomes a usable search: a stored state goes through restoreExplorer
 * and must come out complete and within bounds, while a search input goes through
 * documentSearchPath and must give an exact address or an error. The restore cases start from one
 * stored state with sound values and override only the fields they are about, so a wrong result
 * points at the override. The date rule and the filter count are checked directly on their own
 * functions. No state passes from one test to the next.
 */
import { activeFilters, documentSearchPath, restoreExplorer, validDate } from './explorer';

/**
 * Its query and format differ from those of the stored state, so a result shows which of the two
 * it was built from.
 */
const fallback = { query: 'losa', format: 'pdf' as const, filters: { project: 'p1' } };
/**
 * The spread comes last, so an override replaces a field whole. `filters` is not merged, which is
 * why the filter cases spread the sound filters in again themselves.
 */
const saved = (change: Record<string, unknown>) => ({
  schema: 1,
  query: 'plano',
  format: 'images',
  collection: 'favorites',
  filters: { folder: 'Planos', from: '2026-01-05', to: '2026-02-28', sort: 'name_asc' },
  scrollOffset: 1200,
  shownCount: 90,
  ...change,
});

describe('restoreExplorer', () => {
  it('ignores a state of another schema whole and starts from the fallback', () => {
    // Nothing of the refused state may leak through, not even the valid "favorites" or 90. The
    // fallback gives no collection, offset or count, so those come from the defaults.
    expect(restoreExplorer(saved({ schema: 2 }), fallback)).toEqual({
      schema: 1,
      query: 'losa',
      format: 'pdf',
      collection: 'all',
      filters: { project: 'p1', folder: '', status: '', from: '', to: '', sort: 'recent' },
      scrollOffset: 0,
      shownCount: 30,
    });
  });

  it.each([
    ['a shown count of 500', { shownCount: 500 }, { shownCount: 300 }],
    ['a shown count of 5', { shownCount: 5 }, { shownCount: 30 }],
    ['a shown count of 0', { shownCount: 0 }, { shownCount: 30 }],
    ['a shown count that is no number', { shownCount: '90' }, { shownCount: 30 }],
    ['a negative scroll offset', { scrollOffset: -40 }, { scrollOffset: 0 }],
    ['a huge scroll offset', { scrollOffset: 5e6 }, { scrollOffset: 1_000_000 }],
    ['an unknown format and collection', { format: 'dwg', collection: 'shared' }, { format: 'all', collection: 'all' }],
    ['a query of 200 characters', { query: 'x'.repeat(200) }, { query: 'x'.repeat(160) }],
  ])('%s', (_name, change, expected) => {
    // Only the fields named in the case are compared; the rest of the state is left to the test
    // above.
    expect(restoreExplorer(saved(change), fallback)).toMatchObject(expected);
  });

  it.each([
    ['reversed dates', { from: '2026-03-01', to: '2026-02-01' }, { from: '', to: '' }],
    ['a one-digit month', { from: '2026-1-05', to: '2026-02-01' }, { from: '', to: '' }],
    ['a one-digit day', { from: '2026-01-05', to: '2026-02-1' }, { from: '', to: '' }],
    ['the thirtieth of February', { from: '2026-02-30', to: '' }, { from: '', to: '' }],
    ['equal days', { from: '2026-02-01', to: '2026-02-01' }, { from: '2026-02-01', to: '2026-02-01' }],
    ['a sort of its own', { sort: 'size' }, { sort: 'recent' }],
    ['a folder of 241 characters and a status that is a number', { folder: 'a'.repeat(241), status: 3 }, { folder: '', status: '' }],
  ])('filters with %s', (_name, change, expected) => {
    // The bounds are judged as a pair: a sound `to` of 2026-02-01 is cleared along with a `from`
    // of 2026-1-05. The folder of 241 characters is emptied, not cut as a long query is.
    const state = restoreExplorer(saved({ filters: { ...saved({}).filters, ...change } }), fallback);
    expect(state.filters).toMatchObject(expected);
    // The stored filters lack `project` and `status`, yet the restored ones must still carry all
    // six keys.
    expect(Object.keys(state.filters).sort()).toEqual(['folder', 'from', 'project', 'sort', 'status', 'to']);
  });
});

describe('validDate', () => {
  it.each([
    ['', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-02-30', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['26-01-01', false],
    ['2026-01-01T00', false],
  ])('%p is %p', (text, valid) => {
    // 2024 is a leap year and 2025 is not, so the two 29ths of February differ. The last three
    // texts fail on their shape alone, before any calendar check.
    expect(validDate(text)).toBe(valid);
  });
});

describe('documentSearchPath', () => {
  it('sends the keys in their order, empty values as empty keys, the project only when set', () => {
    // The address is compared as one string, so a changed key order fails here as well.
    expect(documentSearchPath()).toBe('/api/mobile/documents?folder=&status=&from=&to=&sort=recent&collection=all&q=&format=all&offset=0');
    expect(
      documentSearchPath({ project: 'p-1_a', query: 'losa & corte', format: 'pdf', offset: 30, folder: 'Planos / A', status: 'Aprobado', from: '2026-01-01', to: '2026-01-31', sort: 'name_desc', collection: 'favorites' }),
    ).toBe('/api/mobile/documents?project=p-1_a&folder=Planos+%2F+A&status=Aprobado&from=2026-01-01&to=2026-01-31&sort=name_desc&collection=favorites&q=losa+%26+corte&format=pdf&offset=30');
  });

  it('cuts the query to 160 whole characters, never splitting a pair', () => {
    // The sign is two code points, a picture and a variation selector. After 159 letters only the
    // picture fits as number 160, so the text ends with the bare picture.
    const q = new URLSearchParams(documentSearchPath({ query: 'a'.repeat(159) + '🏗️'.repeat(20) }).split('?')[1]).get('q')!;
    // Spreading counts code points; `q.length` would give 161, as the picture takes two UTF-16
    // units.
    expect([...q]).toHaveLength(160);
    expect(q.endsWith('🏗')).toBe(true);
    const plain = new URLSearchParams(documentSearchPath({ query: 'b'.repeat(200) }).split('?')[1]).get('q')!;
    expect(plain).toHaveLength(160);
  });

  it.each([
    [{ offset: -1 }],
    [{ offset: 1.5 }],
    [{ format: 'dwg' }],
    [{ project: 'p 1' }],
    [{ project: 'p'.repeat(101) }],
  ])('refuses %p', (input) => {
    // An unknown format throws here, while restoreExplorer quietly turns the same "dwg" into
    // "all".
    expect(() => documentSearchPath(input)).toThrow('Búsqueda inválida.');
  });
});

it('activeFilters counts the set values and a sort of its own', () => {
  const none = { project: '', folder: '', status: '', from: '', to: '', sort: 'recent' as const };
  expect(activeFilters(none)).toBe(0);
  // Folder and `from` make two, and the sort "opened" makes three.
  expect(activeFilters({ ...none, folder: 'Planos', from: '2026-01-01', sort: 'opened' })).toBe(3);
});
