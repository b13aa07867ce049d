/*
 * Checks the workspace search in two halves: first the plain functions that build the request
 * path, read an answer and join pages, then the stateful search from createWorkspaceSearch. The
 * second half runs on fake timers and on an `api` whose promises the test settles by hand, so each
 * test picks when a wait ends and in which order answers arrive. A load needs start() first, since
 * changed() and runNow() request nothing while the screen is not shown.
 */
import { RequestError } from '../core/requestError';
import type { WorkspaceSearchValue } from '../core/searchPlace';
import type { SessionGuard } from '../core/sessionGuard';
import {
  WORKSPACE_OPEN_FAILED,
  WORKSPACE_SEARCH_DELAY_MS,
  WORKSPACE_SEARCH_FAILED,
  type WorkspaceRow,
  appendRows,
  createWorkspaceSearch,
  readSearchAnswer,
  rowDetail,
  workspaceSearchPath,
} from './workspaceSearch';

/**
 * The defaults fill kind, id and project, the three fields readRow insists on, so a row built here
 * survives readSearchAnswer unless `extra` blanks one of them.
 */
const row = (kind: string, id: string, extra: Partial<WorkspaceRow> = {}): WorkspaceRow => ({
  kind,
  id,
  title: `Título ${id}`,
  code: '',
  projectName: 'Torre Residencial Lambaré',
  status: '',
  project: 'p-lambare',
  ...extra,
});

describe('the request and the answer', () => {
  it('sends the keys in their order, the project only while restricted', () => {
    // The query holds spaces and an ampersand on purpose: URLSearchParams writes them as `+` and
    // `%26`, so the text cannot be taken for a further parameter. With `here` false the project
    // key is still sent, only empty.
    const value: WorkspaceSearchValue = { query: 'losa & viga', kind: 'documents', here: true };
    expect(workspaceSearchPath(value, 'p-1', 20)).toBe('/api/productivity/search?scope=field&q=losa+%26+viga&kind=documents&project=p-1&offset=20');
    expect(workspaceSearchPath({ ...value, here: false }, 'p-1', 0)).toBe('/api/productivity/search?scope=field&q=losa+%26+viga&kind=documents&project=&offset=0');
  });

  // The offset asked for is 20 in each case. A next offset of 20 or 10 would make "load more"
  // fetch rows already passed, and '40' fails because Number.isSafeInteger does not convert text.
  it.each([
    ['no results array', { nextOffset: null }],
    ['a next offset equal to the offset asked for', { results: [], nextOffset: 20 }],
    ['a next offset before it', { results: [], nextOffset: 10 }],
    ['a next offset that is no whole number', { results: [], nextOffset: 25.5 }],
    ['a next offset as text', { results: [], nextOffset: '40' }],
    ['no answer at all', null],
  ])('refuses %s', (_name, answer) => {
    expect(() => readSearchAnswer(answer, 20)).toThrow(WORKSPACE_SEARCH_FAILED);
  });

  it('keeps the rows it can open and skips the others', () => {
    // Five items go in and two come out: null and 'x' are not objects, and the last one has no
    // project. The numeric id 7 is kept and turned into the text '7'.
    const page = readSearchAnswer({ results: [row('project', 'p-1'), null, 'x', { kind: 'documents', id: 7, project: 'p-1', title: 'Plano' }, { kind: 'documents', id: 'd' }], nextOffset: 40 }, 20);
    expect(page.rows.map((r) => `${r.kind}:${r.id}`)).toEqual(['project:p-1', 'documents:7']);
    expect(page.nextOffset).toBe(40);
  });

  it('appends a further page without showing a row twice (kind and id together)', () => {
    const shown = [row('documents', '1'), row('project', '1')];
    // Document 1 is already shown and is skipped. The material request comes twice within the new
    // page itself, so the set of seen keys has to grow during the loop. Project 1 stays beside
    // document 1 because the kind is part of the key.
    expect(appendRows(shown, [row('documents', '1'), row('material-request', '1'), row('material-request', '1')]).map((r) => `${r.kind}:${r.id}`)).toEqual([
      'documents:1',
      'project:1',
      'material-request:1',
    ]);
  });

  // The last case has an empty code and a status of one space; both are blank after trimming, so
  // no stray separator is left around the project name.
  it.each([
    ['a document', row('documents', '1', { code: 'PLN-204', status: 'Aprobado' }), 'PLN-204 · Torre Residencial Lambaré · Aprobado'],
    ['a project leaves out its own name', row('project', '1', { code: 'OBR-1', status: 'En ejecución' }), 'OBR-1 · En ejecución'],
    ['empty parts are left out', row('material-request', '1', { status: ' ' }), 'Torre Residencial Lambaré'],
  ])('writes the line of %s', (_name, input, expected) => {
    expect(rowDetail(input)).toBe(expected);
  });
});

