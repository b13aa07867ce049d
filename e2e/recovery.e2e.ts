/*
 * Breaks a connection, an answer or a request, checks what the app tells the user, then lifts the
 * fault and checks that the content comes back. Three means are used: the browser context goes
 * offline, a route rewrites one answer on its way, or a fault rule on the server makes matching
 * requests fail. Rules added with times 0 stay in force until server.faults.clear(), so the
 * recovery half of a test begins at that call. Saved data is read directly from the browser's file
 * storage, apart from what the screen shows.
 */
import type { Page } from '@playwright/test';

import { ENGINEER, ENGINEER_PROJECTS, expect, expectAccessible, savedBootstrapWritten, screenshot, signIn, test } from './fixtures';

const UNREACHABLE = 'No se pudo conectar con Morvalan. Revisá internet y reintentá; tus borradores se conservan.';
/**
 * The tests look for this text only to prove that it is absent: bad data must not take the whole
 * screen down.
 */
const SCREEN_FAILED = 'No se pudo mostrar esta pantalla';

/** The project names in the saved copy of the preview's file storage. */
function savedProjectNames(page: Page): Promise<unknown[] | null> {
  // Runs inside the page because the file storage belongs to the page's origin. The result is null
  // until a complete copy can be read, which lets a caller poll it.
  return page.evaluate(async () => {
    // One handler covers the whole path: a missing folder, a missing file and JSON that is only
    // half written all end in null.
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('document');
      const users = await root.getDirectoryHandle('morvalan-mobile');
      // The first entry decides, as the loop returns or throws on it. That is enough with one user
      // signed in; savedBootstrapWritten goes on to the next folder instead.
      for await (const name of (users as unknown as { keys(): AsyncIterable<string> }).keys()) {
        const user = await users.getDirectoryHandle(name);
        const text = await (await (await user.getFileHandle('bootstrap.json')).getFile()).text();
        const projects = JSON.parse(text).value.projects as unknown[];
        // An item that is not an object is returned as it is, so a null or a loose text that
        // reached the saved copy shows up in the comparison. The truth test comes first because
        // typeof null is also 'object'.
        return projects.map((project) => (project && typeof project === 'object' ? (project as { name?: unknown }).name : project));
      }
    } catch {
      // nothing written yet
    }
    return null;
  });
}

