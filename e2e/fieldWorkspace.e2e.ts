// The field workspace in the preview: a project's web module opened in the app's frame, signed in
// with the app's session through a one-time ticket, with the bridge between the page and the app.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

import type { FrameLocator, Page } from '@playwright/test';

import { COORDINATOR, ENGINEER, ENGINEER_PROJECTS, expect, expectAccessible, screenshot, signedIn, test } from './fixtures';
import { sitePhoto } from './media';

const PROJECT = ENGINEER_PROJECTS[0];

/**
 * Leaves the page on the project's own screen, where the module pills are. The account matters
 * because the modules offered depend on the role: Gabinete needs the coordinator.
 */
async function openProject(page: Page, serverUrl: string, account: { email: string; password: string } = ENGINEER) {
  await signedIn(page, serverUrl, account);
  await page.getByRole('tab', { name: 'Obras' }).click();
  await page.getByRole('button', { name: `Abrir ${PROJECT}` }).click();
  await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
}

/** Opens a module from the project's pills and waits for its page, signed in. */
async function openModule(page: Page, pill: string): Promise<FrameLocator> {
  await page.getByRole('tab', { name: pill }).click();
  // The pill's label is also the title of the iframe, so one string finds both. The locator is
  // lazy and may be made before the frame exists.
  const module = page.frameLocator(`iframe[title="${pill}"]`);
  // The attribute is set on the module's root element, so this waits for the page inside the frame
  // and not just for the iframe element.
  await expect(module.locator('html[data-mobile-workspace="true"]')).toHaveCount(1);
  return module;
}

/** The back key of the preview (Escape) with the focus on the app, outside the module's frame. */
async function pressBack(page: Page) {
  // Keys go to the document that has the focus. With the focus still in the iframe, Escape would
  // reach the module's page directly and the app's own back handling would go untested.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
}

/** Starts a new daily report in Formularios, typed key by key. */
async function startReport(module: FrameLocator, title: string) {
  await module.getByRole('button', { name: 'Nuevo informe diario' }).click();
  const field = module.getByLabel('Título del informe');
  await field.pressSequentially(title);
  // Checks the whole title before a test moves on: a keystroke lost to a redraw or a moved focus
  // would show here and not later as a wrong draft.
  await expect(field).toHaveValue(title);
}

test('Formularios opens signed in from a project, and an open form keeps the navigation from leaving', async ({ page, server }) => {
  await openProject(page, server.url);
  await page.getByRole('tab', { name: 'Formularios' }).click();
  const module = page.frameLocator('iframe[title="Formularios"]');
  await expect(module.getByRole('heading', { name: 'Informes de la obra' })).toBeVisible();
  // The pattern is anchored at its end, so the project's name has to close the line after the "· "
  // separator.
  await expect(module.getByText(new RegExp(`· ${PROJECT}$`))).toBeVisible();
  // The module replaces the project's heading and pills; the app's own bars stay.
  await expect(page.getByRole('tab', { name: 'Formularios' })).toHaveCount(0);
  await screenshot(page, 'field-workspace-forms');
  await expectAccessible(page, 'Formularios en la obra');

  await startReport(module, 'Hormigonado losa 10');
  // This tab belongs to the app, outside the frame, so the app has to know about a form that is
  // open inside the module's page to stop the move.
  await page.getByRole('tab', { name: 'Inicio' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Formulario abierto' });
  await expect(alert).toBeVisible();
  await screenshot(page, 'field-workspace-open-form');
  // The first button is the one that stays. The checks after it prove this: the typed title is
  // still in the field and the home's greeting never came up.
  await alert.getByRole('button').first().click();
  await expect(alert).toHaveCount(0);
  await expect(module.getByLabel('Título del informe')).toHaveValue('Hormigonado losa 10');
  await expect(page.getByText(/^Hola, /)).toHaveCount(0);
});

test('a link of the module\'s text opens outside the app and the module stays', async ({ page, server, context }) => {
  // Set on the context and not on the page, because the link opens in a new page that a route of
  // `page` would not cover. The answer is made here, so the test needs no outside network.
  await context.route('https://www.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Guía</title>' }));
  await openProject(page, server.url);
  const module = await openModule(page, 'Formularios');
  // The wait starts before the click and is awaited after it; started later, it could miss a popup
  // that opens at once. The download and file chooser waits below follow the same order.
  const popup = page.waitForEvent('popup');
  await module.getByRole('link', { name: 'Guía para completar el informe diario' }).click();
  expect((await popup).url()).toBe('https://www.example.org/guia-informe-diario');
  await expect(module.getByRole('heading', { name: 'Informes de la obra' })).toBeVisible();
});

