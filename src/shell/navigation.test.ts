import { type Bootstrap, type Project , INITIAL_VIEW, type ViewState, viewKey } from '../core/model';
import { activeBottomTab, badgeText, createHistory } from './navigation';
import { OPEN_FORM_BACK, OPEN_FORM_LEAVE, createNavigator } from './navigator';
import { composedRegistry } from './testing/composedRegistry';

const projectSections = (p: Project, b: Bootstrap) => composedRegistry().sections(p, b);

const project = (id: string, permissions: Project['permissions'] = {}): Project => ({ id, name: `Obra ${id}`, permissions });

describe('sections of a project', () => {
  const everything: Project['permissions'] = {
    photos: { view: true },
    issues: { view: true },
    chat: { view: true },
    documents: { view: true },
    forms: { view: true },
    correspondence: { view: true },
    postSales: { view: true },
    gabinete: { view: true },
    costModule: { view: true },
    materialRequests: { view: true },
  };
  const allOn = {
    apiVersion: 1,
    user: { id: 'u1' },
    projects: [],
    capabilities: { webWorkspace: true, postSalesWorkspace: true, gabineteWorkspace: true, procurementWorkspace: true },
  } as Bootstrap;

  it('lists every section in its fixed order when everything is granted', () => {
    expect(projectSections(project('p', everything), allOn).map((s) => s.label)).toEqual([
      'Resumen',
      'Presupuestos y contratos',
      'Gabinete',
      'Postventa',
      'Formularios',
      'Correspondencia',
      'Pedidos',
      'Documentos',
      'Medios',
      'Incidencias',
      'Chat',
    ]);
  });

  it.each([
    ['no rights at all', {}, allOn, ['resumen']],
    ['workspaces off on the server', everything, { ...allOn, capabilities: {} }, ['resumen', 'pedidos', 'documentos', 'medios', 'incidencias', 'chat']],
    ['photos only: documents and media', { photos: { view: true } }, allOn, ['resumen', 'documentos', 'medios']],
    ['a missing switch is no right', { chat: { comment: true } }, allOn, ['resumen']],
  ])('%s', (_name, permissions, bootstrap, sections) => {
    expect(projectSections(project('p', permissions as Project['permissions']), bootstrap as Bootstrap).map((s) => s.section)).toEqual(sections);
  });
});

describe('view keys', () => {
  const base: ViewState = { ...INITIAL_VIEW };
  it('ignore the record to open where no module uses it', () => {
    expect(viewKey({ ...base, orderId: 'a' })).toBe(viewKey({ ...base, orderId: 'b' }));
    expect(viewKey({ ...base, tab: 'obras', project: project('p'), section: 'incidencias', orderId: 'a' })).toBe(
      viewKey({ ...base, tab: 'obras', project: project('p'), section: 'incidencias', orderId: 'b' }),
    );
  });

  it.each(['pedidos', 'informe-sin-conexion', 'postventa', 'formularios'] as const)('tell records apart under "obras" in %s', (section) => {
    const view = { ...base, tab: 'obras' as const, project: project('p'), section };
    expect(viewKey({ ...view, orderId: 'a' })).not.toBe(viewKey({ ...view, orderId: 'b' }));
  });

  it('is the seven values in their order', () => {
    expect(viewKey({ ...base, tab: 'obras', project: project('p1'), section: 'pedidos', query: 'losa', orderId: 'r9' })).toBe(
      '["obras","p1","pedidos","losa","internal","all","r9"]',
    );
  });
});

describe('history', () => {
  it('does not repeat the newest entry and drops the oldest beyond its limit', () => {
    const history = createHistory(3);
    const at = (query: string): ViewState => ({ ...INITIAL_VIEW, query });
    history.push(at('a'));
    history.push(at('a'));
    expect(history.length).toBe(1);
    for (const q of ['b', 'c', 'd']) history.push(at(q));
    expect(history.length).toBe(3);
    expect([history.back()?.query, history.back()?.query, history.back()?.query, history.back()]).toEqual(['d', 'c', 'b', undefined]);
  });
});

