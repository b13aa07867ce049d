/*
 * Drives the notices screen in a real browser against a test server and checks that the list, the
 * unread badge and the server agree. The tests start from openNotices, which signs in and pins one
 * known state: five cards, four of them unread. Later counts, such as a badge of 3 after one
 * notice is opened or marked, are worked out from that state, so a change to the seed data moves
 * them all. Results are read from the screen or, where order and repetition matter, from the
 * server's request log, which is cleared just before the action under test.
 */
import { mkdirSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { ENGINEER, expect, expectAccessible, signIn, test } from './fixtures';

const SHOTS = '/tmp/push-shots';

/**
 * A page without the content element is photographed at once, because the wait also ends when the
 * query finds nothing. The computed opacity is a string, hence the comparison with '1'.
 */
async function shot(page: Page, name: string) {
  // The content fades in on every move; the picture is taken once it is fully drawn.
  await page.waitForFunction(() => {
    const content = document.querySelector('[data-testid="content"]');
    return !content || getComputedStyle(content).opacity === '1';
  });
  // With the recursive option this succeeds when the folder already exists, which matters as tests
  // run in parallel and share it. A repeated name overwrites the earlier picture.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * The pattern is anchored at the start only, since the tab's accessible name changes with the
 * unread count: "Avisos, 4 avisos sin leer" at first, plain "Avisos" once nothing is unread.
 */
const noticesTab = (page: Page) => page.getByRole('tab', { name: /^Avisos/ });
/**
 * The label must match a whole text inside the card, while the project name may be any part of the
 * card's text. The locator is looked up again on each use, so one kept in a variable follows the
 * card as it changes.
 */
const group = (page: Page, label: string, projectName: string) => page.getByTestId('notice-group').filter({ has: page.getByText(label, { exact: true }) }).filter({ hasText: projectName });

async function openNotices(page: Page, url: string) {
  await page.goto(url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText(/^Hola, /)).toBeVisible();
  // The badge counts the seed's four unread notices of the engineer.
  await expect(noticesTab(page)).toHaveAccessibleName('Avisos, 4 avisos sin leer');
  // The badge is checked before this click, so a wrong starting count fails here and not later as
  // a puzzling difference.
  await noticesTab(page).click();
  await expect(page.getByRole('heading', { name: 'Mis avisos' })).toBeVisible();
  await expect(page.getByTestId('notice-group')).toHaveCount(5);
}

test('"Mis avisos" lists the seed’s groups and filters them', async ({ page, server }) => {
  await openNotices(page, server.url);
  await expect(page.getByText('Actividad de tus obras. Actualizá para consultar los avisos nuevos.')).toBeVisible();
  await expect(group(page, 'Chat del equipo', 'Torre Residencial Lambaré').getByText('● Ramón Duarte te mencionó en el chat')).toBeVisible();
  // An unread entry carries "● " in front of its text. The exact match therefore proves that this
  // one is already read, where a plain text match would accept both forms.
  await expect(group(page, 'Chat del equipo', 'Torre Residencial Lambaré').getByText('María José Acosta escribió en el chat', { exact: true })).toBeVisible();
  await shot(page, 'notices-all');
  await expectAccessible(page, 'Mis avisos');

  // The constant assertion keeps each pair as a text and a number; without it both would have the
  // type string or number and would not fit the calls below.
  for (const [filter, count] of [
    ['No leídos', 4],
    ['Menciones', 1],
    ['Requieren acción', 3],
    ['Todos', 5],
  ] as const) {
    await page.getByRole('tab', { name: filter }).click();
    // Waiting for the tab to be selected comes before the count, so that the count is not taken
    // while the previous filter is still active.
    await expect(page.getByRole('tab', { name: filter, selected: true })).toBeVisible();
    await expect(page.getByTestId('notice-group')).toHaveCount(count);
  }
  await page.getByRole('tab', { name: 'Menciones' }).click();
  // Given an array, this assertion also fixes the number of cards: exactly one, and it must be the
  // chat.
  await expect(page.getByTestId('notice-group')).toHaveText([/Chat del equipo/]);
  await shot(page, 'notices-mentions');
});

test('"Abrir aviso" on an issue notice lands in that project’s issues with the title as search text', async ({ page, server }) => {
  await openNotices(page, server.url);
  const issues = group(page, 'Incidencias', 'Torre Residencial Lambaré');
  await issues.getByRole('button', { name: 'Abrir aviso' }).click();
  await expect(page.getByRole('tab', { name: 'Incidencias', selected: true })).toBeVisible();
  // The search field must hold the issue's title, which shows that the notice led to its own issue
  // and not just to the project's list.
  await expect(page.getByLabel('Buscar incidencias')).toHaveValue('Fisura en losa del 4.º piso, eje C-5');
  await expect(page.getByText('Torre Residencial Lambaré').first()).toBeVisible();
  // Opening marked it read: the badge drops by one.
  await expect(noticesTab(page)).toHaveAccessibleName('Avisos, 3 avisos sin leer');
  await shot(page, 'notice-opened-issue');
});

test('a notice of a project the user lost says that the access changed', async ({ page, server }) => {
  await openNotices(page, server.url);
  // The coordinator takes the engineer off the Mariscal López team while the list is on screen.
  const removed = await page.request.post(`${server.url}/__faults/memberships/remove`, {
    data: { email: ENGINEER.email, project: 'p-mariscal' },
    ignoreHTTPSErrors: true,
  });
  // Checked here because a removal that failed would otherwise surface only as a missing dialog
  // further down.
  expect(removed.ok()).toBe(true);
  await group(page, 'Incidencias', 'Edificio Corporativo Mariscal López').getByRole('button', { name: 'Abrir aviso' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'No se pudo abrir el aviso' });
  await expect(dialog).toContainText('Tu acceso a este contenido cambió. Consultá con el coordinador.');
  await shot(page, 'notice-access-changed');
  await expectAccessible(page, 'Aviso sin acceso');
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: 'Mis avisos' })).toBeVisible();
});

