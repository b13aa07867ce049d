/*
 * Drives the materials workspace, an iframe embedded in the app, against a test server, with each
 * test starting from its own page and sign-in. The tests reach the panel from a project's
 * "Pedidos" tab or from the inbox, then wait on panelFrame before touching anything inside it.
 * Controls of the app itself are found on the page, while those of the panel are found through a
 * frame locator on the same iframe. The server's faults slow chosen answers, and the browser
 * context's offline switch cuts the network. Order matters throughout: a fault or a cut has to be
 * in place before the click whose request it should affect.
 */
import type { Frame, Page } from '@playwright/test';

import { ENGINEER, expect, expectAccessible, screenshot, signIn, signedIn, test } from './fixtures';

/**
 * The iframe is found by its title, so each helper and test here depends on the app keeping that
 * exact text.
 */
const PANEL = 'iframe[title="Pedidos de materiales"]';

/**
 * Needs a signed-in page where the "Obras" tab is in reach. It returns right after the last click,
 * without waiting for the panel, which lets a caller look at the loading state first; panelFrame
 * does the waiting.
 */
async function openPedidos(page: Page, project: string) {
  await page.getByRole('tab', { name: 'Obras' }).click();
  await page.getByRole('button', { name: `Abrir ${project}` }).click();
  await page.getByRole('tab', { name: 'Pedidos' }).click();
}

/** The panel's frame, once its page runs and the app has told it the connection. */
async function panelFrame(page: Page): Promise<Frame> {
  // Waits for the iframe to be attached, then takes the Frame behind it. The Frame is needed for
  // running code inside the panel; plain lookups go through the frame locator instead, and several
  // callers use this function for its wait alone.
  const handle = await page.locator(PANEL).elementHandle();
  const frame = await handle!.contentFrame();
  await expect(page.frameLocator(PANEL).locator('#connection')).not.toBeEmpty();
  return frame!;
}

/**
 * Sends one key event per character rather than setting the value at once, so a field that lost
 * its focus midway would end up with only part of the text. The label must match exactly one
 * control in the panel, since Playwright refuses to click an ambiguous match.
 */
async function type(page: Page, label: string, text: string) {
  const field = page.frameLocator(PANEL).getByLabel(label);
  await field.click();
  await field.pressSequentially(text);
}

/** Whether this session's copy of the panel has been written to the preview's cache directory. */
function panelCopyWritten(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      // Opened without the create option, so a missing directory throws and ends in the catch
      // below as false. That makes the function fit for polling: it can be asked again until the
      // copy exists.
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      for await (const name of (cache as unknown as { keys(): AsyncIterable<string> }).keys()) {
        // Only the start of the name is compared, so whatever follows the prefix does not matter.
        if (name.startsWith('material-panel-v1-')) return true;
      }
    } catch {
      // nothing written yet
    }
    return false;
  });
}

