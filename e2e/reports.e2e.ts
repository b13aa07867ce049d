/*
 * Follows daily reports written on the phone from draft through waiting to receipt, including a
 * conflict, a lost answer and a refusal. Each test compares up to three views of one report: the
 * screen, the phone's file storage and the rows the server holds. serverReports asks the server
 * outside the page, so it works while the browser is offline. Rows are mostly found by title, so a
 * title has to stay distinct within its test. The offline form is reached by going offline first,
 * since the project summary offers it then.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { ENGINEER, ENGINEER_PROJECTS, expect, expectAccessible, signIn, test } from './fixtures';
import { cutOffAtLoad, reconnect, reportWrittenWithStatus } from './preview';
import { TestClient } from '../server/testing/testClient';
import type { ServerHandle } from '../server/src/app';
import { sitePhoto } from './media';

const PROJECT = ENGINEER_PROJECTS[0];
const SHOTS = '/tmp/reports-shots';
const TITLE = 'Informe losa nivel 9';

/**
 * Names just the fields the assertions use. The cast in serverReports does not check the answer at
 * run time.
 */
interface ServerReportRow {
  id: string;
  title: string;
  rev: number;
  photos: string[];
}

async function serverReports(server: ServerHandle): Promise<ServerReportRow[]> {
  return ((await new TestClient(server).get('/__faults/site-reports')).json as { reports: ServerReportRow[] }).reports;
}

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  // Waits for the content to be fully opaque, so that no picture catches it halfway through a
  // fade. Screens without that element are taken at once.
  await page.waitForFunction(() => {
    const content = document.querySelector('[data-testid="content"]');
    return !content || getComputedStyle(content).opacity === '1';
  });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

/**
 * The index counts from 0 and picks among fields with the same label: with two works in a report,
 * "Empresa" 0 is the first work and 1 the second.
 */
async function type(page: Page, label: string, text: string, nth = 0) {
  const field = page.getByLabel(label, { exact: true }).nth(nth);
  await field.clear();
  // Typing key by key runs the field's input handling for each character. The value check that
  // follows catches a field that drops or reformats text.
  await field.pressSequentially(text);
  await expect(field).toHaveValue(text);
}

/**
 * Expects the list of projects on screen, with the offline report button on offer once the project
 * is open.
 */
async function openOfflineReports(page: Page) {
  await page.getByRole('button', { name: `Abrir ${PROJECT}` }).click();
  await page.getByRole('button', { name: 'Informe diario sin conexión' }).click();
  await expect(page.getByRole('heading', { name: 'Informe diario sin conexión' })).toBeVisible();
}

/**
 * The count is the total expected after this photo, not the number added: 1 for the first call and
 * 2 for the second.
 */
async function addPhoto(page: Page, file: string, count: number) {
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir foto del celular' }).click();
  await (await chooser).setFiles(file);
  // Each photo has one remove button, so this waits until the photo is really in the draft before
  // the next step.
  await expect(page.getByRole('button', { name: /^Quitar foto / })).toHaveCount(count);
}