test('"Marcar como leído" clears the dots and the badge; a new notice arrives on refresh', async ({ page, server }) => {
  await openNotices(page, server.url);
  const chat = group(page, 'Chat del equipo', 'Torre Residencial Lambaré');
  await chat.getByRole('button', { name: 'Marcar como leído' }).click();
  // The exact text matches only after the leading dot is gone, so this waits for the card to turn
  // read.
  await expect(chat.getByText('Ramón Duarte te mencionó en el chat', { exact: true })).toBeVisible();
  await expect(chat.getByRole('button', { name: 'Marcar como leído' })).toHaveCount(0);
  await expect(noticesTab(page)).toHaveAccessibleName('Avisos, 3 avisos sin leer');
  for (const label of ['Incidencias', 'Revisiones']) {
    // all() takes the matching cards as they are now and does not wait; openNotices has already
    // waited for the full list.
    for (const card of await group(page, label, '').all()) {
      const mark = card.getByRole('button', { name: 'Marcar como leído' });
      // count() does not wait either. A card that is already read has no such button, gives 0 and
      // is skipped, where a direct click would wait until the test timed out.
      if (await mark.count()) await mark.click();
    }
  }
  // A string must match the whole name, so "Avisos" passes only when the unread count has
  // disappeared from it.
  await expect(noticesTab(page)).toHaveAccessibleName('Avisos');
  await expect(page.getByText(/^● /)).toHaveCount(0);
  await page.getByRole('tab', { name: 'No leídos' }).click();
  await expect(page.getByText('Sin avisos')).toBeVisible();
  await expect(page.getByText('No hay avisos con este filtro entre los cargados.')).toBeVisible();
  await shot(page, 'notices-all-read');
  await expectAccessible(page, 'Mis avisos sin leer vacío');

  // A colleague comments: the notice is there after pulling to refresh (a reload here).
  await page.request.post(`${server.url}/__faults/notices`, {
    data: { email: ENGINEER.email, project: 'p-lambare', section: 'chat', channel: 'internal', attention: 'mention', title: 'Ramón Duarte comentó la losa' },
    ignoreHTTPSErrors: true,
  });
  // The session outlives the reload: the greeting appears without signing in again. The notices
  // tab then has to be opened anew.
  await page.reload();
  await expect(page.getByText(/^Hola, /)).toBeVisible();
  await noticesTab(page).click();
  await expect(page.getByText('● Ramón Duarte comentó la losa')).toBeVisible();
  await expect(noticesTab(page)).toHaveAccessibleName('Avisos, 1 avisos sin leer');
});