test('a list that could not load offline loads by itself once the connection is back', async ({ page, server, context }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  // The issues of one project, online: their screen is on the phone from now on.
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await page.getByRole('tab', { name: 'Incidencias' }).click();
  await expect(page.getByTestId('list-item').first()).toBeVisible();

  await context.setOffline(true);
  // The app has to notice the lost connection before the test moves on, or the next list could
  // still be requested online.
  await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('tab', { name: 'Obras' }).click();
  // This project's issues have not been opened before, unlike those of the first project, so the
  // phone has no list of them to fall back on.
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[1]}` }).click();
  await page.getByRole('tab', { name: 'Incidencias' }).click();
  await expect(page.getByRole('alert').filter({ hasText: UNREACHABLE })).toBeVisible();
  // The issues loaded earlier for the first project must not appear under the second one.
  await expect(page.getByTestId('list-item')).toHaveCount(0);
  await screenshot(page, 'list-failed-offline');
  await expectAccessible(page, 'Incidencias sin conexión');

  await context.setOffline(false);
  await expect(page.getByText('En línea')).toBeVisible();
  // Nothing is pressed after the connection returns, so the list can only appear because the app
  // asked for it again.
  await expect(page.getByTestId('list-item').first()).toBeVisible();
  await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
  await screenshot(page, 'list-back-online');
  await expectAccessible(page, 'Incidencias de nuevo en línea');
});

test('a bootstrap with malformed items shows the projects that are valid, online, offline and online again', async ({ page, server }) => {
  // The server's answer with a null and a text among the projects, and a name that is a list.
  await page.route('**/api/mobile/bootstrap', async (route) => {
    // With the server out of reach, the phone meets the same dead connection.
    const response = await route.fetch().catch(() => null);
    // The failed fetch was turned into null, so the handler can abort the page's request instead
    // of throwing inside the test.
    if (!response) return route.abort('connectionfailed');
    const answer = await response.json();
    // With projects [A, B] the answer becomes [A, null, 'Obra suelta', B]. Valid projects stand on
    // both sides of the bad items, so reading that stops at the first bad one would lose B.
    answer.projects.splice(1, 0, null, 'Obra suelta');
    // The greeting checked below must still read "Hola, Natalia." although the name is now a list.
    answer.user.name = ['Natalia', 'Benítez'];
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, json: answer });
  });
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await page.getByRole('tab', { name: 'Obras' }).click();
  for (const name of ENGINEER_PROJECTS) await expect(page.getByRole('button', { name: `Abrir ${name}` })).toBeVisible();
  await expect(page.getByText(SCREEN_FAILED)).toHaveCount(0);
  await screenshot(page, 'malformed-bootstrap-online');
  await expectAccessible(page, 'Mis obras con una respuesta dañada');
  // What is kept on the phone is what could be read.
  await expect.poll(() => savedProjectNames(page)).toEqual(ENGINEER_PROJECTS);

  // The server cannot be reached: the start shows the saved copy.
  server.faults.add({ path: '/api/*', action: 'fail', times: 0 });
  // The rule covers paths under /api/, so the page itself still loads while its data requests
  // fail. The saved copy was confirmed beforehand, which makes this reload dependable.
  await page.reload();
  await expect(page.getByText(/^Datos guardados del/)).toBeVisible();
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await page.getByRole('tab', { name: 'Obras' }).click();
  for (const name of ENGINEER_PROJECTS) await expect(page.getByRole('button', { name: `Abrir ${name}` })).toBeVisible();
  await expect(page.getByText(SCREEN_FAILED)).toHaveCount(0);
  await screenshot(page, 'malformed-bootstrap-offline');
  await expectAccessible(page, 'Mis obras guardadas');

  // Back online, with the same answer: the next start is whole too.
  server.faults.clear();
  // The route is still in place after the rules are cleared, so this start receives the damaged
  // answer again.
  await page.reload();
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await page.getByRole('tab', { name: 'Obras' }).click();
  for (const name of ENGINEER_PROJECTS) await expect(page.getByRole('button', { name: `Abrir ${name}` })).toBeVisible();
  // Without the saved-data line, the projects on screen come from the server's answer and not from
  // the copy.
  await expect(page.getByText(/^Datos guardados del/)).toHaveCount(0);
  await expect(page.getByText(SCREEN_FAILED)).toHaveCount(0);
  expect(await savedBootstrapWritten(page)).toBe(true);
});

test('an issue status saved whose list cannot come again says that the server confirmed it', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await page.getByRole('tab', { name: 'Incidencias' }).click();
  // Only a card that offers the status button will do, so the first item of the list is not taken
  // blindly.
  const card = page.getByTestId('list-item').filter({ has: page.getByRole('button', { name: 'Cambiar estado' }) }).first();
  await card.getByRole('button', { name: 'Cambiar estado' }).click();
  const sheet = page.getByRole('dialog', { name: 'Estado de incidencia' });
  await expect(sheet.getByRole('button', { name: 'Guardar estado' })).toBeEnabled();
  await page.getByRole('radio', { name: 'Resuelto' }).click();
  const resolution = page.getByLabel('Resolución · requerida al cerrar');
  await resolution.click();
  await resolution.pressSequentially('Se cambió la junta.');
  // The id is taken from the list request made when the tab was opened.
  // "/api/mobile/projects/<id>/tasks" splits into '', 'api', 'mobile', 'projects', '<id>',
  // 'tasks', so it stands at index 4. The card found above guarantees that such an entry exists.
  const projectId = server.faults.log().find((entry) => entry.path.endsWith('/tasks'))!.path.split('/')[4];
  // Every load of the list fails (the browser would send a request cut this way once more by itself).
  server.faults.add({ path: `/api/mobile/projects/${projectId}/tasks`, method: 'GET', action: 'fail', times: 0 });
  // The rule is limited to GET on the list, so the save itself succeeds and just the reload after
  // it fails. Added earlier, it would have kept the card from appearing at all.
  await page.getByRole('button', { name: 'Guardar estado' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Estado guardado en Morvalan' });
  await expect(alert).toBeVisible();
  await expect(alert.getByText('El servidor confirmó el cambio. Actualizá la lista para consultar el estado vigente.')).toBeVisible();
  // The sheet must close although the list failed; left open, it would suggest that the status
  // still has to be saved.
  await expect(sheet).toHaveCount(0);
  await screenshot(page, 'issue-saved-list-failed');
  await expectAccessible(page, 'Estado guardado, lista sin actualizar');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  server.faults.clear();
  await page.getByRole('button', { name: 'Volver a intentar' }).click();
  await expect(page.getByTestId('list-item').getByText('Resuelto', { exact: true }).first()).toBeVisible();
});

test('a video that could not be fetched says so, and plays on "Reintentar"', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await page.getByRole('tab', { name: 'Medios' }).click();
  const videoCard = page.getByRole('button', { name: /^Abrir / }).filter({ has: page.getByText('Abrir video') }).first();
  // The thumbnails finish loading before the failure rule is added, which keeps their requests out
  // of it.
  await expect(page.getByLabel('Cargando miniatura')).toHaveCount(0);
  server.faults.add({ path: '/api/operations/media/file/*', action: 'fail', times: 0 });
  await videoCard.click();
  await expect(page.getByRole('alert').filter({ hasText: 'No se pudo cargar el video. Revisá la conexión y reintentá.' })).toBeVisible();
  // The spinner has to give way to the message, not stay beside it.
  await expect(page.getByLabel('Cargando', { exact: true })).toHaveCount(0);
  // The viewer fades in: its picture and its contrast are taken once it is drawn whole.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await screenshot(page, 'video-failed');
  await expectAccessible(page, 'Video que no llegó');
  server.faults.clear();
  await page.getByRole('button', { name: 'Reintentar' }).click();
  // A blob address shows that the file was fetched by the app and handed to the player from
  // memory.
  await expect(page.locator('video')).toHaveAttribute('src', /^blob:/);
});
