/*
 * Drives the app's document screens in a browser page against a test server and checks what the
 * user sees when searching, filtering, marking favourites, reading a PDF and recovering from a bad
 * download. Each test signs in first, most of them through a helper that stops at the library's
 * search screen, then works on the cards and on the result count read from the page's own text.
 * Screenshots and accessibility checks wait until no sheet is still opening. Server behaviour is
 * bent in two ways, by faults queued on the server and by page routes that rewrite answers, and
 * both must be in place before the request they are meant to change.
 */
import type { Page } from '@playwright/test';

import { ENGINEER, expect, expectAccessible, signIn, test } from './fixtures';


/**
 * Screenshots from all the tests land in this one folder, so two shots with the same name would
 * overwrite each other.
 */
const SHOTS = '/tmp/docs-e2e';

/**
 * Sheets slide in, and react-native-web names a modal a dialog only once it is shown: the screen
 * is looked at when no modal is left half-open.
 */
async function settled(page: Page) {
  // Runs inside the page and is polled until it holds. A screen with no modal passes at once, so
  // callers need not know whether one is open.
  await page.waitForFunction(() => document.querySelectorAll('[aria-modal="true"]:not([role="dialog"])').length === 0);
}

async function accessible(page: Page, screen: string) {
  await settled(page);
  await expectAccessible(page, screen);
}

/**
 * Besides waiting for modals, this waits for the content to finish fading in. The computed opacity
 * is a string, so "0.98" keeps waiting and only "1" passes; a screen without that element counts
 * as ready.
 */
