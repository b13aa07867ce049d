/** @jest-environment node */
// A report whose synchronisation was applied but whose answer was lost, changed on the phone
// before it is sent again, against the reference server with and without its draft lookup.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { login } from '../core/auth';
import { sessionGuard } from '../core/sessionGuard';
import { soakClient } from '../core/testing/soak';
import { soakPlaceForFile } from '../core/testing/soakPlace';
import { createUpload } from '../core/upload';
import { createNodeFiles, createNodeHttp, createNodeUpload } from '../platform/testing';
import { type SiteReport, newReport, queued, withField, withPhoto, withoutPhoto } from './reportModel';
import { createReportService } from './reportService';
import { createReportStore } from './reportStore';
import { synchronise } from './reportSync';

const PROJECT = 'p-lambare';
/**
 * Both faults below are aimed at this path with the POST method, so what gets lost or refused is
 * the synchronisation itself, not a photo upload or a lookup.
 */
const POST = `/api/site-reports/offline/${PROJECT}`;
const place = soakPlaceForFile('reports-lost-answer');

interface ServerReports {
  reports: { id: string; title: string; photos: string[] }[];
}

/**
 * Builds one phone on a fresh random directory, so no report or photo stored by an earlier test
 * can show up in it. The server has no such separation: it may still hold reports from earlier
 * tests, which is why each test takes a listing first and later looks only at the entries added to
 * it.
 */
