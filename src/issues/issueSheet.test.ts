/*
 * Runs the status sheet against a signed-in shell whose HTTP answers are scripted in advance, and
 * checks the store, the draft, the alerts and the bodies sent. Answers are queued before the save
 * that uses them, and one save can use two: the status request, then the list's reload. The suites
 * cover a sheet over an ordinary view, a save followed by a real list, drafts that are read late,
 * and the text of a card's line.
 */
import type { Feature } from '../core/feature';
import type { Bootstrap } from '../core/model';
import { offsetPage } from '../core/pages';
import { MemoryFiles, type ScriptedHttp } from '../platform/testing';
import { createFormDraftStore } from '../drafts';
import { signedInShell } from '../shell/testing/signedInShell';
import { dueText, issueLine } from './issueFormat';
import { ISSUE_TEXTS, createIssueSheet, issueDraftKey } from './issueSheet';

const project = { id: 'p1', name: 'Torre', permissions: { issues: { view: true, create: true } } };
const bootstrap: Bootstrap = { apiVersion: 1, user: { id: 'u1' }, projects: [project], capabilities: {} };
/**
 * canEdit has to be true or open() ignores the issue. rev is what the save sends back, so 4 is
 * expected in the body, while the scripted server answers with 5.
 */
const issue = { id: 'INC 7', title: 'Fisura en viga', status: 'En curso', canEdit: true, rev: 4 };

async function setup() {
  const { http, client, shell: host, drafts, files, alerts, keyboard } = await signedInShell(bootstrap);
  // The issues of the project are on screen; their list answers whatever the test queues next.
  host.navigate({ tab: 'obras', project, section: 'pedidos' });
  // Created after the navigation, because the sheet remembers the view's key at creation and
  // closes an open issue when that key changes.
  const sheet = createIssueSheet({ client, host, drafts, alerts, keyboard });
  return { http, host, drafts, files, alerts, sheet };
}

/**
 * Keeps the status requests and leaves out others, such as list loads, so an empty result proves
 * that no save left the phone.
 */
const bodies = (http: ScriptedHttp) =>
  http.requests.filter((request) => request.url.endsWith('/status')).map((request) => JSON.parse(request.body!));