test('a report filled offline waits on the phone, survives a reload offline and is received once online without a press', async ({ page, server, context }, testInfo) => {
  // The output path belongs to this one test, so tests running in parallel do not overwrite each
  // other's pictures.
  const dir = testInfo.outputPath('photos');
  mkdirSync(dir, { recursive: true });
  const photos = [join(dir, 'frente.jpg'), join(dir, 'losa.jpg')];
  await sitePhoto(photos[0], 2600, 1800, 3);
  await sitePhoto(photos[1], 1200, 1600, 4);

  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await context.setOffline(true);
  await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
  await openOfflineReports(page);
  // Searching the server makes no sense without a connection, so the button must be absent.
  await expect(page.getByRole('button', { name: 'Buscar borradores editables en Morvalan' })).toHaveCount(0);
  await shot(page, 'reports-list-empty');
  await expectAccessible(page, 'Informes sin conexión');

  await page.getByRole('button', { name: 'Nuevo borrador' }).click();
  await expect(page.getByText('Guardado en este teléfono')).toBeVisible();
  await type(page, 'Título', TITLE);
  await type(page, 'Descripción de la jornada', 'Hormigonado de la losa');
  await page.getByRole('button', { name: 'Añadir trabajo' }).click();
  // The second press adds a second work, which gives the repeated fields below their indexes 0 and
  // 1.
  await page.getByRole('button', { name: 'Añadir trabajo' }).click();
  await type(page, 'Empresa', 'Hormigones del Este', 0);
  await type(page, 'N.º de trabajadores', '8', 0);
  // The hours are typed with a decimal comma, and the helper checks that the field still shows
  // "7,5".
  await type(page, 'Horas normales totales', '7,5', 0);
  await type(page, 'Empresa', 'Armaduras Luque', 1);
  // Index 1 is the second work. Its button then changes to "Marcar como completado", so exactly
  // one such button proves that the first work was left alone.
  await page.getByRole('button', { name: 'Dejar pendiente para otra jornada' }).nth(1).click();
  await expect(page.getByRole('button', { name: 'Marcar como completado' })).toHaveCount(1);
  await addPhoto(page, photos[0], 1);
  await addPhoto(page, photos[1], 2);
  await expect(page.getByText('Foto guardada en el teléfono · Carga pendiente')).toHaveCount(2);
  await shot(page, 'reports-editor-offline');
  await page.getByText('Foto guardada en el teléfono · Carga pendiente').first().scrollIntoViewIfNeeded();
  await shot(page, 'reports-editor-photos');
  await page.getByRole('heading', { name: 'Informe diario sin conexión' }).scrollIntoViewIfNeeded();
  await shot(page, 'reports-editor-top');
  await expectAccessible(page, 'Informe: edición sin conexión');

  await page.getByRole('button', { name: 'Sincronizar cuando vuelva la conexión' }).click();
  await expect(page.getByText('En espera de sincronización')).toBeVisible();
  // Nothing left the phone while offline.
  expect((await serverReports(server)).filter((report) => report.title === TITLE)).toHaveLength(0);
  // The screen shows the status as the write starts; a reload before it ends is a cut write.
  await expect.poll(() => reportWrittenWithStatus(page, TITLE, 'queued')).toBe(true);

  // Reloaded with no connection: the app starts from what the phone keeps.
  await cutOffAtLoad(page);
  // A reload has to fetch the page itself, which the context's offline mode would prevent. The cut
  // is therefore moved to the API routes and to navigator.onLine. It is set up before this line,
  // so no request can reach the API in between.
  await context.setOffline(false);
  await page.reload();
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await expect(page.getByRole('heading', { name: 'Informes en este teléfono' })).toBeVisible();
  await expect(page.getByText(TITLE)).toBeVisible();
  // After the reload the report is known only from the phone's storage, and it must still be
  // waiting rather than have fallen back to a plain draft.
  await expect(page.getByText('Pendiente de sincronizar')).toBeVisible();
  await shot(page, 'reports-inbox');
  await expectAccessible(page, 'Inicio con informes en el teléfono');

  await page.getByRole('button', { name: 'Continuar borrador' }).click();
  await expect(page.getByText('En espera de sincronización')).toBeVisible();
  await reconnect(page);
  // No button is pressed between the reconnection and this check: the queued report has to leave
  // by itself.
  await expect(page.getByText('Recibido por Morvalan')).toBeVisible();
  await expect(page.getByText(new RegExp(`^${TITLE} · Versión 1 recibida$`))).toBeVisible();
  await shot(page, 'reports-received');
  await expectAccessible(page, 'Informe recibido');

  const mine = (await serverReports(server)).filter((report) => report.title === TITLE);
  // One row shows that neither the reload nor the reconnection made the phone send the report as a
  // second one.
  expect(mine).toHaveLength(1);
  expect(mine[0].photos).toHaveLength(2);
  // The blob count equals the number of photos, so no photo was stored twice under different
  // contents.
  expect(server.faults.stats().blobs).toBe(2);

  await page.getByRole('button', { name: 'Volver a mis borradores' }).click();
  await expect(page.getByRole('button', { name: 'Ver comprobante' })).toBeVisible();
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  // A received report no longer needs attention, so the home screen drops the section while the
  // receipt stays in the project's list.
  await expect(page.getByRole('heading', { name: 'Informes en este teléfono' })).toHaveCount(0);
});