async function phone(draftLookup: boolean) {
  const { server, dir } = place();
  const root = join(dir, randomUUID());
  mkdirSync(join(root, 'phone'), { recursive: true });
  mkdirSync(join(root, 'camera'), { recursive: true });
  const files = createNodeFiles(join(root, 'phone'));
  const http = createNodeHttp({ ca: server.caPem });
  const client = soakClient(server, http);
  const upload = createUpload(client, createNodeUpload({ ca: server.caPem, root: join(root, 'phone') }));
  const store = createReportStore({ files });
  // `schedule` never runs the callback it is given, so no automatic retry can send the report
  // between two steps of a test or use up a fault meant for a later one. The sends that happen are
  // the ones the test asks for.
  const service = createReportService({ store, client, upload, bootstrap: () => null, online: () => true, now: Date.now, schedule: () => () => undefined });
  const control = async (path: string, body?: unknown) => {
    const answer = await http.send({
      url: `${server.url}${path}`,
      method: body === undefined ? 'GET' : 'POST',
      headers: { Origin: server.url, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return JSON.parse(await answer.text()) as unknown;
  };
  // Faults left by an earlier test go first, before the login and the first send can meet them.
  // The lookup is then set explicitly for both values, so neither run depends on the order of the
  // tests.
  server.faults.clear();
  await control('/__faults/config', { reportDraftLookup: draftLookup });
  await login(client, 'ingeniera@morvalan.test', 'Obra2026!');
  const userId = client.sessions.current()!.user.id;
  // Calls `synchronise` directly instead of going through the editor, so a failure reaches the
  // test as a rejection. The session guard is made anew for each send and therefore belongs to the
  // session that is current at that moment.
  const send = (report: SiteReport) => synchronise(service.syncDeps(userId, PROJECT, sessionGuard(client.sessions)), PROJECT, report);
  // Follows the path of a real photo: a file outside the phone's storage is copied to the place
  // the store names, and the size is read from that copy. The content is 2048 random bytes, which
  // is enough because nothing here decodes it. The caller must go on with the returned report.
  const withNewPhoto = async (report: SiteReport) => {
    const id = randomUUID();
    const source = join(root, 'camera', `${id}.jpg`);
    writeFileSync(source, randomBytes(2048));
    const uri = await store.photoDestination(userId, PROJECT, id);
    await files.copyIn(`file://${source}`, uri);
    return withPhoto(report, { id, uri, type: 'image/jpeg', size: (await files.info(uri)).size, name: `Informe-${id}.jpg` }, randomUUID);
  };
  const serverReports = async () => ((await control('/__faults/site-reports')) as ServerReports).reports;
  /** The next synchronisation is applied and its answer lost. */
  const loseNextAnswer = () => server.faults.add({ path: POST, method: 'POST', action: 'drop', times: 1 });
  /** The synchronisation after the next one is refused before it takes effect. */
  const refuseSecond = () => server.faults.add({ path: POST, method: 'POST', action: 'status', status: 422, skip: 1, times: 1 });
  // `stored` reads the reports through the store again, so it shows what a send left on the phone
  // even when that send threw and returned nothing.
  return { send, withNewPhoto, serverReports, loseNextAnswer, refuseSecond, stored: async (id: string) => (await store.loadReports(userId, PROJECT))[id] };
}

// Both runs go through the same steps. They differ in what the phone can find out about the lost
// synchronisation, and so in whether a removed photo may remain on the server.
describe.each([
  ['with its draft lookup', true],
  ['without its draft lookup', false],
])('a lost synchronisation answer, against the server %s', (_, draftLookup) => {
  it('then a removed photo: one server report, holding what the phone shows as received or what the phone says it may hold', async () => {
    const p = await phone(draftLookup);
    const before = await p.serverReports();
    let report = newReport({ location: 'Torre A' }, randomUUID, Date.now());
    report = await p.withNewPhoto(await p.withNewPhoto(withField(report, 'title', 'Dos fotos', randomUUID)));
    const [first, second] = report.photos.map((photo) => photo.id);
    report = queued(report, false, randomUUID);

    p.loseNextAnswer();
    await expect(p.send(report)).rejects.toThrow();
    // The failed send returned no report, so the test goes on from the stored one, as the app
    // would after a restart.
    report = (await p.stored(report.id))!;
    expect(report.status).toBe('queued');
    // The photo was part of a synchronisation whose outcome the phone does not know. Its id
    // therefore has to survive the removal in `withdrawn`, or the phone could no longer say that
    // the server may hold it.
    report = queued(withoutPhoto(report, second, randomUUID), false, randomUUID);
    expect(report.withdrawn).toEqual([second]);

    report = await p.send(report);
    expect(report.status).toBe('received');
    expect(await p.stored(report.id)).toEqual(report);
    // Only entries that were not there before count. Two of them would mean that the second send
    // was taken for a new report instead of a continuation of the first.
    const made = (await p.serverReports()).filter((entry) => !before.some((old) => old.id === entry.id));
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ id: report.receipt!.id, title: 'Dos fotos' });
    if (draftLookup) {
      expect(made[0].photos).toEqual([first]);
      expect(report.withdrawn).toBeUndefined();
    } else {
      // The server keeps what it once got; the phone knows it from the receipt and says so.
      expect(made[0].photos).toEqual([first, second]);
      expect(report).toMatchObject({ withdrawn: [second], withdrawnKnown: true });
    }
  });

  it('then a changed title: the change reaches the same server report', async () => {
    const p = await phone(draftLookup);
    const before = await p.serverReports();
    let report = queued(withField(newReport({}, randomUUID, Date.now()), 'title', 'Primera', randomUUID), false, randomUUID);
    p.loseNextAnswer();
    await expect(p.send(report)).rejects.toThrow();
    report = queued(withField((await p.stored(report.id))!, 'title', 'Segunda', randomUUID), false, randomUUID);
    report = await p.send(report);
    const made = (await p.serverReports()).filter((entry) => !before.some((old) => old.id === entry.id));
    // Comparing the whole list checks three things at once: there is one new entry, it is the one
    // the receipt names, and it has the later title.
    expect(made.map((entry) => [entry.id, entry.title])).toEqual([[report.receipt!.id, 'Segunda']]);
    // Revision 1 is "Primera", applied although its answer was lost, and revision 2 is "Segunda".
    // A higher number would mean that a repeat of the first had been counted as a change.
    expect(report.receipt!.rev).toBe(2);
  });

  it('then a change refused by the server, then a removed photo: the phone still knows the photo may be on the server', async () => {
    const p = await phone(draftLookup);
    const before = await p.serverReports();
    let report = await p.withNewPhoto(await p.withNewPhoto(withField(newReport({}, randomUUID, Date.now()), 'title', 'Rechazado luego', randomUUID)));
    const [first, second] = report.photos.map((photo) => photo.id);
    report = queued(report, false, randomUUID);
    p.loseNextAnswer();
    await expect(p.send(report)).rejects.toThrow();
    // Changed; the unanswered one goes again (applied), then the change is refused.
    p.refuseSecond();
    // The fault skips one post and hits the next, so a single `send` meets both outcomes: the
    // repeat gets through, and the post with the new notes is answered with 422.
    report = queued(withField((await p.stored(report.id))!, 'notes', 'Cambio', randomUUID), false, randomUUID);
    await expect(p.send(report)).rejects.toThrow();
    report = (await p.stored(report.id))!;
    expect(report).toMatchObject({ refused: true });
    report = queued(withoutPhoto(report, second, randomUUID), false, randomUUID);
    // The refusal concerns only the change of the notes. The earlier synchronisation with both
    // photos did take effect, so being refused must not make the phone forget that the second one
    // was sent.
    expect(report.withdrawn).toEqual([second]);
    report = await p.send(report);
    const made = (await p.serverReports()).filter((entry) => !before.some((old) => old.id === entry.id));
    expect(made).toHaveLength(1);
    if (draftLookup) {
      expect(made[0].photos).toEqual([first]);
      expect(report.withdrawn).toBeUndefined();
    } else {
      expect(made[0].photos).toEqual([first, second]);
      expect(report).toMatchObject({ status: 'received', withdrawn: [second], withdrawnKnown: true });
    }
  });
});