async function shot(page: Page, name: string) {
  await settled(page);
  await page.waitForFunction(() => {
    const content = document.querySelector('[data-testid="content"]');
    return !content || getComputedStyle(content).opacity === '1';
  });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Expects a signed-out page, and any page.route that must catch the library's first requests has
 * to be registered before the call. Waiting for the greeting makes sure sign-in has finished
 * before the navigation starts, and the final heading means callers can type or count straight
 * away.
 */
async function openLibrary(page: Page, url: string) {
  await page.goto(url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText(/^Hola, /)).toBeVisible();
  await page.getByRole('button', { name: 'Buscar documentos' }).click();
  await page.getByRole('button', { name: 'Archivos y favoritos' }).click();
  await expect(page.getByRole('heading', { name: 'Buscar archivos' })).toBeVisible();
}

/**
 * A locator, not a list: it is looked up again on each use, so first() and nth(i) follow the list
 * as filters change it.
 */
const cards = (page: Page) => page.locator('[data-testid^="document-"]');
/**
 * Takes the count from the label: "95 documentos" splits at the space into "95" and becomes 95.
 * The pattern is anchored at both ends, so "1 documento encontrado" does not match. It reads what
 * is shown now, which may still be the count before a filter, so callers that have just changed
 * the list poll it.
 */
const total = async (page: Page) => {
  await expect(page.getByText(/^\d+ documentos?$/)).toBeVisible();
  return Number((await page.getByText(/^\d+ documentos?$/).textContent())!.split(' ')[0]);
};

// Both capabilities are set again before each test; a test that needs other ones calls config
// itself before it opens the page.
test.beforeEach(({ server }) => {
  server.faults.config({ capabilities: { documentSearch: true, documentLibrary: true } });
});

test('search by a word, filter by PDF and by a folder, keep a favourite, and come back to the same place', async ({ page, server }) => {
  await openLibrary(page, server.url);
  const all = await total(page);
  // The paging steps further down load 90 cards and still expect a button offering more, which
  // needs at least 91 documents.
  expect(all).toBeGreaterThan(90);
  await shot(page, 'library');
  await accessible(page, 'Buscar archivos');

  const box = page.getByLabel('Buscar por nombre, código, archivo o carpeta');
  await box.pressSequentially('encofrado');
  await expect(box).toHaveValue('encofrado');
  // The old count stays on screen until the search answers, so this polls until it drops; only
  // then is the narrowed count worth keeping in found.
  await expect.poll(() => total(page)).toBeLessThan(all);
  const found = await total(page);
  await expect(cards(page).first()).toContainText(/encofrado/i);

  await page.getByRole('button', { name: 'Filtrar por PDF' }).click();
  await expect(page.getByRole('button', { name: 'Filtrar por PDF', pressed: true })).toBeVisible();
  // Adding a filter can only narrow the search. Equality is allowed because every match may
  // already be a PDF.
  await expect.poll(() => total(page)).toBeLessThanOrEqual(found);
  await expect(cards(page).first()).toContainText('PDF · V');

  await page.getByRole('button', { name: 'Más filtros' }).click();
  await expect(page.getByRole('heading', { name: 'Más filtros' })).toBeVisible();
  await shot(page, 'filters');
  await accessible(page, 'Más filtros');
  await page.getByRole('button', { name: /^Carpeta/ }).click();
  await page.getByRole('radio', { name: 'Planos de estructura' }).click();
  // There is no month 13, so applying must be refused with the message while the sheet stays open.
  // The folder chosen just before has to survive that, since only the date is cleared before
  // applying again.
  await page.getByLabel('Fecha de carga desde').pressSequentially('2026-13-01');
  await page.getByRole('button', { name: 'Aplicar filtros' }).click();
  await expect(page.getByText('Revisá las fechas: desde debe ser anterior o igual a hasta.')).toBeVisible();
  await page.getByLabel('Fecha de carga desde').clear();
  await page.getByRole('button', { name: 'Aplicar filtros' }).click();
  // The number counts the filters set in the sheet: the folder is one, the emptied date adds
  // nothing, and the PDF filter, set outside the sheet, is not included.
  await expect(page.getByRole('button', { name: 'Más filtros · 1' })).toBeVisible();
  await expect.poll(() => total(page)).toBeGreaterThan(0);
  const inFolder = await cards(page).count();
  // The folder is looked for after each card's details are opened. Opening them does not reorder
  // the list, so index i still means the same card on the second line.
  for (let i = 0; i < inFolder; i++) {
    await cards(page).nth(i).getByRole('button', { name: /^Ver detalles de / }).click();
    await expect(cards(page).nth(i)).toContainText('Planos de estructura');
  }
  await shot(page, 'filtered');

  // A favourite: marked here, found in "Favoritos", unmarked there.
  const first = cards(page).first();
  // Left empty when the card has a heading; the title check in the favourites list is then skipped
  // and the count of one stands alone.
  const title = (await first.getByRole('heading').count()) ? '' : ((await first.locator('div[dir="auto"]').first().textContent()) ?? '');
  await first.getByRole('button', { name: 'Agregar a favoritos' }).click();
  await expect(first.getByRole('button', { name: 'Quitar de favoritos' })).toBeVisible();
  // The sheet's filters, the search text and the type filter each have their own control, so three
  // steps are needed to get back to the whole library.
  await page.getByRole('button', { name: 'Limpiar filtros' }).click();
  await box.clear();
  await page.getByRole('button', { name: 'Filtrar por Todos' }).click();
  // Names match by substring and without regard to case unless exact is set, so "Favoritos" would
  // also match a card's "Quitar de favoritos".
  await page.getByRole('button', { name: 'Favoritos', exact: true }).click();
  await expect(page.getByText('Tus documentos destacados', { exact: false })).toBeVisible();
  await expect(page.getByText('1 documento', { exact: true })).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  if (title) await expect(cards(page).first()).toContainText(title);
  await cards(page).first().getByRole('button', { name: 'Quitar de favoritos' }).click();
  await expect(page.getByText('Todavía no tenés favoritos')).toBeVisible();
  await expect(page.getByText('0 documentos', { exact: true })).toBeVisible();
  await shot(page, 'favorites-empty');
  await accessible(page, 'Favoritos');

  // 90 results and a scroll position come back after leaving the library. Opened details are not
  // kept, so they are closed first: the cards then stand where they stood.
  await page.getByRole('button', { name: 'Todos', exact: true }).click();
  // Results come 30 at a time. Each label appears only once its page has arrived, so waiting for
  // "30", "60" and "90" in turn keeps a click from landing before the previous page is in.
  await expect(page.getByRole('button', { name: /^Cargar más · 30 de \d+$/ })).toBeVisible();
  await page.getByRole('button', { name: /^Cargar más · 30 de \d+$/ }).click();
  await page.getByRole('button', { name: /^Cargar más · 60 de \d+$/ }).click();
  await expect(page.getByRole('button', { name: /^Cargar más · 90 de \d+$/ })).toBeVisible();
  const open = page.getByRole('button', { name: /^Ocultar detalles de / });
  // A click turns that button's name back to "Ver detalles de", so it drops out of the locator and
  // first() is the next open card. The loop ends when none is left.
  while ((await open.count()) > 0) await open.first().click();
  await cards(page).nth(60).scrollIntoViewIfNeeded();
  // Index 60 is the 61st card, so it exists only when the third page is loaded. Its test id is
  // kept so that the same document, not just the same position, is looked for after coming back.
  const target = await cards(page).nth(60).getAttribute('data-testid');
  await page.mouse.wheel(0, 1);
  // The wheel's scroll lands in a later frame: the place is taken once two reads agree.
  let last = Number.NaN;
  // Starting from NaN, which equals nothing, forces at least two reads. Reads of 412, 398 and 398
  // give false, false, true. A card without a box resets last to NaN, so two missing boxes never
  // pass as rest.
  await expect
    .poll(async () => {
      const y = (await cards(page).nth(60).boundingBox())?.y;
      const still = y === last;
      last = y ?? Number.NaN;
      return still;
    })
    .toBe(true);
  const before = await cards(page).nth(60).boundingBox();

  // The scroll comes to rest and the state is saved; then the user goes home and back.
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await expect(page.getByText(/^Hola, /)).toBeVisible();
  await page.getByRole('button', { name: 'Buscar documentos' }).click();
  await page.getByRole('button', { name: 'Archivos y favoritos' }).click();
  await expect(page.getByRole('button', { name: /^Cargar más · 90 de \d+$/ })).toBeVisible();
  // Nobody pressed "Cargar más" this time, so the 90 cards must come from the saved state.
  await expect(cards(page)).toHaveCount(90);
  // Rounding forgives differences below a pixel: 312.4 and 311.8 both become 312. While the card
  // has no box the value is -1 and polling goes on.
  await expect.poll(async () => Math.round((await page.getByTestId(target!).boundingBox())?.y ?? -1)).toBe(Math.round(before!.y));
  await shot(page, 'restored');
});

test('a PDF opens in the reader inside the app: first page drawn, paging, a search; back to the list', async ({ page, server }) => {
  await openLibrary(page, server.url);
  await page.getByLabel('Buscar por nombre, código, archivo o carpeta').pressSequentially('memoria descriptiva');
  await expect(page.getByText('1 documento', { exact: true })).toBeVisible();
  await cards(page).first().getByRole('button', { name: 'Abrir' }).click();
  // The reader lives in an iframe, so its pages, label and search box are reached through this
  // frame, while "Volver" belongs to the outer page.
  const frame = page.frameLocator('iframe[title^="PDF: "]');
  await expect(frame.locator('.page[data-page="1"] canvas')).toBeVisible();
  await expect(frame.locator('#page-label')).toHaveText(/^Página 1 de \d+$/);
  await shot(page, 'reader-first-page');
  // "Página 1 de 4" splits at " de " into "Página 1" and "4", giving 4. At least two pages are
  // needed for the paging step.
  const pages = Number((await frame.locator('#page-label').textContent())!.split(' de ')[1]);
  expect(pages).toBeGreaterThanOrEqual(2);
  await frame.getByRole('button', { name: 'Página siguiente' }).click();
  await expect(frame.locator('#page-label')).toHaveText(`Página 2 de ${pages}`);
  await expect(frame.locator('.page[data-page="2"] canvas')).toBeVisible();
  await frame.getByLabel('Buscar en el PDF').pressSequentially('probetas');
  await frame.getByLabel('Buscar en el PDF').press('Enter');
  await expect(frame.locator('#search-result')).toHaveText(/^Coincidencia 1 de \d+ · página \d+$/);
  await expect(frame.locator('.mark.active')).toBeVisible();
  await shot(page, 'reader-search');
  await accessible(page, 'Lector de PDF');
  // Without exact, the name would also match "Volver a documentos". The list must come back with
  // its search text and its single result.
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await expect(page.getByLabel('Buscar por nombre, código, archivo o carpeta')).toHaveValue('memoria descriptiva');
  await expect(page.getByText('1 documento', { exact: true })).toBeVisible();
});

test('a picture shows "Documento listo"; a truncated download says so and a retry succeeds', async ({ page, server }) => {
  await openLibrary(page, server.url);
  await page.getByRole('button', { name: 'Filtrar por Imágenes' }).click();
  await expect.poll(() => total(page)).toBeGreaterThan(0);
  await cards(page).first().getByRole('button', { name: 'Abrir' }).click();
  await expect(page.getByText('Documento listo')).toBeVisible();
  await expect(page.getByText('Se verificó la descarga. El lector abre una copia temporal; no modifica el archivo de la obra.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Abrir en el lector del teléfono' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Vista previa del documento' })).toBeVisible();
  await shot(page, 'document-ready');
  await accessible(page, 'Documento listo');
  await page.getByRole('button', { name: 'Volver a documentos' }).click();

  // The preview passes, the file arrives with half its bytes.
  server.faults.add({ path: '/api/files/*', method: 'GET', action: 'truncate', skip: 1, times: 1 });
  // The fault is used up by this one download, so the retry below receives the complete file.
  await cards(page).nth(1).getByRole('button', { name: 'Abrir' }).click();
  await expect(page.getByText('La descarga quedó incompleta. Reintentá este documento.')).toBeVisible();
  await shot(page, 'download-truncated');
  await accessible(page, 'Descarga incompleta');
  await page.getByRole('button', { name: 'Reintentar descarga' }).click();
  await expect(page.getByText('Documento listo')).toBeVisible();
  await expect(page.getByText('La descarga quedó incompleta. Reintentá este documento.')).toHaveCount(0);
});

test('without a digest in the preview, the one the file answer states decides; a copy checked by its size alone says so', async ({ page, server }) => {
  // A server whose preview information gives no digest.
  await page.route('**/preview-info', async (route) => {
    // The real request still goes to the server; only the digest is taken out of its JSON, and
    // status and headers are kept from the response.
    const response = await route.fetch();
    const { sha256: _left, ...info } = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: info });
  });
  await openLibrary(page, server.url);
  await page.getByRole('button', { name: 'Filtrar por Imágenes' }).click();
  // The second card is opened later in this test, so one result would not be enough.
  await expect.poll(() => total(page)).toBeGreaterThan(1);

  // The file arrives whole in size but with other bytes; its answer still states the true digest.
  server.faults.add({ path: '/api/files/*', method: 'GET', action: 'corrupt', skip: 1, times: 1 });
  await cards(page).first().getByRole('button', { name: 'Abrir' }).click();
  await expect(page.getByText('La descarga no coincide con el archivo de la obra. Reintentá este documento.')).toBeVisible();
  await expect(page.getByText('Documento listo')).toHaveCount(0);
  await shot(page, 'digest-mismatch');
  await accessible(page, 'Descarga que no coincide');
  await page.getByRole('button', { name: 'Reintentar descarga' }).click();
  await expect(page.getByText('Documento listo')).toBeVisible();
  await expect(page.getByText('Se verificó la descarga. El lector abre una copia temporal; no modifica el archivo de la obra.')).toBeVisible();
  await page.getByRole('button', { name: 'Volver a documentos' }).click();

  // Neither the preview nor the file answer gives a digest: only the size was checked.
  await page.route(/\/api\/files\/[^/]+$/, async (route) => {
    // The pattern ends after one path segment: it takes /api/files/7 but not
    // /api/files/7/preview-info, which stays with the route above. Playwright gives header names
    // in lower case, hence the spelling of the key removed here.
    const response = await route.fetch();
    const { 'repr-digest': _stated, ...headers } = response.headers();
    await route.fulfill({ response, headers });
  });
  await cards(page).nth(1).getByRole('button', { name: 'Abrir' }).click();
  await expect(page.getByText('Documento listo')).toBeVisible();
  await expect(page.getByText(/^Se comprobó el tamaño de la descarga, pero el servidor no informó su huella/)).toBeVisible();
  // The two messages exclude each other: a copy checked by size must not also claim to be
  // verified.
  await expect(page.getByText(/^Se verificó la descarga/)).toHaveCount(0);
  await shot(page, 'checked-by-size');
  await accessible(page, 'Documento comprobado por tamaño');
});

test('a project’s documents are the library fixed to that project', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await page.getByRole('button', { name: 'Abrir Torre Residencial Lambaré' }).click();
  await page.getByRole('tab', { name: 'Documentos' }).click();
  await expect(page.getByRole('heading', { name: 'Documentos', exact: true })).toBeVisible();
  await expect(page.getByText('Torre Residencial Lambaré · Documentos autorizados')).toBeVisible();
  expect(await total(page)).toBeGreaterThan(30);
  // all() does not wait; it takes the cards present at that moment, which is why the count is read
  // first.
  for (const card of await cards(page).all()) await expect(card).toContainText('Torre Residencial Lambaré');
  await shot(page, 'project-documents');
  await accessible(page, 'Documentos de la obra');
  await page.getByRole('button', { name: 'Más filtros' }).click();
  // Seeing the folder field first proves the sheet is open, so the missing project field below is
  // a real absence and not a sheet still to come.
  await expect(page.getByRole('button', { name: /^Carpeta/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Obra/ })).toHaveCount(0);
});