describe('bottom tabs', () => {
  it.each([
    ['inicio', 'inicio'],
    ['obras', 'obras'],
    ['buscar', 'obras'],
    ['perfil', 'mas'],
    ['cola', 'mas'],
    ['actualizaciones', 'mas'],
    ['avisos', 'avisos'],
    ['pendientes', null],
  ] as const)('tab %s highlights %p', (tab, item) => {
    expect(activeBottomTab(tab)).toBe(item);
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i unread shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

function navigatorHarness(start: Partial<ViewState> = {}) {
  let view: ViewState = { ...INITIAL_VIEW, ...start };
  const applied: ViewState[] = [];
  const alerts: string[] = [];
  const drafts = new Map<string, unknown>();
  let openForm = false;
  let busy = false;
  const nav = createNavigator({
    view: () => view,
    apply(next) {
      view = next;
      applied.push(next);
    },
    busy: () => busy,
    hideKeyboard: () => undefined,
    alert: (_title, message) => alerts.push(message),
    moduleHasOpenForm: () => openForm,
    saveDraft: (key, value) => drafts.set(key, value),
  });
  return {
    nav,
    applied,
    alerts,
    drafts,
    view: () => view,
    setOpenForm: (open: boolean) => (openForm = open),
    setBusy: (value: boolean) => (busy = value),
  };
}

describe('navigator', () => {
  const p1 = project('p1');

  it('the same pill twice adds one history entry', () => {
    const h = navigatorHarness({ tab: 'obras', project: p1 });
    h.nav.navigate({ section: 'incidencias', query: '' });
    h.nav.navigate({ section: 'incidencias', query: '' });
    expect(h.nav.historyLength()).toBe(1);
    expect(h.applied).toHaveLength(1);
  });

  it('after 30 moves, back walks 24 states, then the project list, then "inicio", then leaves', () => {
    const h = navigatorHarness({ tab: 'obras', project: p1 });
    for (let i = 1; i <= 30; i++) h.nav.navigate({ section: 'incidencias', query: `q${i}` });
    const walked: string[] = [];
    while (h.nav.back()) walked.push(`${h.view().tab}:${h.view().project?.id ?? '-'}:${h.view().query}`);
    expect(walked).toHaveLength(26);
    expect(walked[0]).toBe('obras:p1:q29');
    expect(walked[23]).toBe('obras:p1:q6');
    expect(walked[24]).toBe('obras:-:');
    expect(walked[25]).toBe('inicio:-:');
  });

  const moves = [
    ['a tab', (h: ReturnType<typeof navigatorHarness>) => h.nav.goTab('inicio'), OPEN_FORM_LEAVE],
    ['a pill', (h: ReturnType<typeof navigatorHarness>) => h.nav.navigate({ section: 'resumen' }), OPEN_FORM_LEAVE],
    ['the back key', (h: ReturnType<typeof navigatorHarness>) => h.nav.back(), OPEN_FORM_BACK],
  ] as const;
  it.each((['postventa', 'formularios', 'gabinete', 'compras-costos'] as const).flatMap((section) => moves.map(([name, move, text]) => [section, name, move, text] as const)))(
    'an open form of "%s" stops %s with its alert; the module’s own exit passes',
    (section, _name, move, text) => {
      const h = navigatorHarness({ tab: 'obras', project: p1, section });
      h.setOpenForm(true);
      move(h);
      expect(h.alerts).toEqual([text]);
      expect(h.applied).toHaveLength(0);
      h.nav.navigate({ section: 'resumen', query: '', orderId: '' }, { force: true });
      expect(h.view().section).toBe('resumen');
    },
  );

  it('does nothing while busy', () => {
    const h = navigatorHarness();
    h.setBusy(true);
    h.nav.goTab('obras');
    expect(h.applied).toHaveLength(0);
  });

  it('"Obras" returns to the project the user left for another tab', () => {
    const h = navigatorHarness({ tab: 'obras', project: p1, section: 'medios' });
    h.nav.goTab('avisos');
    expect(h.view()).toMatchObject({ tab: 'avisos', project: null, section: 'resumen' });
    h.nav.goTab('obras');
    expect(h.view()).toMatchObject({ tab: 'obras', project: { id: 'p1' }, section: 'medios' });
  });

  it('opening documents with a query saves the explorer draft of that project', () => {
    const h = navigatorHarness({ tab: 'obras', project: p1 });
    h.nav.navigate({ section: 'documentos', query: 'planta baja' });
    expect(h.drafts.get('document-explorer:p1')).toEqual({
      schema: 1,
      query: 'planta baja',
      format: 'all',
      filters: { project: 'p1' },
      collection: 'all',
      scrollOffset: 0,
      shownCount: 30,
    });
  });
});
