/*
 * Drives queued reports through the actual store, service and send steps, with an in-memory disk
 * and a small fake server around them. `phone` wires these together and `report` writes one report
 * to that disk. A test then runs either the steps or the service's own `syncAll`, and checks the
 * stored status, the uploaded photo ids or the count the server keeps per operation. Reports have
 * to be stored before `steps()` is called, because the list is built from the disk at that moment.
 */
import type { Bootstrap, Project } from '../core/model';
import { testClient, testSession } from '../core/testing/testClient';
import { RequestError } from '../core/requestError';
import type { SendGate } from '../core/sendSteps';
import type { HttpPort, HttpRequest } from '../platform/ports';
import { MemoryFiles } from '../platform/testing';
import { newReport, queued, withField, withPhoto } from './reportModel';
import { createReportService, reportProjects } from './reportService';
import { reportSendSteps } from './reportSteps';
import { createReportStore } from './reportStore';

/**
 * `photoDestination` accepts only ids in this hexadecimal 8-4-4-4-12 shape, so a short readable
 * name would be refused.
 */
const PHOTO = '5d1f3a0a-9c11-4c47-9a0e-0b3c8a571d1e';
const project: Project = { id: 'p1', name: 'Torre Mburucuyá', permissions: { forms: { view: true, create: true, edit: true } } };
const bootstrap: Bootstrap = { apiVersion: 1, user: { id: 'u1' }, projects: [project], capabilities: { offlineSiteReports: true } };

/** The server's side of the offline reports: it takes each operation once and answers its receipt. */
class ReportServer implements HttpPort {
  /**
   * Counts arrivals per operation id: a second send under the same id shows as 2, and one under a
   * new id as a second entry.
   */
  operations = new Map<string, number>();
  async send(request: HttpRequest) {
    const path = request.url.replace('https://obras.test', '');
    const answer = (status: number, value: unknown) => ({ status, text: async () => JSON.stringify(value) });
    // A 404 here is what makes `sendPhoto` treat the photo as missing and upload it. A successful
    // answer would have to match project, module, size and name.
    if (/^\/api\/files\/.+\/status$/.test(path)) return answer(404, { error: 'No existe.' });
    if (path === '/api/site-reports/offline/p1' && request.method === 'POST') {
      const body = JSON.parse(request.body!) as { operation: string };
      this.operations.set(body.operation, (this.operations.get(body.operation) ?? 0) + 1);
      return answer(200, { id: 'srv-1', rev: 1 });
    }
    return answer(404, { error: `sin ruta ${path}` });
  }
}

async function phone({ mediaWaits = false, gate }: { mediaWaits?: boolean; gate?: SendGate } = {}) {
  const files = new MemoryFiles();
  const server = new ReportServer();
  const { client } = testClient(server, { stored: testSession() });
  await client.sessions.load();
  const store = createReportStore({ files });
  const uploads: string[] = [];
  // Retries are collected instead of timed, so a test decides when one runs.
  const scheduled: (() => void)[] = [];
  const service = createReportService({
    store,
    client,
    upload: async (file) => void uploads.push(file.id),
    bootstrap: () => bootstrap,
    online: () => true,
    now: () => 1,
    mediaWaits: async () => mediaWaits,
    gate,
    schedule: (run: () => void) => {
      scheduled.push(run);
      return () => undefined;
    },
  });
  const live = () => client.sessions.current()?.user.id === 'u1';
  return { files, server, store, service, uploads, live, scheduled, steps: () => reportSendSteps(service, 'u1', reportProjects(bootstrap), live) };
}

async function report(p: Awaited<ReturnType<typeof phone>>, title: string, { photo = false, queue = true } = {}) {
  // Ids for later changes are fixed per title, so two reports in one test need different titles.
  let value = withField(newReport({}, () => `op-${title}-${Math.random()}`, 1), 'title', title, () => `op-${title}-t`);
  if (photo) {
    const uri = await p.store.photoDestination('u1', 'p1', PHOTO);
    await p.files.writeText(uri, 'jpeg');
    value = withPhoto(value, { id: PHOTO, uri, type: 'image/jpeg', size: 4, name: 'foto.jpg' }, () => `op-${title}-p`);
  }
  if (queue) value = queued(value, false, () => `op-${title}-q`);
  await p.store.storeReport('u1', 'p1', value);
  return value;
}

describe('queued reports as steps of the task', () => {
  it('only reports the user queued are steps; each goes once, under its own operation', async () => {
    const p = await phone();
    await report(p, 'borrador', { queue: false });
    const sent = await report(p, 'con foto', { photo: true });
    const steps = await p.steps();
    expect(steps.map(({ kind, id, project, media }) => ({ kind, id, project, media }))).toEqual([
      { kind: 'report', id: sent.id, project: 'Torre Mburucuyá', media: true },
    ]);
    // The step says 'sent' only when `synchronise` returns the report as received.
    expect(await steps[0].run()).toBe('sent');
    expect(p.uploads).toEqual([PHOTO]);
    expect([...p.server.operations.values()]).toEqual([1]);
    // Read from the disk again because synchronising works on copies; `sent` itself still says
    // queued.
    expect((await p.store.loadReports('u1', 'p1'))[sent.id].status).toBe('received');
    // The same step again (a task killed before it could say so): nothing goes twice.
    expect(await steps[0].run()).toBe('gone');
    // The second run finds the stored report received and stops before any request, so the count
    // stays 1.
    expect([...p.server.operations.values()]).toEqual([1]);
  });

  it('the app’s own pass holds photos back while they wait for Wi-Fi, and still sends a report without photos', async () => {
    const p = await phone({ mediaWaits: true });
    const withPhotos = await report(p, 'con foto', { photo: true });
    const text = await report(p, 'solo texto');
    await p.service.syncAll();
    const reports = await p.store.loadReports('u1', 'p1');
    expect(reports[text.id].status).toBe('received');
    expect(reports[withPhotos.id].status).toBe('queued');
    expect(p.uploads).toEqual([]);
  });

  it('while an operation of the app runs, the step leaves the report for later', async () => {
    const p = await phone();
    await report(p, 'ocupado');
    const [step] = await p.steps();
    let result: string | null = null;
    // The step runs inside an operation that awaits it. If it queued for the gate instead of
    // giving up, each would wait for the other forever.
    await p.service.run(async () => {
      result = await step.run();
    });
    expect(result).toBe('waiting');
    expect(p.server.operations.size).toBe(0);
  });
});

it('an automatic pass whose gate stays shut (the task kept the lock) is tried again later, never thrown at the caller', async () => {
  let shut = true;
  const p = await phone({
    gate: {
      run: async (work) => {
        if (shut) throw new RequestError('Se está terminando un envío en segundo plano.');
        return work();
      },
    },
  });
  const waiting = await report(p, 'después');
  await expect(p.service.syncAll()).resolves.toBeUndefined();
  expect(p.scheduled).toHaveLength(1);
  // Opened before the retry runs; otherwise the gate would refuse that attempt too.
  shut = false;
  p.scheduled[0]();
  const status = async () => (await p.store.loadReports('u1', 'p1'))[waiting.id].status;
  // The scheduled callback returns nothing to await, so the disk is polled between event loop
  // turns. The limit of 100 turns makes a lost retry fail the next check instead of hanging.
  for (let turn = 0; turn < 100 && (await status()) !== 'received'; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(await status()).toBe('received');
});