test('"Pedidos" opens the panel, whose calls go through the app: a request typed key by key is created, a path outside the allow-list gets no answer, and the back key closes the request before it leaves', async ({ page, server }) => {
  await signedIn(page, server.url);
  await openPedidos(page, 'Torre Residencial Lambaré');
  await expect(page.getByRole('button', { name: 'Volver a la obra' })).toBeVisible();
  const frame = await panelFrame(page);
  const panel = page.frameLocator(PANEL);
  await expect(panel.getByRole('heading', { name: 'Pedidos · Torre Residencial Lambaré' })).toBeVisible();
  await expect(panel.getByText('PED-0041 · Hormigón H-30 para losa del 10.º piso')).toBeVisible();
  await expect(panel.getByText('En línea')).toBeVisible();
  await screenshot(page, 'material-panel-list');
  await expectAccessible(page, 'Pedidos');

  // A proxied write: the new request, typed as a person does.
  await panel.getByRole('button', { name: 'Nuevo pedido' }).click();
  await type(page, 'Título del pedido', 'Arena lavada para revoques');
  await type(page, 'Material', 'Arena lavada');
  await type(page, 'Cantidad', '6');
  await type(page, 'Unidad', 'm³');
  await type(page, 'Notas para compras', 'Entregar por la mañana');
  await screenshot(page, 'material-panel-form');
  await expectAccessible(page, 'Pedidos: nuevo pedido');
  await panel.getByRole('button', { name: 'Guardar pedido' }).click();
  await expect(panel.getByText('Pedido guardado: PED-0044 · Arena lavada para revoques')).toBeVisible();
  // The message above confirms the save; this confirms that the list took in the new request as
  // well.
  await expect(panel.locator('#list').getByText('PED-0044 · Arena lavada para revoques')).toBeVisible();

  // Paths outside the allow-list (the server's own, another project's requests) are dropped without a
  // reply; an allowed call sent after them is answered, so by then they would have been too.
  const outcome = await frame.evaluate(async () => {
    // Runs inside the panel's own frame and uses the object its page puts on window, so the calls
    // take the same way as the panel's own.
    const panelApi = (window as unknown as { __materialPanel: { call(m: object): Promise<unknown> } }).__materialPanel;
    const heard: Record<string, string> = {};
    for (const path of ['/api/projects', '/api/material-requests/p-mariscal', '/api/material-requests/my-actions']) {
      // The value is set before the call and replaced whether the promise resolves or rejects. It
      // survives only if neither happens, which is how silence is told apart from a refusal.
      heard[path] = 'sin respuesta';
      // Deliberately not awaited: a call that is never answered would hold the test here until its
      // timeout.
      panelApi.call({ kind: 'api', path }).then(
        () => (heard[path] = 'respondida'),
        () => (heard[path] = 'rechazada'),
      );
    }
    // The one awaited call. Once it is answered, `heard` is returned as it stands at that moment.
    const allowed = (await panelApi.call({ kind: 'api', path: '/api/material-requests/p-lambare' })) as { rows: unknown[] };
    return { heard, allowed: allowed.rows.length };
  });
  // The rows are counted after PED-0044 was created, so changing the seeded requests or the
  // creation step changes the 5.
  expect(outcome).toEqual({
    heard: { '/api/projects': 'sin respuesta', '/api/material-requests/p-mariscal': 'sin respuesta', '/api/material-requests/my-actions': 'sin respuesta' },
    allowed: 5,
  });

  // The back key: first the open request closes, then the workspace is left.
  await panel.getByRole('button', { name: 'Abrir PED-0044' }).click();
  await expect(panel.getByRole('heading', { name: 'PED-0044 · Pendiente de aprobación' })).toBeVisible();
  // Had this step left the workspace at once, the two checks after it would fail: the panel must
  // be back on its list with the app's own return button still showing.
  await page.goBack();
  await expect(panel.getByRole('heading', { name: 'Pedidos de la obra' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Volver a la obra' })).toBeVisible();
  await page.goBack();
  // A count of zero means the iframe is gone from the page, not merely hidden.
  await expect(page.locator(PANEL)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Resumen', selected: true })).toBeVisible();
});

test('the panel hands a request\'s PDF to the browser and uploads an attachment in Base64 through the app', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  // A slow answer shows the loading state, and a slow file the busy state, long enough to look at them.
  server.faults.add({ path: '/api/mobile/material-workspace/p-lambare', method: 'GET', action: 'delay', delayMs: 2500, times: 1 });
  await openPedidos(page, 'Torre Residencial Lambaré');
  await expect(page.getByText('Comprobando permisos y cargando Pedidos…')).toBeVisible();
  await screenshot(page, 'material-workspace-loading');
  await expectAccessible(page, 'Pedidos cargando');
  await panelFrame(page);
  const panel = page.frameLocator(PANEL);
  await panel.getByRole('button', { name: 'Abrir PED-0041' }).click();
  await expect(panel.getByRole('heading', { name: 'PED-0041 · Pendiente de aprobación' })).toBeVisible();
  server.faults.add({ path: '/api/material-requests/p-lambare/ped-lmb-0041/pdf', method: 'GET', action: 'delay', delayMs: 2500, times: 1 });
  // The wait begins before the click so that the download event cannot slip past. It is awaited
  // only further down, which leaves time to look at the busy message while the delayed PDF is on
  // its way.
  const downloaded = page.waitForEvent('download');
  await panel.getByRole('button', { name: 'Descargar PDF' }).click();
  await expect(page.getByText('Preparando archivo para guardar o compartir…')).toBeVisible();
  await screenshot(page, 'material-workspace-busy');
  await expectAccessible(page, 'Pedidos preparando archivo');
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('PED-0041.pdf');
  await expect(panel.getByText('PDF listo para guardar o compartir.')).toBeVisible();

  // The attachment is built in memory, so no file on disk is needed. What is checked afterwards is
  // its name, first in the confirmation and then in the request's list of attachments.
  await panel.locator('#attach').setInputFiles({ name: 'remito.png', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]) });
  await expect(panel.getByText('Archivo adjuntado: remito.png')).toBeVisible();
  await expect(panel.getByText('Adjunto: remito.png')).toBeVisible();
  await screenshot(page, 'material-panel-request');
  await expectAccessible(page, 'Pedidos: un pedido');
});

test('offline, the panel loaded online before opens from this session\'s copy and keeps a new request as a draft on the phone', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  // Never loaded on this phone: offline, the workspace can only say so.
  await page.getByRole('tab', { name: 'Obras' }).click();
  await page.getByRole('button', { name: 'Abrir Centro Logístico Luque' }).click();
  // The cut comes after the project has opened but before "Pedidos" is pressed, so the project
  // itself is there and only the panel is lacking.
  await page.context().setOffline(true);
  await page.getByRole('tab', { name: 'Pedidos' }).click();
  await expect(page.getByText('Abrí esta obra con conexión para preparar el borrador local.')).toBeVisible();
  await screenshot(page, 'material-workspace-error');
  await expectAccessible(page, 'Pedidos sin copia');
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await panelFrame(page);
  await expect(page.frameLocator(PANEL).getByText('PED-0029 · Cotización de portones seccionales para andenes')).toBeVisible();
  // The panel can be on screen before its copy has been written. Going offline without this wait
  // could leave nothing to open in the next step.
  await expect.poll(() => panelCopyWritten(page)).toBe(true);
  await page.getByRole('button', { name: 'Volver a la obra' }).click();

  await page.context().setOffline(true);
  await page.getByRole('tab', { name: 'Pedidos' }).click();
  await panelFrame(page);
  // A frame locator looks the iframe up anew on each use, so this one still works after the
  // workspace is closed and reopened below.
  const panel = page.frameLocator(PANEL);
  await expect(panel.getByText('Sin conexión: los borradores quedan en este teléfono.')).toBeVisible();
  await panel.getByRole('button', { name: 'Nuevo pedido' }).click();
  await type(page, 'Título del pedido', 'Chapas para cubierta');
  await type(page, 'Material', 'Chapa trapezoidal');
  // Unit and notes are left as the form opens them; the save further down succeeds without them.
  await type(page, 'Cantidad', '40');
  await panel.getByRole('button', { name: 'Guardar pedido' }).click();
  await expect(panel.getByText(/^Sin conexión: el borrador queda en este teléfono/)).toBeVisible();
  await screenshot(page, 'material-panel-offline');
  await expectAccessible(page, 'Pedidos sin conexión');

  // Reopened, still offline: the draft is there.
  await page.getByRole('button', { name: 'Volver a la obra' }).click();
  await page.getByRole('tab', { name: 'Pedidos' }).click();
  await panelFrame(page);
  await expect(panel.getByText('Borrador en este teléfono · Chapas para cubierta')).toBeVisible();

  // Back online, the draft is sent from where it was left.
  await page.context().setOffline(false);
  // Read inside the panel, not in the app's header: the panel itself must have learned of the
  // connection before the draft is sent.
  await expect(panel.getByText('En línea')).toBeVisible();
  await panel.getByRole('button', { name: 'Continuar borrador' }).click();
  await expect(panel.getByLabel('Título del pedido')).toHaveValue('Chapas para cubierta');
  await panel.getByRole('button', { name: 'Guardar pedido' }).click();
  await expect(panel.getByText('Pedido guardado: PED-0030 · Chapas para cubierta')).toBeVisible();
  // The draft has to disappear once it is saved, or the same request could be sent a second time.
  await expect(panel.getByText('Borrador en este teléfono · Chapas para cubierta')).toHaveCount(0);
});

test('"Pendientes de mi acción" opens a request in its project\'s panel', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await page.getByRole('button', { name: 'Pendientes de mi acción' }).click();
  await expect(page.getByText('PED-0029 · Cotización de portones seccionales para andenes')).toBeVisible();
  await page.getByRole('button', { name: 'Revisar cotización' }).click();
  // The inbox leads into the project's own "Pedidos" section with the request already open, so no
  // list is seen on the way in.
  await expect(page.getByRole('tab', { name: 'Pedidos', selected: true })).toBeVisible();
  await panelFrame(page);
  const panel = page.frameLocator(PANEL);
  await expect(panel.getByRole('heading', { name: 'PED-0029 · Cotización recibida' })).toBeVisible();
  await expect(panel.getByLabel('Título del pedido')).toHaveValue('Cotización de portones seccionales para andenes');
  await screenshot(page, 'material-panel-from-inbox');
  await expectAccessible(page, 'Pedidos desde pendientes');
  // Back closes the request the inbox opened, then returns to the inbox.
  await page.goBack();
  await expect(panel.getByRole('heading', { name: 'Pedidos de la obra' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Pendientes de mi acción' })).toBeVisible();
});
