/*
 * Runs the search button's handler against fakes and checks its three effects: what is stored
 * under the global explorer key, where the host navigates and what the search place is told. The
 * props builder hands back the fakes beside the props, so a test sets up a view, calls openSearch
 * and reads the effects off them. The stored values live in a Map made anew for each call, so the
 * cases do not influence one another.
 */
import { INITIAL_VIEW, type ViewState } from '../core/model';
import { openSearch } from './openSearch';

function props(view: Partial<ViewState>, saved?: unknown) {
  // A given state is filed under the key of project p1 only, so an entry under the global key can
  // come only from openSearch.
  const values = new Map<string, unknown>(saved ? [['document-explorer:p1', saved]] : []);
  const navigate = jest.fn();
  const place = { enter: jest.fn(), focusField: jest.fn() };
  const p = {
    place,
    host: { navigate },
    state: { busy: false, view: { ...INITIAL_VIEW, ...view } },
    drafts: { ready: true, get: (key: string) => values.get(key), save: (key: string, value: unknown) => values.set(key, value) },
  } as unknown as Parameters<typeof openSearch>[0];
  return { p, values, navigate, place };
}

const project = { id: 'p1', name: 'Torre' };

describe('the search button', () => {
  it('takes the project’s explorer state along, pointed at that project, from the top', () => {
    const { p, values, navigate, place } = props(
      { tab: 'obras', project, section: 'documentos', query: 'losa' },
      { schema: 1, query: 'losa', format: 'pdf', collection: 'favorites', filters: { folder: 'Planos' }, scrollOffset: 900, shownCount: 90 },
    );
    openSearch(p);
    // The folder filter survives and the project is added beside it, while the offset of 900 and
    // the count of 90 go back to 0 and 30.
    expect(values.get('document-explorer:global')).toEqual({
      schema: 1,
      query: 'losa',
      format: 'pdf',
      collection: 'favorites',
      filters: { folder: 'Planos', project: 'p1' },
      scrollOffset: 0,
      shownCount: 30,
    });
    // The view itself drops the project and the query; both travel through `place.enter` instead.
    expect(navigate).toHaveBeenCalledWith({ tab: 'buscar', project: null, query: '', section: 'resumen', format: 'all' });
    // The workspace search starts from the project, with the documents' query.
    expect(place.enter).toHaveBeenCalledWith(project, 'losa');
  });

  it('starts a new explorer state from the current query and format when the project has none', () => {
    const { p, values } = props({ tab: 'obras', project, section: 'documentos', query: 'corte', format: 'images' });
    openSearch(p);
    // With nothing stored for p1, query and format come from the view, and the project is the only
    // filter.
    expect(values.get('document-explorer:global')).toEqual({
      schema: 1,
      query: 'corte',
      format: 'images',
      collection: 'all',
      filters: { project: 'p1' },
      scrollOffset: 0,
      shownCount: 30,
    });
  });

  it('outside a project’s documents copies nothing; while busy does nothing', () => {
    const outside = props({ tab: 'obras', project, section: 'incidencias', query: 'fisura' });
    openSearch(outside.p);
    expect(outside.values.size).toBe(0);
    expect(outside.navigate).toHaveBeenCalledTimes(1);
    // The project still goes along, but "fisura" was typed in another section and is replaced by
    // an empty query.
    expect(outside.place.enter).toHaveBeenCalledWith(project, '');
    const busy = props({ tab: 'inicio' });
    // The busy flag is tested before anything else, so not even the focus moves.
    (busy.p.state as { busy: boolean }).busy = true;
    openSearch(busy.p);
    expect(busy.navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['the workspace search: the focus goes into its field', 'resumen', 0, 1],
    ['the library: it closes for the workspace search', 'documentos', 1, 0],
  ])('on the search tab over %s', (_name, section, navigations, focuses) => {
    // The two numbers are the expected navigations and focus calls: the button does one or the
    // other, decided by the section under the search tab.
    const { p, navigate, place } = props({ tab: 'buscar', section: section as ViewState['section'] });
    openSearch(p);
    expect(navigate).toHaveBeenCalledTimes(navigations);
    expect(place.focusField).toHaveBeenCalledTimes(focuses);
  });
});