test('a PDF of the module is downloaded with the phone\'s session and handed over under the server\'s name', async ({ page, server }) => {
  await openProject(page, server.url);
  const module = await openModule(page, 'Formularios');
  const download = page.waitForEvent('download');
  await module.getByRole('link', { name: 'Descargar PDF de Informe Diario de Obra · Losa 9.º piso' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.pdf$/);
  const bytes = await readFile((await file.path())!);
  // The first five bytes are the signature of a PDF. An error page or a JSON answer saved under a
  // .pdf name would pass the name check above and fail here.
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  await expect(page.getByText('Preparando archivo…')).toHaveCount(0);
  await expect(module.getByRole('heading', { name: 'Informes de la obra' })).toBeVisible();
});

test('Postventa asks the app for photos: the picked one is scaled, uploaded and answered to the page', async ({ page, server }, testInfo) => {
  const dir = testInfo.outputPath('photos');
  mkdirSync(dir, { recursive: true });
  const photo = `${dir}/fachada.jpg`;
  // The picture is wider than the 2200 pixels expected at the end, so the test can tell a scaled
  // upload from an untouched one.
  await sitePhoto(photo, 3000, 1000, 7);
  await openProject(page, server.url);
  const module = await openModule(page, 'Postventa');
  await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
  await module.getByRole('button', { name: /^Abrir servicio / }).first().click();
  const count = module.getByRole('heading', { name: /^Fotografías \(\d+\)$/ });
  // Takes the number out of the heading: "Fotografías (2)" gives 2, and the heading must then read
  // "Fotografías (3)". The count is relative, so the service may start with any number of photos.
  const before = Number(/\((\d+)\)/.exec((await count.textContent()) ?? '')?.[1]);
  const chooser = page.waitForEvent('filechooser');
  await module.getByRole('button', { name: 'Elegir de la galería' }).click();
  await (await chooser).setFiles(photo);
  // The page attaches what the app answered to the service and saves it.
  await expect(count).toHaveText(`Fotografías (${before + 1})`);
  await expect(module.getByRole('status')).toHaveText('Cambios guardados.');
  await expect(module.getByRole('alert')).toHaveText('');
  // The 3000 × 1000 picture arrived 2200 pixels wide.
  const added = module.getByRole('img', { name: new RegExp(`^Foto ${before + 1} de `) });
  await added.scrollIntoViewIfNeeded();
  // `naturalWidth` is the width of the image file, whatever size the layout gives it. It is 0
  // until the image has loaded, hence the poll.
  await expect.poll(() => added.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2200);
  await expect(page.getByText('Preparando archivo…')).toHaveCount(0);
  await screenshot(page, 'field-workspace-post-sales');
  await expectAccessible(page, 'Postventa con la foto recibida');
});

test('a page outside the module\'s own is never loaded in its place', async ({ page, server }) => {
  await openProject(page, server.url);
  const module = await openModule(page, 'Formularios');
  // A FrameLocator has neither `evaluate` nor `url()`, so the Frame itself is fetched.
  // `page.frame` does not wait and gives null without a match, which is why openModule has to
  // finish first.
  const frame = page.frame({ url: /\/#\/forms\// });
  expect(frame).not.toBeNull();
  const before = frame!.url();
  // The page's own navigation is asked first and cancelled: it never commits.
  const outcome = await frame!.evaluate(() =>
    (window as unknown as { navigation: { navigate(url: string): { committed: Promise<unknown> } } }).navigation
      .navigate('/api/bootstrap')
      .committed.then(
        () => 'loaded',
        (error: Error) => error.name,
      ),
  );
  // `committed` rejects with an AbortError when the navigation is cancelled before it takes
  // effect. The frame turns both outcomes into a string, so a page that did load would show up as
  // 'loaded'.
  expect(outcome).toBe('AbortError');
  await expect(module.getByRole('heading', { name: 'Informes de la obra' })).toBeVisible();
  expect(frame!.url()).toBe(before);
});

test('"Abrir en Formularios" after a synchronised offline report opens that report in the module', async ({ page, server, context }) => {
  await openProject(page, server.url);
  // The connection is cut only after the project is open, because signing in needs the server.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Informe diario sin conexión' }).click();
  await page.getByRole('button', { name: 'Nuevo borrador' }).click();
  // Without `exact`, the label would match by substring and could also find a longer one such as
  // "Título del informe".
  const title = page.getByLabel('Título', { exact: true });
  await title.clear();
  await title.pressSequentially('Replanteo de ejes');
  await expect(title).toHaveValue('Replanteo de ejes');
  await page.getByRole('button', { name: 'Sincronizar cuando vuelva la conexión' }).click();
  // The waiting state is confirmed before the connection returns; afterwards the report could be
  // sent too soon for it to be seen.
  await expect(page.getByText('En espera de sincronización')).toBeVisible();
  await context.setOffline(false);
  // Nothing is pressed between going online and this text: the queued report leaves by itself.
  await expect(page.getByText('Recibido por Morvalan')).toBeVisible();
  await page.getByRole('button', { name: 'Abrir en Formularios' }).click();
  const module = page.frameLocator('iframe[title="Formularios"]');
  await expect(module.getByLabel('Título del informe')).toHaveValue('Replanteo de ejes');
  await expect(module.getByText('Sincronizado desde el teléfono').first()).toBeVisible();
});

test('the back key asks the page: Gabinete closes its ticket first, then the module is left', async ({ page, server }) => {
  // Gabinete is the coordinators' module.
  await openProject(page, server.url, COORDINATOR);
  const module = await openModule(page, 'Gabinete');
  await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
  await module.getByRole('button', { name: /^Ver ticket / }).first().click();
  await expect(module.locator('#overlay-root .modal')).toBeVisible();
  await screenshot(page, 'field-workspace-gabinete');
  await expectAccessible(page, 'Gabinete con un ticket abierto');

  await pressBack(page);
  await expect(module.locator('#overlay-root .modal')).toHaveCount(0);
  // The first press must be used up by the ticket. If it also reached the app, the iframe would be
  // gone here.
  await expect(page.locator('iframe[title="Gabinete"]')).toHaveCount(1);

  await pressBack(page);
  await expect(page.locator('iframe[title="Gabinete"]')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Resumen', selected: true })).toBeVisible();
});

test('a draft the page keeps appears on the home and "Continuar borrador" reopens it', async ({ page, server }) => {
  await openProject(page, server.url);
  const module = await openModule(page, 'Formularios');
  await startReport(module, 'Encofrado columnas');
  // The form closes into a draft of the page; the bridge hands its index to the app.
  await module.locator('body').press('Escape');
  // The title as a heading in the module's list shows that the draft exists before the test
  // leaves. With the form closed, the move to Inicio raises no "Formulario abierto" alert.
  await expect(module.getByRole('heading', { name: 'Encofrado columnas' })).toBeVisible();

  await page.getByRole('tab', { name: 'Inicio' }).click();
  await expect(page.getByRole('heading', { name: 'Borradores del formulario' })).toBeVisible();
  await expect(page.getByText('Encofrado columnas')).toBeVisible();
  await page.getByRole('button', { name: 'Continuar borrador' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'field-workspace-home-drafts');
  await expectAccessible(page, 'Inicio con un borrador del formulario');

  await page.getByRole('button', { name: 'Continuar borrador' }).click();
  const reopened = page.frameLocator('iframe[title="Formularios"]');
  // This is a newly opened frame, so the title can only come from the stored draft that the home's
  // button pointed to.
  await expect(reopened.getByLabel('Título del informe')).toHaveValue('Encofrado columnas');
});

test('offline the module says to connect, and "Reintentar" opens it once online', async ({ page, server, context }) => {
  await openProject(page, server.url);
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'Formularios' }).click();
  await expect(page.getByText('Conectate para abrir este módulo.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Volver a la obra' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Informe diario sin conexión' })).toBeVisible();
  await screenshot(page, 'field-workspace-offline');
  await expectAccessible(page, 'Formularios sin conexión');

  await context.setOffline(false);
  // Being online again takes the offline screen's return button away, but the module does not open
  // until "Reintentar" is pressed.
  await expect(page.getByRole('button', { name: 'Volver a la obra' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  const module = page.frameLocator('iframe[title="Formularios"]');
  await expect(module.getByRole('heading', { name: 'Informes de la obra' })).toBeVisible();
});