describe('the search screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `value` lives in this closure and the search reads it through a function, as it would from the
  // shell. `calls` keeps the requests in the order they were made, so calls[0] is the oldest.
  function setup({ context = 'p-lambare', sameSession = (): boolean => true } = {}) {
    let value: WorkspaceSearchValue = { query: '', kind: '', here: false };
    const calls: { path: string; resolve(answer: unknown): void; reject(error: unknown): void }[] = [];
    const search = createWorkspaceSearch({
      api: (path) =>
        new Promise((resolve, reject) => {
          calls.push({ path, resolve: resolve as (answer: unknown) => void, reject });
        }),
      // A guard is a function that also carries session fields, hence Object.assign onto the
      // function. A load keeps this function and calls it after its answer, so a test can change
      // the outcome while the request is under way.
      guard: () => Object.assign(sameSession, { session: null, userId: 'u1' }) as SessionGuard,
      value: () => value,
      contextProject: () => context,
    });
    const change = (next: Partial<WorkspaceSearchValue>) => {
      // Stored before it is announced: changed() passes no value along, and the load reads the
      // current one when the wait ends.
      value = { ...value, ...next };
      search.changed();
    };
    return { search, calls, change, state: () => search.state.getState() };
  }

  const query = (path: string) => new URLSearchParams(path.split('?')[1]).get('q');

  it('typing quickly sends one request, 220 ms after the last key', async () => {
    const { search, calls, change } = setup();
    search.start();
    // Each key is followed by 219 ms, one short of the wait, and each change starts the wait
    // again. So 876 ms go by without a request, and the single millisecond after the loop
    // completes the wait for 'losa'.
    for (const typed of ['l', 'lo', 'los', 'losa']) {
      change({ query: typed });
      jest.advanceTimersByTime(WORKSPACE_SEARCH_DELAY_MS - 1);
    }
    expect(calls).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(calls.map((c) => query(c.path))).toEqual(['losa']);
    search.close();
  });

  it('drops the answer to an older query, and its failure, while the newer one is shown', async () => {
    const { search, calls, change, state } = setup();
    search.start();
    // This replaces the wait that start() set for the empty query, which is why calls[0] carries
    // 'losa' and calls[1] 'viga'.
    change({ query: 'losa' });
    jest.advanceTimersByTime(WORKSPACE_SEARCH_DELAY_MS);
    change({ query: 'viga' });
    jest.advanceTimersByTime(WORKSPACE_SEARCH_DELAY_MS);
    calls[1]!.resolve({ results: [row('documents', 'viga')], nextOffset: null });
    await Promise.resolve();
    // The older answer comes last. Its load took sequence number 2, while the second change and
    // its load have moved the counter to 4, so the rows are dropped.
    calls[0]!.resolve({ results: [row('documents', 'losa')], nextOffset: null });
    // Advancing by 0 ms leaves the clock where it is but lets pending promise callbacks run, so
    // the state is settled before it is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(state().result?.rows.map((r) => r.id)).toEqual(['viga']);
    expect(state()).toMatchObject({ loading: false, error: '' });
    search.close();
  });

  it('the search key cancels the wait: one query is searched once', async () => {
    const { search, calls, change } = setup();
    search.start();
    change({ query: 'PLN-204' });
    search.runNow();
    // Three full waits pass, so a timer that runNow() had left behind would show up here as a
    // second request.
    jest.advanceTimersByTime(WORKSPACE_SEARCH_DELAY_MS * 3);
    expect(calls.map((c) => query(c.path))).toEqual(['PLN-204']);
    search.close();
  });

  it('pages on with the key unchanged, and not after the key changed', async () => {
    const { search, calls, change, state } = setup();
    search.start();
    jest.advanceTimersByTime(WORKSPACE_SEARCH_DELAY_MS);
    calls[0]!.resolve({ results: [row('documents', '1'), row('documents', '2')], nextOffset: 2 });
    await jest.advanceTimersByTimeAsync(0);
    search.loadMore();
    // Ignored, because the first loadMore() sets `loading` before it reaches its await. The two
    // calls counted next are the first page and one further page.
    search.loadMore();
    expect(calls).toHaveLength(2);
    expect(new URLSearchParams(calls[1]!.path.split('?')[1]).get('offset')).toBe('2');
    // Row 2 comes again, as it can when the list shifts between two pages; appendRows keeps the
    // one already shown.
    calls[1]!.resolve({ results: [row('documents', '2'), row('documents', '3')], nextOffset: null });
    await jest.advanceTimersByTimeAsync(0);
    expect(state().result?.rows.map((r) => r.id)).toEqual(['1', '2', '3']);
    change({ kind: 'project' });
    search.loadMore();
    expect(calls).toHaveLength(2);
    search.close();
  });

  // Only a status from 400 to 499 with a text of its own gets that text shown. A lost connection
  // has no status and 500 lies outside the range, so both give the search's text. The next offset
  // 0 is refused because it is not greater than the offset 0 asked for.
  it.each([
    ['a lost connection', new RequestError('No hay conexión con el servidor.'), WORKSPACE_SEARCH_FAILED],
    ['an answer that does not page on', { results: [], nextOffset: 0 }, WORKSPACE_SEARCH_FAILED],
    ['a refusal with the server text', new RequestError('No tenés acceso a la búsqueda de esta obra.', 403), 'No tenés acceso a la búsqueda de esta obra.'],
    ['a refusal without a text of its own', new RequestError('No se pudo completar la operación.', 400), WORKSPACE_SEARCH_FAILED],
    ['a server fault', new RequestError('Error interno.', 500), WORKSPACE_SEARCH_FAILED],
  ])('shows %s', async (_name, outcome, text) => {
    const { search, calls, state } = setup();
    search.start();
    jest.advanceTimersByTime(WORKSPACE_SEARCH_DELAY_MS);
    // Both branches end in the same catch of the load: a rejection directly, a malformed answer
    // because readSearchAnswer throws inside the try.
    if (outcome instanceof Error) calls[0]!.reject(outcome);
    else calls[0]!.resolve(outcome);
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ error: text, loading: false });
    search.close();
  });

  it('drops an answer that arrives after the screen closed or the session changed', async () => {
    let same = true;
    const { search, calls, state } = setup({ sameSession: () => same });
    search.start();
    jest.advanceTimersByTime(WORKSPACE_SEARCH_DELAY_MS);
    // Changed while the request is under way: the load asks its guard only after the answer is in.
    same = false;
    calls[0]!.resolve({ results: [row('project', 'p-1')], nextOffset: null });
    await jest.advanceTimersByTimeAsync(0);
    expect(state().result).toBeNull();
    search.close();
    // After close() this returns at once, so the count of calls stays at the one made before.
    search.runNow();
    jest.advanceTimersByTime(WORKSPACE_SEARCH_DELAY_MS);
    expect(calls).toHaveLength(1);
  });

  it('opens one result at a time and shows why an opening failed', async () => {
    const { search, state } = setup();
    let finish: (() => void) | undefined;
    // The opener's promise stays pending until finish() is called, which holds the search in its
    // `opening` state for the checks in between.
    const opener = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = search.open(row('project', 'p-1'), opener);
    // Returns at the `opening` check without calling its opener; the row is not queued for later.
    void search.open(row('project', 'p-2'), opener);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(state().opening).toBe(true);
    finish!();
    await first;
    expect(state().opening).toBe(false);
    // Opening works without start(), but open() writes a failure's text only while the screen is
    // shown, so the error checks below need this call.
    search.start();
    await search.open(row('project', 'p-1'), () => Promise.reject(new RequestError('Esta obra ya no está disponible para tu cuenta.')));
    expect(state().error).toBe('Esta obra ya no está disponible para tu cuenta.');
    // An error that is no RequestError must not show its technical message; failureText falls back
    // on the text open() gives it.
    await search.open(row('project', 'p-1'), () => Promise.reject(new TypeError('x is undefined')));
    expect(state().error).toBe(WORKSPACE_OPEN_FAILED);
    search.close();
  });
});