describe('issue status sheet', () => {
  it('closing with only blanks in the resolution asks for it and sends nothing', async () => {
    const t = await setup();
    t.sheet.open(issue);
    t.sheet.setStatus('Cerrado');
    t.sheet.setResolution('   ');
    await t.sheet.save();
    // save() trims before it tests, so three blanks count as empty, and it returns before setting
    // busy.
    expect(t.sheet.getState().errors).toEqual({ resolution: ISSUE_TEXTS.needsResolution });
    expect(bodies(t.http)).toEqual([]);
    expect(t.host.getState().busy).toBe(false);
  });

  it('keeps a resolution typed for another status in the draft, and sends it only when closing', async () => {
    const t = await setup();
    t.sheet.open(issue);
    t.sheet.setResolution('Se reparó con mortero');
    t.sheet.setStatus('Resuelto');
    // Each change writes both fields, so the second one keeps the text typed before it.
    expect(t.drafts.get(issueDraftKey(issue.id))).toEqual({ resolution: 'Se reparó con mortero', status: 'Resuelto' });
    t.http.replyJson(200, { ...issue, status: 'Resuelto', rev: 5 });
    await t.sheet.save();
    // The resolution joins the body just when the status is 'Cerrado'; here it stays behind
    // although the sheet holds it.
    expect(bodies(t.http)).toEqual([{ status: 'Resuelto', rev: 4 }]);
    expect(t.sheet.getState().issue).toBeNull();
    expect(t.drafts.get(issueDraftKey(issue.id))).toBeUndefined();
  });

  it('after a failed save the sheet stays, and reopening shows what was typed and chosen', async () => {
    const t = await setup();
    t.sheet.open(issue);
    t.sheet.setStatus('Cerrado');
    t.sheet.setResolution('Se reemplazó la viga');
    t.http.replyJson(500, { error: 'Falló el disco.' });
    await t.sheet.save();
    expect(t.alerts.last).toMatchObject({ title: ISSUE_TEXTS.notConfirmed, message: `Falló el disco.${ISSUE_TEXTS.keptResolution}` });
    expect(t.sheet.getState().issue).not.toBeNull();
    // cancel() does nothing while busy, so this also relies on the failed save having cleared the
    // flag. The draft outlives the closing, and open() reads it back.
    t.sheet.cancel();
    t.sheet.open(issue);
    expect(t.sheet.getState()).toMatchObject({ status: 'Cerrado', resolution: 'Se reemplazó la viga' });
  });

  it('a lost answer: the retry meets the revision check, and the server already holding the change counts as saved', async () => {
    const t = await setup();
    t.sheet.open(issue);
    t.sheet.setStatus('Cerrado');
    t.sheet.setResolution('Se reemplazó la viga');
    t.http.fail();
    await t.sheet.save();
    expect(t.alerts.last?.title).toBe(ISSUE_TEXTS.notConfirmed);
    // The retry still sends rev 4 and is refused. The refusal's current record matches the sent
    // status and resolution, which is what is compared; rev 5 is not.
    t.http.replyJson(409, { error: 'La incidencia cambió.', current: { ...issue, status: 'Cerrado', resolution: 'Se reemplazó la viga', rev: 5 } });
    await t.sheet.save();
    expect(t.sheet.getState().issue).toBeNull();
    expect(t.drafts.get(issueDraftKey(issue.id))).toBeUndefined();
    expect(t.alerts.alerts).toHaveLength(1);
  });

  it('a stale revision holding somebody else’s change is no success', async () => {
    const t = await setup();
    t.sheet.open(issue);
    t.sheet.setStatus('Resuelto');
    // 'Pendiente' differs from the sent 'Resuelto', so the 409 is treated as a failure.
    t.http.replyJson(409, { error: 'La incidencia cambió en el servidor.', current: { ...issue, status: 'Pendiente', rev: 5 } });
    await t.sheet.save();
    expect(t.alerts.last).toMatchObject({ title: ISSUE_TEXTS.notConfirmed });
    expect(t.sheet.getState().issue).not.toBeNull();
  });

  it('going to another view closes the sheet and keeps the draft', async () => {
    const t = await setup();
    t.sheet.open(issue);
    t.sheet.setResolution('A medio escribir');
    t.host.navigate({ tab: 'inicio', project: null, section: 'resumen' });
    expect(t.sheet.getState().issue).toBeNull();
    // The status was not touched, yet the draft carries 'En curso', since the whole pair is saved.
    expect(t.drafts.get(issueDraftKey(issue.id))).toEqual({ resolution: 'A medio escribir', status: 'En curso' });
  });
});

/** The project's issues as the list on screen, loaded from the scripted server. */
const issueList: Feature = {
  id: 'issue-list',
  sections: [{ section: 'incidencias', visible: () => true, loadPage: async (client) => offsetPage(await client.api('/api/mobile/projects/p1/tasks')) }],
};