test('without the document library, a project’s plain list opens a document in the app and keeps it out of "Recientes"', async ({ page, server }) => {
  // Replaces the setting made before each test, and does so before the page loads.
  server.faults.config({ capabilities: { documentSearch: true, documentLibrary: false } });
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await page.getByRole('button', { name: 'Abrir Torre Residencial Lambaré' }).click();
  await page.getByRole('tab', { name: 'Documentos' }).click();
  // The role matters, because a button elsewhere in the app has the same name. This list is
  // searched on Enter.
  const search = page.getByRole('textbox', { name: 'Buscar documentos' });
  await search.pressSequentially('memoria descriptiva');
  await search.press('Enter');
  await expect(page.getByText('1 documento encontrado')).toBeVisible();
  const open = page.getByRole('button', { name: 'Abrir documento' });
  await expect(open).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Abrir visor web' })).toHaveCount(1);
  await shot(page, 'plain-list');
  await accessible(page, 'Documentos de la obra sin biblioteca');
  // Emptied just before opening, so the check on "/opened" below sees only requests made from here
  // on.
  server.faults.clearLog();
  await open.click();
  const frame = page.frameLocator('iframe[title^="PDF: "]');
  await expect(frame.locator('.page[data-page="1"] canvas')).toBeVisible();
  await shot(page, 'plain-list-reader');
  await accessible(page, 'Lector de PDF desde la lista');
  expect(server.faults.log().filter((entry) => entry.path.endsWith('/opened'))).toHaveLength(0);
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await expect(page.getByText('1 documento encontrado')).toBeVisible();
});

