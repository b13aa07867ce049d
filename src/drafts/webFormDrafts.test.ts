/*
 * Checks which stored web-form drafts are offered and how they are described. Drafts go through a
 * real store into the reader that `visibleWebFormDrafts` takes, and five projects with different
 * form rights decide what survives. One table covers the rights row by row, and the later tests
 * cover joining several projects and the cases with nothing to show.
 */
import { type Project } from '../core/model';
import { MemoryFiles } from '../platform/testing';
import { createFormDraftStore } from './formDraftStore';
import { visibleWebFormDrafts } from './webFormDrafts';

const forms = (rights: { view?: boolean; create?: boolean; edit?: boolean }): Project['permissions'] => ({ forms: rights });

/**
 * Each project lacks a different thing: p1 nothing, p2 edit, p3 create, p4 is archived despite
 * full rights, and p5 lacks view. No p9 exists, which the table uses for an unassigned project.
 */
const projects: Project[] = [
  { id: 'p1', name: 'Torre Norte', permissions: forms({ view: true, create: true, edit: true }) },
  { id: 'p2', name: 'Casa Sur', permissions: forms({ view: true, create: true }) },
  { id: 'p3', name: 'Depósito', permissions: forms({ view: true, edit: true }) },
  { id: 'p4', name: 'Archivo', archived: true, permissions: forms({ view: true, create: true, edit: true }) },
  { id: 'p5', name: 'Sin vista', permissions: forms({ create: true, edit: true }) },
];

/**
 * An empty `record` stands for a new draft, which needs the create right; a filled one such as
 * 'r9' needs edit.
 */
const row = (project: string, key: string, record = '') => ({ key, project, record, title: `Informe ${key}`, at: 1 });

async function drafts(values: Record<string, unknown>) {
  const store = createFormDraftStore({ files: new MemoryFiles() });
  await store.open('ana');
  for (const [key, value] of Object.entries(values)) store.save(key, value);
  // `ready` is copied once here, so a test can override it by spreading the result, while `list`
  // still reads the store.
  return { ready: store.getState().ready, list: store.list };
}

describe('visibleWebFormDrafts', () => {
  it.each([
    ['new draft where forms may be created', row('p1', 'k1'), true],
    ['draft of a record where forms may be edited', row('p1', 'k2', 'r9'), true],
    ['new draft where forms may not be created', row('p3', 'k3'), false],
    ['draft of a record where forms may not be edited', row('p2', 'k4', 'r9'), false],
    ['new draft where forms may be created but not edited', row('p2', 'k5'), true],
    ['draft of a record where forms may be edited but not created', row('p3', 'k6', 'r9'), true],
    ['archived project', row('p4', 'k7'), false],
    ['forms not viewable', row('p5', 'k8'), false],
    ['project not assigned', row('p9', 'k9'), false],
    ['row without a key', { project: 'p1', title: 'x' }, false],
    ['row that is not an object', 'p1', false],
  ])('%s → shown %p', async (_name, entry, shown) => {
    // The entry is stored under p1's key whichever project it names, so the row's own `project`
    // decides. For example, k3 is refused because p3 lacks create, although p1 has it.
    const list = visibleWebFormDrafts(await drafts({ 'web-report-drafts:p1': [entry] }), projects);
    expect(list.length).toBe(shown ? 1 : 0);
  });

  // Of the values stored here, `profile` lacks the prefix and p3's value is not an array, so both
  // are skipped. The row for r2 also goes, because it edits a record and p2 has no edit right.
  // That leaves one draft from p1 and one from p2.
  it('joins the drafts of every project, names the project and reopens with "draft:" and the key', async () => {
    const list = visibleWebFormDrafts(
      await drafts({
        'web-report-drafts:p1': [row('p1', 'ana|site-report-form|p1|1', 'r1')],
        profile: [row('p1', 'not-a-web-draft')],
        'web-report-drafts:p2': [row('p2', 'ana|site-report-form|p2|1'), row('p2', 'ana|site-report-form|p2|2', 'r2')],
        'web-report-drafts:p3': { not: 'a list' },
      }),
      projects,
    );
    expect(list.map(({ key, project, record, title, label, orderId }) => ({ key, project: project.id, record, title, label, orderId }))).toEqual([
      {
        key: 'ana|site-report-form|p1|1',
        project: 'p1',
        record: 'r1',
        title: 'Informe ana|site-report-form|p1|1',
        label: 'Torre Norte · Guardado en este teléfono',
        orderId: 'draft:ana|site-report-form|p1|1',
      },
      {
        key: 'ana|site-report-form|p2|1',
        project: 'p2',
        record: '',
        title: 'Informe ana|site-report-form|p2|1',
        label: 'Casa Sur · Guardado en este teléfono',
        orderId: 'draft:ana|site-report-form|p2|1',
      },
    ]);
  });

  // The same stored draft is used three times, and the last check shows it is visible, so the two
  // empty results come from `ready` and the missing projects.
  it('shows nothing before the drafts are ready or without projects', async () => {
    const ready = await drafts({ 'web-report-drafts:p1': [row('p1', 'k1')] });
    expect(visibleWebFormDrafts({ ...ready, ready: false }, projects)).toEqual([]);
    expect(visibleWebFormDrafts(ready, null)).toEqual([]);
    expect(visibleWebFormDrafts(ready, projects)).toHaveLength(1);
  });
});
