/*
 * Follows the engineer's inbox of requests from the home, through a refresh, into one request and
 * all the way back. The list is checked for its count, waiting times and order before anything is
 * opened, and the way back passes through the request panel, the inbox and the home in turn.
 */
import { ENGINEER, expect, expectAccessible, screenshot, signIn, test } from './fixtures';

test('"Pendientes de mi acción" lists the requests waiting for me, oldest first, and opens one in its project\'s "Pedidos"', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText(/^Hola, /)).toBeVisible();
  await page.getByRole('button', { name: 'Pendientes de mi acción' }).click();
  await expect(page.getByRole('heading', { name: 'Pendientes de mi acción' })).toBeVisible();
  await expect(page.getByText('4 pedidos requieren tu acción. Los más antiguos aparecen primero.')).toBeVisible();
  const oldest = page.getByText('PED-0029 · Cotización de portones seccionales para andenes');
  const newest = page.getByText('PED-0043 · Bloques cerámicos para tabiques del 11.º piso');
  await expect(oldest).toBeVisible();
  await expect(page.getByText('Centro Logístico Luque · 3 d')).toBeVisible();
  await expect(page.getByText('Torre Residencial Lambaré · 30 min')).toBeVisible();
  // Gives the vertical position of a row on the page. A row without a box yields NaN, and since no
  // comparison with NaN holds, the order check then fails instead of passing by accident.
  const top = async (locator: typeof oldest) => (await locator.boundingBox())?.y ?? NaN;
  // A smaller y is higher up, so PED-0029, waiting 3 days, must stand above PED-0043.
  expect(await top(oldest)).toBeLessThan(await top(newest));
  // The four requests fit in one load, so nothing more is offered.
  await expect(page.getByRole('button', { name: 'Ver más' })).toHaveCount(0);
  await screenshot(page, 'material-action-inbox');
  await expectAccessible(page, 'Pendientes de mi acción');

  await page.getByRole('button', { name: 'Actualizar pendientes' }).click();
  // Playwright retries until the button is enabled again, so a refresh that disables it meanwhile
  // has time to finish.
  await expect(page.getByRole('button', { name: 'Actualizar pendientes' })).toBeEnabled();
  await expect(oldest).toBeVisible();

  await page.getByRole('button', { name: 'Revisar cotización' }).click();
  await expect(page.getByRole('tab', { name: 'Pedidos', selected: true })).toBeVisible();
  await expect(page.getByText('Centro Logístico Luque').first()).toBeVisible();
  // The back key first closes the request opened in the panel, then leaves the panel.
  const panel = page.frameLocator('iframe[title="Pedidos de materiales"]');
  await expect(panel.getByRole('heading', { name: 'PED-0029 · Cotización recibida' })).toBeVisible();
  await page.goBack();
  await expect(panel.getByRole('heading', { name: 'Pedidos de la obra' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Pendientes de mi acción' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver a Inicio' }).click();
  await expect(page.getByText(/^Hola, /)).toBeVisible();
});