test('a PDF the viewer cannot read shows its error with both ways out right under it', async ({ page, server }) => {
  // The server names no digest, and the file arrives whole in size but not in content.
  await page.route('**/api/files/*/preview-info', async (route) => {
    const answer = await route.fetch();
    const info = await answer.json();
    delete info.sha256;
    await route.fulfill({ response: answer, json: info });
  });
  // Nor does the file answer state its digest, so the copy is checked by its size alone.
  await page.route('**/api/files/*', async (route) => {
    // Other methods are handed on untouched. In a glob a single * stops at a slash, so
    // preview-info requests do not reach this handler.
    if (route.request().method() !== 'GET') return route.fallback();
    const answer = await route.fetch();
    const headers = { ...answer.headers() };
    delete headers['repr-digest'];
    await route.fulfill({ response: answer, headers });
  });
  await openLibrary(page, server.url);
  await page.getByLabel('Buscar por nombre, código, archivo o carpeta').pressSequentially('memoria descriptiva');
  await expect(page.getByText('1 documento', { exact: true })).toBeVisible();
  // With both digests removed, a corrupted file of the right size passes the download check, and
  // the failure shows up in the viewer instead.
  server.faults.add({ path: '/api/files/*', method: 'GET', action: 'corrupt', skip: 1, times: 1 });
  await cards(page).first().getByRole('button', { name: 'Abrir' }).click();
  const retry = page.getByRole('button', { name: 'Reintentar visor' });
  await expect(retry).toBeVisible();
  const other = page.getByRole('button', { name: 'Abrir en otra aplicación' });
  await expect(other).toHaveCount(1);
  const note = page.getByText('La descarga autorizada se conserva mientras está abierta esta ficha.');
  // Measured together once the retry button is visible, so the three positions belong to the same
  // layout.
  const [noteBox, otherBox, retryBox] = await Promise.all([note.boundingBox(), other.boundingBox(), retry.boundingBox()]);
  // Under the error's text, first of the two, and no gap of half a screen in between.
  expect(otherBox!.y).toBeGreaterThan(noteBox!.y);
  expect(otherBox!.y).toBeLessThan(retryBox!.y);
  // The gap runs from the note's bottom edge to the button's top: a note at 200 with height 60
  // ends at 260, so a button at 284 leaves 24 and passes, while one at 300 leaves 40 and fails.
  expect(otherBox!.y - (noteBox!.y + noteBox!.height)).toBeLessThan(40);
  await shot(page, 'reader-error');
  await accessible(page, 'Lector de PDF con error');
});
