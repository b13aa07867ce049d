/*
 * Checks in a browser that typing finds documents and requests, that results can be narrowed to
 * one project, and that going back keeps the search. Each test signs in as the engineer; the first
 * two reach the search through a shared helper, the others start from the home. The last one
 * leaves the search aside and follows a task from the home into its project section. Server
 * capabilities are set before a test loads the app.
 */
import { ENGINEER, expect, expectAccessible, screenshot, signIn, test } from './fixtures';

/**
 * Ends on the search screen, so callers can type at once. The greeting is awaited first because
 * the search button is pressed from the signed-in home.
 */
async function openSearch(page: import('@playwright/test').Page, url: string) {
  await page.goto(url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText(/^Hola, /)).toBeVisible();
  await page.getByRole('button', { name: 'Buscar documentos' }).click();
  await expect(page.getByRole('heading', { name: 'Buscar en Morvalan' })).toBeVisible();
}

test.beforeEach(({ server }) => {
  server.faults.config({ capabilities: { documentSearch: true, documentLibrary: true } });
});

test('a document found by its code, typed key by key, opens in the document sheet', async ({ page, server }) => {
  await openSearch(page, server.url);
  const field = page.getByLabel('Obra, número de pedido o documento');
  await field.click();
  // Sends one key event per character, unlike fill, which sets the whole value in one go. If a
  // redraw took the focus away halfway, the remaining keys would be lost and the next two checks
  // would fail.
  await field.pressSequentially('DOC-PL-0312');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('DOC-PL-0312');
  const row = page.getByRole('button', { name: /^Documentos Plano de encofrado · losa 9\.º piso/ });
  await expect(row).toBeVisible();
  await expect(row).toContainText('DOC-PL-0312 · Torre Residencial Lambaré · En revisión');
  await screenshot(page, 'workspace-search');
  await expectAccessible(page, 'Buscar en Morvalan');
  await row.click();
  await expect(page.getByRole('dialog').getByText('Plano de encofrado · losa 9.º piso').first()).toBeVisible();
});

test('a material request found under "Pedidos" opens the project\'s requests; back returns to the search', async ({ page, server }) => {
  await openSearch(page, server.url);
  // exact is needed: by default a name matches as a substring, so "Pedidos" would also fit result
  // rows whose names begin with that word.
  await page.getByRole('button', { name: 'Pedidos', exact: true }).click();
  const field = page.getByLabel('Obra, número de pedido o documento');
  await field.click();
  // Typed in lower case and without the accent, yet it has to find "Hormigón".
  await field.pressSequentially('hormigon');
  const row = page.getByRole('button', { name: /^Pedidos Hormigón H-30 para losa del 10\.º piso/ });
  await expect(row).toBeVisible();
  // Counted only after the request row is visible; before the results arrive, a count of zero
  // would prove nothing.
  await expect(page.getByRole('button', { name: /^Documentos / })).toHaveCount(0);
  await row.click();
  await expect(page.getByRole('tab', { name: 'Pedidos', selected: true })).toBeVisible();
  await expect(page.getByText('Torre Residencial Lambaré').first()).toBeVisible();
  // The back key first closes the request the search opened in the panel, then leaves the panel.
  const panel = page.frameLocator('iframe[title="Pedidos de materiales"]');
  await expect(panel.getByRole('heading', { name: 'PED-0041 · Pendiente de aprobación' })).toBeVisible();
  await page.goBack();
  await expect(panel.getByRole('heading', { name: 'Pedidos de la obra' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Buscar en Morvalan' })).toBeVisible();
  await expect(field).toHaveValue('hormigon');
});

test('from a project the search can keep to it; nothing found says so; the library opens over the search', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await page.getByRole('button', { name: 'Abrir Torre Residencial Lambaré' }).click();
  await page.getByRole('button', { name: 'Buscar documentos' }).click();
  await page.getByRole('button', { name: 'Solo esta obra' }).click();
  await expect(page.getByRole('button', { name: 'Ver todas mis obras' })).toBeVisible();
  const field = page.getByLabel('Obra, número de pedido o documento');
  await field.click();
  await field.pressSequentially('perfiles de aluminio');
  // The request of another project is left out while the search keeps to this one.
  await expect(page.getByText('No encontramos resultados con estos filtros.')).toBeVisible();
  // The query is not typed again: widening the scope alone must bring in the other project's
  // request.
  await page.getByRole('button', { name: 'Ver todas mis obras' }).click();
  await expect(page.getByRole('button', { name: /^Pedidos Perfiles de aluminio para fachada integral/ })).toBeVisible();
  await page.getByRole('button', { name: 'Archivos y favoritos' }).click();
  await expect(page.getByRole('heading', { name: 'Buscar archivos' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).first().click();
  await expect(page.getByRole('heading', { name: 'Buscar en Morvalan' })).toBeVisible();
});

test('"Mi jornada" on the home: counters and rows, and a row opens its project section', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByRole('heading', { name: 'Mi jornada' })).toBeVisible();
  await expect(page.getByText('Tareas y revisiones')).toBeVisible();
  await expect(page.getByLabel(/^Mis pendientes: 4, 2 con fecha vencida$/)).toBeVisible();
  await screenshot(page, 'home-my-day');
  await expectAccessible(page, 'Mi jornada');
  // The due date is matched by shape alone, so the test does not depend on the day; status,
  // priority, title and project must match in full.
  const task = page.getByRole('button', { name: /^Fecha vencida · Alta · \d{2}\/\d{2}\/\d{4}: Fisura en losa del 4\.º piso, eje C-5, Torre Residencial Lambaré$/ });
  await task.click();
  await expect(page.getByRole('tab', { name: 'Incidencias', selected: true })).toBeVisible();
  await expect(page.getByLabel('Buscar incidencias')).toHaveValue('Fisura en losa del 4.º piso, eje C-5');
});