test('a server report changed on the server comes back as a conflict and goes as another report', async ({ page, server, context }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await context.setOffline(true);
  await openOfflineReports(page);
  // Offline mode served to reach the form; the search for server drafts needs the connection back.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Buscar borradores editables en Morvalan' }).click();
  await expect(page.getByText('2026-12-28 · V1 · 0 adjunto(s) conservado(s) en Morvalan')).toBeVisible();
  await shot(page, 'reports-server-list');
  await expectAccessible(page, 'Borradores editables en Morvalan');
  // Index 1 is the second draft in the list. The title checked next confirms which one was opened.
  await page.getByRole('button', { name: 'Preparar para editar sin conexión' }).nth(1).click();
  await expect(page.getByLabel('Título', { exact: true })).toHaveValue('Informe Diario de Obra · Instalaciones');
  await type(page, 'Notas', 'Falta la prueba hidráulica');

  // The server's copy changes after the phone prepared its own, so the phone's edit now rests on
  // an outdated revision. The change bypasses the page, which learns of it only on synchronising.
  const changed = await new TestClient(server).post('/__faults/site-reports/inf-lmb-0411', { title: 'Cambiado en la web' }, { Origin: server.url });
  expect(changed.status).toBe(200);
  await page.getByRole('button', { name: 'Sincronizar borrador' }).click();
  await expect(page.getByText('Requiere revisar antes de sincronizar')).toBeVisible();
  await expect(page.getByText('El informe cambió en Morvalan desde que lo preparaste.').first()).toBeVisible();
  await expect(page.getByText('Tu versión sigue en este teléfono. Si necesitás subirla, podés guardarla como otro informe.')).toBeVisible();
  await shot(page, 'reports-conflict');
  await page.getByRole('heading', { name: 'Informe diario sin conexión' }).scrollIntoViewIfNeeded();
  await shot(page, 'reports-conflict-top');
  await expectAccessible(page, 'Informe en conflicto');

  await page.getByRole('button', { name: 'Sincronizar como otro borrador' }).click();
  await expect(page.getByText('Recibido por Morvalan')).toBeVisible();
  const reports = await serverReports(server);
  // The title from the web and revision 2 show that the phone's version did not overwrite the
  // server's change.
  expect(reports.find((report) => report.id === 'inf-lmb-0411')).toMatchObject({ title: 'Cambiado en la web', rev: 2 });
  // The original row now carries another title, so the single row with the old title is the copy
  // the phone has just sent.
  expect(reports.filter((report) => report.title === 'Informe Diario de Obra · Instalaciones')).toHaveLength(1);
});

// Registers one test for each server behaviour. The on or off in the name keeps the two apart, as
// Playwright needs different titles within a file.
for (const draftLookup of [true, false]) {
  test(`a photo removed after a lost synchronisation answer: the server holds what the phone shows, or the phone says what it holds (draft lookup ${draftLookup ? 'on' : 'off'})`, async ({ page, server, context }, testInfo) => {
    const title = `Informe con respuesta perdida ${draftLookup ? 'A' : 'B'}`;
    const dir = testInfo.outputPath('photos');
    mkdirSync(dir, { recursive: true });
    const photos = [join(dir, 'columna.jpg'), join(dir, 'viga.jpg')];
    await sitePhoto(photos[0], 1600, 1200, 5);
    await sitePhoto(photos[1], 1200, 1600, 6);
    // Configured before the page opens, so the app never meets the server in its other mode.
    server.faults.config({ reportDraftLookup: draftLookup });

    await page.goto(server.url);
    await signIn(page, ENGINEER.email, ENGINEER.password);
    await expect(page.getByText('Hola, Natalia.')).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
    await openOfflineReports(page);
    await page.getByRole('button', { name: 'Nuevo borrador' }).click();
    await type(page, 'Título', title);
    await addPhoto(page, photos[0], 1);
    await addPhoto(page, photos[1], 2);
    await page.getByRole('button', { name: 'Sincronizar cuando vuelva la conexión' }).click();
    await expect(page.getByText('En espera de sincronización')).toBeVisible();

    // Every synchronisation is applied and its answer lost, until the phone is offline again.
    const lose = server.faults.add({ path: `/api/site-reports/offline/p-lambare`, method: 'POST', action: 'drop', times: 1000 });
    await context.setOffline(false);
    // A hit means that a synchronisation reached the server and lost its answer. The fallback to 0
    // keeps the poll comparing numbers if the rule is not in the list.
    await expect.poll(() => server.faults.rules().find((rule) => rule.id === lose)?.hits ?? 0).toBeGreaterThan(0);
    // Going offline again stops further attempts, which leaves the phone unsure of a report the
    // server already has.
    await context.setOffline(true);
    await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
    // The button is enabled again once no attempt is running, so the steps below do not change a
    // report in mid-flight.
    await expect(page.getByRole('button', { name: 'Sincronizar cuando vuelva la conexión' })).toBeEnabled();
    // Several attempts may have been applied by now, yet they must all have landed on the same
    // report.
    expect((await serverReports(server)).filter((report) => report.title === title)).toHaveLength(1);
    // The picture stays in the editor once the server has the photo.
    await expect(page.getByText('Foto recibida por Morvalan')).toHaveCount(2);
    // The selector accepts the label on the image itself or on an element around it, and the count
    // of 1 proves that the second picture is shown once.
    await expect(page.locator('img[aria-label="Foto 2"], [aria-label="Foto 2"] img')).toHaveCount(1);

    await page.getByRole('button', { name: 'Quitar foto 2' }).click();
    // From here the two sides differ: the phone keeps one photo while the server still holds two.
    await expect(page.getByRole('button', { name: /^Quitar foto / })).toHaveCount(1);
    await expect(page.getByText('Una sincronización sin respuesta pudo publicar la foto que quitaste. Al sincronizar se confirma si Morvalan la quitó.')).toBeVisible();
    await page.getByRole('button', { name: 'Sincronizar cuando vuelva la conexión' }).click();
    await page.getByText('Fotos del informe').scrollIntoViewIfNeeded();
    // The variant is part of the file name, because both tests save the same steps and would
    // otherwise replace each other's pictures.
    await shot(page, `reports-photo-withdrawn-${draftLookup ? 'lookup' : 'no-lookup'}`);
    await page.getByText('En espera de sincronización').scrollIntoViewIfNeeded();
    await shot(page, `reports-photo-withdrawn-note-${draftLookup ? 'lookup' : 'no-lookup'}`);
    await expectAccessible(page, 'Informe con una foto quitada tras una respuesta perdida');

    // The rule goes before the connection returns; the other way round, the first answer could be
    // lost again.
    server.faults.clear();
    await context.setOffline(false);
    await expect(page.getByText('Recibido por Morvalan')).toBeVisible();
    const mine = (await serverReports(server)).filter((report) => report.title === title);
    expect(mine).toHaveLength(1);
    const held = 'Morvalan conserva una foto que quitaste después de una sincronización sin respuesta. Quitala en Formularios.';
    // Both outcomes end as received with one report. With the lookup the server drops from two
    // photos to one and no notice is shown; without it the server stays at two and the notice
    // tells the user to remove the photo there.
    if (draftLookup) {
      // The server holds exactly the version the phone shows as received.
      expect(mine[0].photos).toHaveLength(1);
      await expect(page.getByText(held)).toHaveCount(0);
    } else {
      // A server that cannot tell the draft's photos apart keeps both; the phone says so.
      expect(mine[0].photos).toHaveLength(2);
      await expect(page.getByText(held)).toBeVisible();
    }
    await shot(page, `reports-photo-withdrawn-received-${draftLookup ? 'lookup' : 'no-lookup'}`);
    await expectAccessible(page, 'Informe recibido tras una respuesta perdida');
  });
}

