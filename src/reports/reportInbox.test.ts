/*
 * Runs the inbox over a report store backed by in-memory files, so storing, loading, filtering and
 * ordering are exercised together. Reports go in through `storeReport`, and `loadInbox` reads them
 * back for the projects it is given. Choosing those projects is the separate job of
 * `reportProjects`, which some tests skip by passing a list directly.
 */
import type { Project } from '../core/model';
import { userFolder } from '../core/model';
import { MemoryFiles, sequenceUuid } from '../platform/testing';
import { INBOX_TEXTS, inboxState, inboxVisible, loadInbox } from './reportInbox';
import { type ReportStatus, type SiteReport, newReport } from './reportModel';
import { reportProjects } from './reportService';
import { createReportStore, reportCopyPath } from './reportStore';

/**
 * Shared by the whole file: each report built takes two numbers, one for its id and one for its
 * operation, so ids differ between reports.
 */
let n = 0;
const uuid = () => sequenceUuid(++n);
/**
 * The day that `newReport` derives from time 0 is replaced by `date`, which also serves as the
 * title unless another is given.
 */
const report = (status: ReportStatus, date: string, title = date): SiteReport => {
  const base = newReport({}, uuid, 0);
  return { ...base, status, fields: { ...base.fields, date, title } };
};
const forms = { forms: { view: true, create: true } };
/**
 * Only p1 and p2 pass `reportProjects`: p3 is archived and p4 has no forms permission.
 */
const projects: Project[] = [
  { id: 'p1', name: 'Lambaré', permissions: forms },
  { id: 'p2', name: 'Luque', permissions: forms },
  { id: 'p3', name: 'Archivada', archived: true, permissions: forms },
  { id: 'p4', name: 'Sin formularios', permissions: { photos: { view: true } } },
];
const bootstrap = { apiVersion: 1, user: { id: 'u1' }, projects, capabilities: { offlineSiteReports: true } };

describe('the report inbox', () => {
  it('lists the reports not received of the projects with forms, the latest date first, with their state', async () => {
    const files = new MemoryFiles();
    const store = createReportStore({ files });
    await store.storeReport('u1', 'p1', report('local', '2026-12-02'));
    await store.storeReport('u1', 'p1', report('received', '2026-12-20'));
    await store.storeReport('u1', 'p2', report('conflict', '2026-12-10'));
    await store.storeReport('u1', 'p2', report('queued', '2026-11-30'));
    await store.storeReport('u1', 'p3', report('local', '2026-12-25'));
    await store.storeReport('u1', 'p4', report('local', '2026-12-26'));
    // The excluded reports carry the latest dates (12-20 received, 12-25 archived, 12-26 without
    // forms), so a missing filter would put one of them first.
    const entries = await loadInbox(store, 'u1', reportProjects(bootstrap));
    expect(entries.map(({ project, report }) => [project.name, report.fields.date, inboxState(report)])).toEqual([
      ['Luque', '2026-12-10', INBOX_TEXTS.conflict],
      ['Lambaré', '2026-12-02', INBOX_TEXTS.local],
      ['Luque', '2026-11-30', INBOX_TEXTS.queued],
    ]);
  });

  it.each([
    ['an engineer', 'Ingeniero de obra', true, true],
    ['a read-only viewer', 'Espectador', true, false],
    ['an engineer on a server without offline reports', 'Ingeniero de obra', false, false],
  ])('is shown to %s: %s', (_, role, on, shown) => {
    expect(inboxVisible({ ...bootstrap, user: { id: 'u1', role }, capabilities: { offlineSiteReports: on } })).toBe(shown);
    expect(inboxVisible(null)).toBe(false);
  });

  it('considers no project when the server has offline reports off', () => {
    expect(reportProjects({ ...bootstrap, capabilities: {} })).toEqual([]);
  });

  it('fails as a whole when one project cannot be read', async () => {
    const store = createReportStore({ files: new MemoryFiles() });
    // The good projects are in the list too: one rejected load rejects the `Promise.all`, so no
    // partial inbox comes back.
    await expect(loadInbox(store, 'u1', [...projects, { id: '..', name: 'x', permissions: forms }])).rejects.toThrow();
  });

  it('keeps the reports when the user signs out (the user folder removed) and signs in again', async () => {
    const files = new MemoryFiles();
    const store = createReportStore({ files });
    const kept = report('queued', '2026-12-30');
    await store.storeReport('u1', 'p1', kept);
    // Puts a file in the user folder, so that the sign-out below has something to remove.
    files.setText(`${userFolder('u1')}bootstrap.json`, '{}');
    await files.delete(userFolder('u1'));
    expect(files.files().has(reportCopyPath('u1', 'p1', 1))).toBe(true);
    // A new store over the same files: the report has to come from what was written, not from
    // anything the first store holds.
    const again = createReportStore({ files });
    expect((await loadInbox(again, 'u1', projects.slice(0, 1))).map((entry) => entry.report.id)).toEqual([kept.id]);
  });
});