describe('issue status saved on the server', () => {
  it('says so when the list cannot load again afterwards, and the draft is gone', async () => {
    const { http, client, shell: host, drafts, alerts, keyboard } = await signedInShell(bootstrap, () => [issueList]);
    http.replyJson(200, { items: [issue], nextOffset: null, total: 1 });
    host.navigate({ tab: 'obras', project, section: 'incidencias' });
    // Yields to the event loop until the first page is in the list, so that the answers queued
    // below go to the save and its reload.
    while (host.getState().list.items.length === 0) await new Promise((resolve) => setImmediate(resolve));
    const sheet = createIssueSheet({ client, host, drafts, alerts, keyboard });
    sheet.open(issue);
    sheet.setStatus('Resuelto');
    // The 200 answers the status request and the failure meets the list's reload, so the save is
    // confirmed but listsChanged() gives a falsy result.
    http.replyJson(200, { ...issue, status: 'Resuelto', rev: 5 }).fail();
    await sheet.save();
    expect(sheet.getState().issue).toBeNull();
    expect(drafts.get(issueDraftKey(issue.id))).toBeUndefined();
    expect(alerts.alerts).toEqual([expect.objectContaining({ title: ISSUE_TEXTS.savedTitle, message: ISSUE_TEXTS.savedText })]);
    expect(host.getState().busy).toBe(false);
  });

  it('says nothing when the list came again', async () => {
    const { http, client, shell: host, drafts, alerts, keyboard } = await signedInShell(bootstrap, () => [issueList]);
    http.replyJson(200, { items: [issue], nextOffset: null, total: 1 });
    host.navigate({ tab: 'obras', project, section: 'incidencias' });
    while (host.getState().list.items.length === 0) await new Promise((resolve) => setImmediate(resolve));
    const sheet = createIssueSheet({ client, host, drafts, alerts, keyboard });
    sheet.open(issue);
    sheet.setStatus('Resuelto');
    // With both answers good and the draft tidied, save() has no reason to alert.
    http.replyJson(200, { ...issue, status: 'Resuelto', rev: 5 }).replyJson(200, { items: [{ ...issue, status: 'Resuelto' }], nextOffset: null, total: 1 });
    await sheet.save();
    expect(alerts.alerts).toEqual([]);
    expect(host.getState().list.items).toEqual([expect.objectContaining({ status: 'Resuelto' })]);
  });
});

describe('issue status sheet before the drafts are read', () => {
  it('takes no choice, no text and no save until they are, then shows the kept draft', async () => {
    const { http, client, shell: host, alerts, keyboard, files } = await signedInShell(bootstrap);
    // The drafts of u1 on the phone, still being read: a draft from an earlier visit waits in them.
    const earlier = createFormDraftStore({ files });
    await earlier.open('u1');
    earlier.save(issueDraftKey(issue.id), { resolution: 'Falta el sellador', status: 'Resuelto' });
    // The write has to reach the shared files before a second store reads them.
    await earlier.flush();
    // Not opened yet, so the drafts do not count as ready for u1 and the sheet shows the issue's
    // own status.
    const drafts = createFormDraftStore({ files: files as MemoryFiles });
    const sheet = createIssueSheet({ client, host, drafts, alerts, keyboard });
    sheet.open(issue);
    expect(sheet.getState()).toMatchObject({ ready: false, status: 'En curso', resolution: '' });
    sheet.setStatus('Cerrado');
    sheet.setResolution('Otra cosa');
    await sheet.save();
    expect(sheet.getState()).toMatchObject({ status: 'En curso', resolution: '' });
    expect(bodies(http)).toEqual([]);

    // Opening notifies the sheet, which rebuilds the open issue from its draft.
    await drafts.open('u1');
    expect(sheet.getState()).toMatchObject({ ready: true, status: 'Resuelto', resolution: 'Falta el sellador' });
    sheet.setStatus('Cerrado');
    expect(drafts.get(issueDraftKey(issue.id))).toEqual({ resolution: 'Falta el sellador', status: 'Cerrado' });
  });
});

describe('issue card line', () => {
  it.each([
    [{ who: 'Ramón Duarte', due: '2026-12-30' }, 'Ramón Duarte · 30/12/2026'],
    [{ who: 'Ramón Duarte', due: null }, 'Ramón Duarte · Sin vencimiento'],
    [{ who: '', due: '2027-01-01T02:00:00.000Z' }, 'Sin responsable asignado · 31/12/2026'],
  ])('%j reads "%s"', (issueFields, line) => {
    // In the last row 02:00 UTC on 1 January is 23:00 on 31 December in Asunción, three hours
    // behind, so the moment falls on the day before, in the previous year.
    expect(issueLine(issueFields)).toBe(line);
  });

  it('never shows a plain due date as the day before', () => {
    // Built and formatted in UTC, the plain date cannot shift; formatted in Asunción's zone it
    // would read 28/02/2027.
    expect(dueText('2027-03-01')).toBe('01/03/2027');
  });
});