test('the phone’s notice settings say that this build has no push', async ({ page, server }) => {
  await openNotices(page, server.url);
  await page.getByRole('button', { name: 'Notificaciones del teléfono' }).click();
  const card = page.getByTestId('push-settings');
  await expect(card.getByText('Las notificaciones no están disponibles en esta versión. Consultá a TI.')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Comprobar estado' })).toBeEnabled();
  // Without push the phone can still check its state, but activation is not offered at all, not
  // even as a disabled button.
  await expect(card.getByRole('button', { name: 'Activar notificaciones' })).toHaveCount(0);
  await expect(card.getByText('Mis avisos sigue disponible aunque las notificaciones del teléfono estén apagadas.')).toBeVisible();
  await shot(page, 'push-settings');
  await expectAccessible(page, 'Notificaciones del teléfono');
  await card.getByRole('button', { name: 'Comprobar estado' }).click();
  // The button being enabled after the press means the check has finished and can be repeated.
  await expect(card.getByRole('button', { name: 'Comprobar estado' })).toBeEnabled();
  await page.getByRole('button', { name: 'Ocultar ajustes del teléfono' }).click();
  await expect(page.getByTestId('push-settings')).toHaveCount(0);
});

test('signing out tells the server to stop sending this account’s notices to the phone, before the session ends', async ({ page, server }) => {
  await openNotices(page, server.url);
  // Cleared after the sign-in, so the log holds what happens from here on.
  server.faults.clearLog();
  await page.getByRole('tab', { name: 'Más' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Cerrar y borrar datos locales' }).click();
  // The sign-in button marks the end of the sign-out; reading the log earlier could miss the last
  // call.
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  const calls = server.faults.log().map((entry) => `${entry.method} ${entry.path} ${entry.status}`);
  // Comparing the whole array checks order and number together: one unregister, answered while the
  // session still exists, then one logout.
  expect(calls.filter((call) => /unregister|logout/.test(call))).toEqual(['POST /api/mobile/push/unregister 200', 'POST /api/auth/logout 200']);
});

test('a double tap on "Abrir aviso" opens the document notice once, and keeps it out of "Recientes" without the document library', async ({ page, server }) => {
  // Set before the page is opened, so the app starts with the document library switched off.
  server.faults.config({ capabilities: { documentLibrary: false } });
  await openNotices(page, server.url);
  server.faults.clearLog();
  const reviews = group(page, 'Revisiones', 'Torre Residencial Lambaré');
  // The server takes its time with the notice: while it opens, its button spins and the others wait.
  server.faults.add({ path: '/api/mobile/push/notices/*', method: 'GET', action: 'delay', delayMs: 1500, times: 1 });
  await reviews.getByRole('button', { name: 'Abrir aviso' }).dblclick();
  // The 1.5 second delay on the notice request keeps the opening state on screen long enough to be
  // observed.
  await expect(reviews.getByRole('button', { name: 'Abrir aviso' })).toBeDisabled();
  await expect(group(page, 'Incidencias', 'Torre Residencial Lambaré').getByRole('button', { name: 'Abrir aviso' })).toBeDisabled();
  await shot(page, 'notice-opening');
  await expect(page.getByRole('heading', { name: 'Plano de encofrado · losa 9.º piso · V3' })).toBeVisible();
  // The document is drawn inside a frame. A visible canvas on page 1 shows that the viewer got as
  // far as laying out the page, not just that the frame exists.
  await expect(page.frameLocator('iframe[title^="PDF: "]').locator('.page[data-page="1"] canvas')).toBeVisible();
  await shot(page, 'notice-document-once');
  await expectAccessible(page, 'Aviso de documento');
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  // Marked read once: the badge drops by one.
  await expect(noticesTab(page)).toHaveAccessibleName('Avisos, 3 avisos sin leer');
  const calls = server.faults.log().map((entry) => `${entry.method} ${entry.path}`);
  // If the second tap had got through, this request would appear twice. The same holds for the
  // read call below.
  expect(calls.filter((call) => call === 'GET /api/mobile/push/notices/ntc-nb-04')).toHaveLength(1);
  expect(calls.filter((call) => call === 'POST /api/notification-center/read')).toHaveLength(1);
  expect(calls.filter((call) => call.endsWith('/opened'))).toEqual([]);
});
