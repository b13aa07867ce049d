/*
 * Walks through the app's main screens as a signed-in user: home, projects and their sections, the
 * profile and the queue on the phone. Along the way it checks the history, focus while typing, and
 * what happens when the network or part of the app's code is missing. Server capabilities are set
 * before sign-in wherever a test needs a particular variant of a screen. Most steps wait for a
 * visible sign of the new state before acting again, because the app reacts to the network and to
 * navigation asynchronously.
 */
import type { Page } from '@playwright/test';

import { ENGINEER_PROJECTS, expect, expectAccessible, screenshot, signedIn, test } from './fixtures';

// Project cards are named "Abrir {obra}"; the update notice's "Abrir página oficial" is no card.
const projectCards = (page: Page) => page.getByRole('button', { name: /^Abrir (?!página oficial$)/ });

test('home, project list, a project and its sections, and back through the history', async ({ page, server }) => {
  await signedIn(page, server.url);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await expect(projectCards(page)).toHaveCount(3);
  await screenshot(page, 'home');
  await expectAccessible(page, 'Inicio');

  await page.getByRole('tab', { name: 'Obras' }).click();
  await expect(page.getByText('Mis obras')).toBeVisible();
  await screenshot(page, 'project-list');
  await expectAccessible(page, 'Mis obras');
  // Filtering on "luq" has to leave just the third project; clearing the field then brings all
  // three cards back.
  await page.getByLabel('Buscar una obra').fill('luq');
  await expect(projectCards(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[2]}` })).toBeVisible();
  await page.getByLabel('Buscar una obra').fill('');
  await expect(projectCards(page)).toHaveCount(3);

  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await expect(page.getByText('Equipo y contactos')).toBeVisible();
  await expect(page.getByRole('link', { name: /^Escribir a / }).first()).toBeVisible();
  await screenshot(page, 'project-summary');
  await expectAccessible(page, 'Resumen de la obra');

  await page.getByRole('tab', { name: 'Incidencias' }).click();
  const more = page.getByRole('button', { name: /^Cargar más · \d+ registros$/ });
  await expect(more).toBeVisible();
  // The number of rows before paging is kept as a baseline. It serves twice: to see that "Cargar
  // más" added rows, and later to see that going back did not lose them.
  const firstPage = await page.getByTestId('list-item').count();
  expect(firstPage).toBeGreaterThan(0);
  await more.click();
  // Polled because the click returns before the next rows have arrived.
  await expect.poll(() => page.getByTestId('list-item').count()).toBeGreaterThan(firstPage);
  await screenshot(page, 'section-issues');
  await expectAccessible(page, 'Incidencias');

  await page.getByRole('tab', { name: 'Medios' }).click();
  await expect(page.getByRole('button', { name: /^Cargar más · \d+ de \d+$/ })).toBeVisible();
  await expectAccessible(page, 'Medios');
  await page.getByRole('tab', { name: 'Chat' }).click();
  // The engineer's chat opens on the internal team's channel, whereas the viewer in the next test
  // lands on the shared one.
  await expect(page.getByRole('tab', { name: 'Equipo interno', selected: true })).toBeVisible();
  await expectAccessible(page, 'Chat');

  // The back key (Escape in the preview) walks the history back: chat → media → issues → summary.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('tab', { name: 'Medios', selected: true })).toBeVisible();
  // Browser back and Escape are mixed on purpose in this walk: both have to move through the same
  // history, one section at a time.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Incidencias', selected: true })).toBeVisible();
  // The issues come back from the list cache, already paged.
  await expect.poll(() => page.getByTestId('list-item').count()).toBeGreaterThan(firstPage);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('tab', { name: 'Resumen', selected: true })).toBeVisible();
  // Only the end of these three presses is checked, when the greeting shows that home has been
  // reached.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
});

test('a viewer opening a project lands on the shared channel', async ({ page, server }) => {
  await signedIn(page, server.url, { email: 'espectador@morvalan.test', password: 'Espectador2026!' });
  await projectCards(page).first().click();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByRole('tab', { name: 'Compartido', selected: true })).toBeVisible();
  await expect(page.getByTestId('chat-message').first()).toBeVisible();
});

test('a project archived on the server reads " · Solo consulta" once the new bootstrap arrives', async ({ page, server }) => {
  server.faults.config({ capabilities: { home: true } });
  await signedIn(page, server.url);
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[1]}` }).click();
  await expect(page.getByText('Equipo y contactos')).toBeVisible();
  // The project's id is read from the server's log of requests, out of the first path ending in
  // /contacts. Splitting on the slash leaves an empty piece at index 0, so /a/b/c/contacts gives
  // "c" at index 3. The project must have been opened by now, or no such entry exists and the line
  // throws.
  const projectId = server.faults.log().find((entry) => entry.path.endsWith('/contacts'))!.path.split('/')[3];
  server.faults.patchProject(decodeURIComponent(projectId), { archived: true });
  // The app comes back to the foreground, which reloads the bootstrap.
  await page.evaluate(() => {
    // Defining the property on the document itself hides the browser's own getter. It has to be
    // configurable, because the second call defines it again with another value and would throw
    // otherwise. The event is dispatched by hand, since changing the property fires nothing.
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Hidden comes first so that the app sees a real change from background to foreground.
    set('hidden');
    set('visible');
  });
  await expect(page.getByText(/ · Solo consulta$/)).toBeVisible();
});

