// The server's web modules on their own, as a phone's web view loads them: the landing page, the
// ticket exchange, a module page with its drafts and overlay; and the preview, which a browser
// holding a module cookie still gets at "/".
import type { Page } from '@playwright/test';

import type { ServerHandle } from '../server/src/app';
import { TestClient } from '../server/testing/testClient';
import { COORDINATOR, expect, expectAccessible, test } from './fixtures';

/**
 * The `wv` token and `Version/4.0` set an Android WebView's user agent apart from plain Chrome's.
 * The describe block below uses it; the last test keeps the runner's own user agent.
 */
const WEB_VIEW = 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0 Mobile Safari/537.36';

/** What the app's bridge does on "/mobile/workspace": exchange the ticket; gives `next`. */
async function exchange(page: Page, server: ServerHandle, module: string, extra: Record<string, unknown> = {}): Promise<string> {
  const client = new TestClient(server);
  const session = await client.login(COORDINATOR.email, COORDINATOR.password);
  // `extra` is spread last, so `{ record: 'gb-lmb-0091' }` joins the body, and a `project` or
  // `module` in it would replace the ones given here.
  const granted = await client.api(session, '/api/mobile/web-workspace', { project: 'p-lambare', module, ...extra });
  expect(granted.status).toBe(200);
  // The page has to be on the server's origin before the fetch below: its address is relative, and
  // `same-origin` credentials let the browser keep the cookie the exchange sets.
  await page.goto(`${server.url}/mobile/workspace`);
  await expect(page.getByRole('heading', { name: 'Abriendo el módulo…' })).toBeVisible();
  const next = await page.evaluate(async (ticket) => {
    const answer = await fetch('/mobile/workspace/session', { method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket }) });
    return ((await answer.json()) as { next: string }).next;
  }, granted.json.ticket as string);
  // A hash route on the root path, such as "/#/forms/…"; openModule goes wherever this points.
  expect(next).toMatch(/^\/#\//);
  return next;
}

async function openModule(page: Page, server: ServerHandle, module: string, extra: Record<string, unknown> = {}) {
  const next = await exchange(page, server, module, extra);
  // `replace` gives the module the history entry of the exchange page, so a step back does not
  // land on that page again.
  await page.evaluate((to) => location.replace(to), next);
  await expect(page.locator(`html[data-mobile-workspace="true"][data-mobile-module="${module}"]`)).toHaveCount(1);
}

test.describe('in the phone’s web view', () => {
  test.use({ userAgent: WEB_VIEW, viewport: { width: 412, height: 860 } });

  test('Formularios keeps a typed report as a draft, reopens it and sends it; the overlay closes with Escape', async ({ page, server }) => {
    await openModule(page, server, 'forms');
    await expect(page.getByRole('heading', { name: 'Informes de la obra' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Descargar PDF de Informe Diario de Obra · Losa 9.º piso' })).toHaveAttribute('href', '/api/site-reports/inf-lmb-0412/pdf');
    await expectAccessible(page, 'Formularios');

    await page.getByRole('button', { name: 'Nuevo informe diario' }).click();
    await page.getByLabel('Título del informe').pressSequentially('Hormigonado de la losa 10');
    await page.getByLabel('Trabajos realizados').pressSequentially('Colado del sector norte.');
    await expectAccessible(page, 'Formularios: nuevo informe');
    await page.keyboard.press('Escape');
    await expect(page.locator('#site-report-form')).toHaveCount(0);
    // Read only after the form is gone, since closing it is what leaves the draft. The cast serves
    // TypeScript alone; `evaluate` hands back a serialised copy of the list.
    const drafts = await page.evaluate(() => (window as unknown as { morvalanDrafts: { list(): { key: string; title: string; formId: string }[] } }).morvalanDrafts.list());
    // An array of one also rules out a second draft from the same typing. The key starts with
    // user, form and project, parted by "|"; what follows is left open.
    expect(drafts).toEqual([expect.objectContaining({ title: 'Hormigonado de la losa 10', formId: 'site-report-form', key: expect.stringMatching(/^usr-macosta\|site-report-form\|p-lambare\|/) })]);

    await page.reload();
    await page.getByRole('button', { name: 'Continuar borrador Hormigonado de la losa 10' }).click();
    // The draft's button already showed the title; this second field proves that the rest of the
    // form survived the reload too.
    await expect(page.getByLabel('Trabajos realizados')).toHaveValue('Colado del sector norte.');
    await page.getByRole('button', { name: 'Enviar a Morvalan' }).click();
    await expect(page.getByRole('status')).toHaveText('Informe enviado a Morvalan.');
    await expect(page.getByRole('heading', { name: 'Hormigonado de la losa 10' })).toBeVisible();
    await expect(page.getByText('No hay borradores en este dispositivo.')).toBeVisible();
  });

  test('Gabinete opens the ticket of its route in the overlay; its back step closes it, the next one leaves', async ({ page, server }) => {
    await openModule(page, server, 'gabinete', { record: 'gb-lmb-0091' });
    await expect(page.locator('#overlay-root .modal')).toBeVisible();
    await page.getByRole('button', { name: 'Editar ticket' }).click();
    await page.getByLabel('Comentario para el equipo').pressSequentially('Planos revisados.');
    await expectAccessible(page, 'Gabinete: editar ticket');
    await page.getByRole('button', { name: 'Guardar ticket' }).click();
    await expect(page.getByRole('status')).toHaveText('Cambios guardados.');
    const back = () => page.evaluate(() => (window as unknown as { morvalanGabinete: { back(): boolean } }).morvalanGabinete.back());
    // `back()` answers true when it used the step itself, here to close the modal, and false when
    // nothing was left to close, so that the caller may leave the module.
    expect(await back()).toBe(true);
    await expect(page.locator('#overlay-root .modal')).toHaveCount(0);
    expect(await back()).toBe(false);
  });
});

test('a browser holding a module cookie still gets the preview at "/"', async ({ page, server }) => {
  const next = await exchange(page, server, 'correspondence');
  const cookies = await page.context().cookies(server.url);
  // The exact list means one cookie and no other. The `__Host-` prefix makes browsers demand
  // Secure, the path "/" and no Domain, and httpOnly hides it from page scripts.
  expect(cookies.map((cookie) => [cookie.name, cookie.httpOnly, cookie.secure, cookie.sameSite])).toEqual([['__Host-morvalan-field', true, true, 'Strict']]);
  // A top-level page of an ordinary browser, with the module's own route: the app comes anyway.
  await page.evaluate((to) => location.replace(to), next);
  // Waiting for the sign-in button first gives the next check its meaning: a count of zero would
  // also hold on a page that has not drawn yet.
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await expect(page.locator('html[data-mobile-workspace]')).toHaveCount(0);
});