test('a report the server would refuse is stopped on the phone; one it refuses shows its text and is fixed, not copied', async ({ page, server, context }) => {
  const title = 'Informe rechazado y corregido';
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  // The project summary offers the offline report while offline.
  await context.setOffline(true);
  await openOfflineReports(page);
  await context.setOffline(false);
  // Waits until the app itself knows that it is online, so the synchronise button below acts at
  // once instead of queueing.
  await expect(page.getByText('En línea', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo borrador' }).click();
  await type(page, 'Título', title);
  // The date has the right shape but does not exist, as February 2026 ends on the 28th. A check of
  // the pattern alone would let it through.
  await type(page, 'Fecha (AAAA-MM-DD)', '2026-02-30');
  await page.getByRole('button', { name: 'Sincronizar borrador' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Revisá el título, la fecha y la empresa de cada registro.' })).toBeVisible();
  // The draft is still merely saved on the phone, so the failed check did not put it in the queue.
  await expect(page.getByText('Guardado en este teléfono')).toBeVisible();
  await type(page, 'Fecha (AAAA-MM-DD)', '2026-02-28');

  const refusal = 'Un campo del informe supera su largo máximo.';
  // The rule applies once, so the second synchronisation gets through without clearing anything.
  server.faults.add({ path: '/api/site-reports/offline/p-lambare', method: 'POST', action: 'status', status: 422, error: refusal, times: 1 });
  await page.getByRole('button', { name: 'Sincronizar borrador' }).click();
  // The server's own text must appear, followed by a reference whose value is left open because
  // the pattern stops there.
  await expect(page.getByText(new RegExp(`^${refusal} Referencia: `)).first()).toBeVisible();
  // This is the difference from the conflict case: a refused report has to be corrected, and a
  // copy would be refused for the same reason.
  await expect(page.getByRole('button', { name: 'Sincronizar como otro borrador' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Eliminar borrador del teléfono' })).toBeVisible();
  await page.getByRole('heading', { name: 'Informe diario sin conexión' }).scrollIntoViewIfNeeded();
  await shot(page, 'reports-refused');
  await expectAccessible(page, 'Informe rechazado por Morvalan');

  await type(page, 'Notas', 'Texto corregido');
  await page.getByRole('button', { name: 'Sincronizar borrador' }).click();
  await expect(page.getByText('Recibido por Morvalan')).toBeVisible();
  const mine = (await serverReports(server)).filter((report) => report.title === title);
  // A single row shows that the corrected draft went out as the same report and left no second one
  // behind.
  expect(mine).toHaveLength(1);
});