test('with the network cut the header says "Sin conexión" and the banner shows', async ({ page, server, context }) => {
  await signedIn(page, server.url);
  await expect(page.getByText('En línea')).toBeVisible();
  await context.setOffline(true);
  // The exact match matters: the banner's text begins with the same words, and a loose match would
  // find both and fail as ambiguous.
  await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
  await expect(page.getByText('Sin conexión · Los borradores guardados siguen disponibles. El envío requiere conexión.')).toBeVisible();
  await screenshot(page, 'offline');
  await expectAccessible(page, 'Inicio sin conexión');
  await context.setOffline(false);
  await expect(page.getByText('En línea')).toBeVisible();
});

test('search fields keep the focus while a person types key by key', async ({ page, server }) => {
  // The plain document list of a project, with its own search field: the server without the library.
  server.faults.config({ capabilities: { documentSearch: false, documentLibrary: false } });
  await signedIn(page, server.url);
  await page.getByRole('tab', { name: 'Obras' }).click();
  const projects = page.getByLabel('Buscar una obra');
  await projects.click();
  // Typed one key at a time, because a field rebuilt after a keystroke would lose its focus and
  // the remaining letters. Filling the value in one go would not show that.
  await projects.pressSequentially('torre');
  await expect(projects).toBeFocused();
  await expect(projects).toHaveValue('torre');
  await expect(projectCards(page)).toHaveCount(1);

  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  for (const [pill, label, text] of [
    ['Incidencias', 'Buscar incidencias', 'losa'],
    ['Documentos', 'Buscar documentos', 'plano'],
  ]) {
    // The same check is repeated for the search fields of two sections, each opened from its pill
    // in the same project.
    await page.getByRole('tab', { name: pill }).click();
    const field = page.getByLabel(label);
    await field.click();
    await field.pressSequentially(text);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(text);
  }
});

test('documents, "Más" and the queue on the phone are read out as they look', async ({ page, server }) => {
  // The plain document list of a project: the server without the library.
  server.faults.config({ capabilities: { documentSearch: false, documentLibrary: false } });
  await signedIn(page, server.url);
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await page.getByRole('tab', { name: 'Documentos' }).click();
  await expect(page.getByRole('tab', { name: 'Documentos', selected: true })).toBeVisible();
  // The pattern accepts singular and plural, so the number of seeded documents is free to change.
  await expect(page.getByText(/^\d+ documentos? encontrados?$/)).toBeVisible();
  await screenshot(page, 'section-documents');
  await expectAccessible(page, 'Documentos');

  await page.getByRole('tab', { name: 'Más' }).click();
  await expect(page.getByRole('heading', { name: 'Más' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Más', selected: true })).toBeVisible();
  await screenshot(page, 'more');
  await expectAccessible(page, 'Más');

  await page.getByRole('tab', { name: 'Inicio' }).click();
  // Exact, since home also has a "Pendientes de mi acción" button whose name starts with the same
  // word.
  await page.getByRole('button', { name: 'Pendientes', exact: true }).click();
  await expect(page.getByText('Todo al día')).toBeVisible();
  // Although it was opened from home, the queue belongs under "Más", so that tab must be the one
  // marked as selected.
  await expect(page.getByRole('tab', { name: 'Más', selected: true })).toBeVisible();
  await expectAccessible(page, 'En este teléfono (vacía)');
});

test('the selected section pill comes into sight when the history brings its section back', async ({ page, server }) => {
  await signedIn(page, server.url);
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByRole('tab', { name: 'Equipo interno', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Resumen' }).click();
  await expect(page.getByText('Equipo y contactos')).toBeVisible();
  // A precondition for the final check: the chat pill must be out of sight here, or finding it in
  // view after Escape would prove nothing.
  await expect(page.getByRole('tab', { name: 'Chat' })).not.toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('tab', { name: 'Chat', selected: true })).toBeInViewport();
});

test('an engineer closes an issue with its resolution and sees the card change', async ({ page, server }) => {
  await signedIn(page, server.url);
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await page.getByRole('tab', { name: 'Incidencias' }).click();
  const card = page.getByTestId('list-item').filter({ has: page.getByRole('button', { name: 'Cambiar estado' }) }).first();
  // The title is kept because `card` is looked up anew on each use, as the first row offering
  // "Cambiar estado". Once this issue is closed, that description may fit another row, so the
  // changed card is found by its title instead.
  const title = await card.getByTestId('issue-title').innerText();
  await card.getByRole('button', { name: 'Cambiar estado' }).click();
  await expect(page.getByRole('dialog', { name: 'Estado de incidencia' })).toBeVisible();

  await page.getByRole('radio', { name: 'Cerrado' }).click();
  // The first save is meant to be refused: closing without a resolution shows the message and
  // keeps the dialog open, where the text is then filled in.
  await page.getByRole('button', { name: 'Guardar estado' }).click();
  await expect(page.getByText('Explicá la resolución antes de cerrar la incidencia.')).toBeVisible();
  await screenshot(page, 'issue-status');
  await expectAccessible(page, 'Estado de incidencia');
  const resolution = page.getByLabel('Resolución · requerida al cerrar');
  await resolution.click();
  await resolution.pressSequentially('Se selló la fisura con epoxi.');
  await page.getByRole('button', { name: 'Guardar estado' }).click();
  await expect(page.getByRole('dialog', { name: 'Estado de incidencia' })).toHaveCount(0);
  const changed = page.getByTestId('list-item').filter({ has: page.getByTestId('issue-title').getByText(title, { exact: true }) });
  await expect(changed.getByText('Cerrado', { exact: true })).toBeVisible();
  await expectAccessible(page, 'Incidencias');
});

test('a phone number changed offline stays as a draft, and is saved once online', async ({ page, server, context }) => {
  await signedIn(page, server.url);
  await page.getByRole('tab', { name: 'Más' }).click();
  await expect(page.getByText('TU CUENTA Y REGISTROS')).toBeVisible();
  await expectAccessible(page, 'Más');
  await page.getByRole('button', { name: /^Mi perfil Contacto/ }).click();
  await expect(page.getByText('Datos de contacto')).toBeVisible();
  const phone = page.getByLabel('Teléfono');
  await phone.click();
  // The old number is selected and deleted with keys, as a person would do it. ControlOrMeta
  // stands for Command on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await phone.pressSequentially('+595 (981) 555 777');
  await expect(phone).toBeFocused();
  await screenshot(page, 'profile');
  await expectAccessible(page, 'Mi perfil');

  await context.setOffline(true);
  // Waits until the app has noticed the cut, so that the save is attempted in the offline state.
  await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Guardar contacto' }).click();
  await expect(page.getByRole('alertdialog', { name: 'No se pudo confirmar el guardado' })).toBeVisible();
  await expect(page.getByText(/ El borrador se conserva\.$/)).toBeVisible();
  await page.getByRole('button', { name: 'Aceptar' }).click();

  await context.setOffline(false);
  await expect(page.getByText('En línea')).toBeVisible();
  // Saved again without retyping anything: the number sent is the one kept from the failed
  // attempt.
  await page.getByRole('button', { name: 'Guardar contacto' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Perfil actualizado' })).toBeVisible();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  // Reloading drops what the page held in memory, so the number read afterwards had to be stored
  // somewhere that outlasts it.
  await page.reload();
  await page.getByRole('tab', { name: 'Más' }).click();
  await page.getByRole('button', { name: /^Mi perfil Contacto/ }).click();
  await expect(page.getByLabel('Teléfono')).toHaveValue('+595 (981) 555 777');
});

test('a part that could not come says so; it comes with the network, or with "Reintentar"', async ({ page, server, context }) => {
  // The account's screens and the issues do not arrive, as on a connection that dropped right after the first screen.
  let blocked = true;
  // The handler reads `blocked` at each request, so changing the variable later lets the scripts
  // through without removing the route. The pattern allows for the hash in the built file names,
  // and the abort looks to the page like a lost connection.
  await page.route(/\/_expo\/static\/js\/web\/(AccountViews|IssueViews)-[0-9a-f]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
  await signedIn(page, server.url);
  await page.getByRole('tab', { name: 'Más' }).click();
  await expect(page.getByText('No se pudo abrir esta parte de la aplicación')).toBeVisible();
  await expect(page.getByText('Revisá la conexión y reintentá. Tus borradores y registros siguen en el teléfono.')).toBeVisible();
  await screenshot(page, 'part-failed');
  await expectAccessible(page, 'Parte que no llegó');

  // Must be changed before the button is pressed, as it affects only requests made from then on.
  blocked = false;
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();

  // The issues come by themselves once the network is back, before anyone opens them.
  const issuesChunk = page.waitForResponse(/\/IssueViews-[0-9a-f]+\.js$/);
  await context.setOffline(true);
  // The app has to register the loss first; otherwise the return of the network might not count as
  // a change and nothing would be fetched.
  await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
  await context.setOffline(false);
  // Resolves when the script of the issues screen is answered, at a point where the test has not
  // yet opened that section.
  await issuesChunk;
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await page.getByRole('tab', { name: 'Incidencias' }).click();
  await expect(page.getByRole('button', { name: /^Cargar más · \d+ registros$/ })).toBeVisible();
  // The failure notice must not come back now that the section opens with its rows.
  await expect(page.getByText('No se pudo abrir esta parte de la aplicación')).toHaveCount(0);
});
