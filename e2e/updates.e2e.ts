/*
 * Tests how the app announces a new release and how it downloads one. The first test moves the
 * page's clock around a one-day postponement and then publishes a newer release; the second goes
 * through the updates screen, where damaged downloads must be refused and a sound one accepted.
 * Both depend on the server fixture to publish releases, spoil downloads or expire tokens. The
 * notice's absence is checked only once the update request has been answered, as a check made too
 * early would pass for the wrong reason.
 */
import type { Page } from '@playwright/test';

import { ENGINEER, expect, expectAccessible, signIn, test } from './fixtures';

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const NOTICE = 'Morvalan 0.2.0 disponible';

/** Pictures of these screens go under /tmp, out of the repository. */
async function picture(page: Page, name: string) {
  // Waits for a fade to finish, so that the picture is not taken half transparent. A page without
  // that element counts as ready; otherwise the wait would run into its timeout.
  await page.waitForFunction(() => {
    const content = document.querySelector('[data-testid="content"]');
    return !content || getComputedStyle(content).opacity === '1';
  });
  await page.screenshot({ path: `/tmp/updates-e2e/${name}.png`, fullPage: true });
}

/** Loads the app and waits until the notice's check has been answered. */
async function openAndCheck(page: Page, url: string) {
  // The wait is set up before the page loads, or a quick answer could be missed. Comparing the
  // pathname alone ignores host and query. There is no sign-in here, so a stored session must
  // already exist.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/mobile/updates');
  await page.goto(url);
  await answered;
  await expect(page.getByText(/^Hola, /)).toBeVisible();
}

test('the home notice, "Recordarme mañana" for one day, and a newer release at once', async ({ page, startServer }) => {
  // The page's clock jumps a day ahead of the server's: tokens that outlive the jump keep the session
  // out of the way, so only the postponement is under test.
  const server = await startServer({ accessTtlMs: 3 * DAY });
  // Same wait as in openAndCheck, written out because this first load still has to sign in before
  // the greeting can appear.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/mobile/updates');
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await answered;
  await expect(page.getByText(NOTICE)).toBeVisible();
  await expect(page.getByText('• Fotos de obra más livianas al enviarlas por datos móviles.')).toBeVisible();
  await picture(page, 'notice');
  await expectAccessible(page, 'Inicio con aviso de actualización');

  // From here only the page's clock moves, by hand; its timers keep running.
  const start = Date.now();
  // Freezes the page's date at a known instant, so the postponement is counted from exactly start.
  await page.clock.setFixedTime(start);
  await page.getByRole('button', { name: 'Recordarme mañana' }).click();
  await expect(page.getByText(NOTICE)).toBeHidden();

  // A restart a minute before the day ends: still postponed.
  await page.clock.setFixedTime(start + DAY - 60_000);
  await openAndCheck(page, server.url);
  await expect(page.getByText(NOTICE)).toBeHidden();

  // A day later the same release shows again.
  await page.clock.setFixedTime(start + DAY + 60_000);
  await openAndCheck(page, server.url);
  await expect(page.getByText(NOTICE)).toBeVisible();

  // Postponed again, but another release is published: it shows at once.
  await page.getByRole('button', { name: 'Recordarme mañana' }).click();
  await expect(page.getByText(NOTICE)).toBeHidden();
  // The clock is not moved after the second postponement, so only the change of version can bring
  // a notice back.
  server.faults.publishRelease({ version: '0.3.0', versionCode: 3, notes: ['Buscador de documentos más rápido.'], bytes: 2_000_000 });
  await openAndCheck(page, server.url);
  await expect(page.getByText('Morvalan 0.3.0 disponible')).toBeVisible();

  await page.getByRole('button', { name: 'Ver en Actualizaciones' }).click();
  await expect(page.getByText('Nueva versión disponible')).toBeVisible();
  // Sizes are shown in units of 1,048,576 bytes: 2,000,000 / 1,048,576 is about 1.907, hence 1.9
  // MB and not 2.0.
  await expect(page.getByText('Morvalan 0.3.0 · 1.9 MB')).toBeVisible();
});

test('the updates screen from "Más": check, a cut and a changed download refused, a verified one, no installer in the preview', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText(/^Hola, /)).toBeVisible();
  await page.getByRole('tab', { name: /^Más/ }).click();
  await expect(page.getByText('Consultar e instalar una nueva versión')).toBeVisible();
  await picture(page, 'more');
  await page.getByRole('button', { name: /^Actualizaciones/ }).click();

  await expect(page.getByText('Nueva versión disponible')).toBeVisible();
  await expect(page.getByText('Morvalan 0.1.0')).toBeVisible();
  await expect(page.getByText('Versión instalada · compilación 1')).toBeVisible();
  await expect(page.getByText(/^Servidor: 2\.26\.0 · Postventa: (compatible|requiere actualizar servidor)$/)).toBeVisible();
  await expect(page.getByText('APK publicada: 0.2.0 · compilación 2')).toBeVisible();
  await expect(page.getByText(/^Última consulta exitosa: \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByText('Morvalan 0.2.0 · 6.0 MB')).toBeVisible();
  await expect(page.getByText('Las actualizaciones provienen del servidor de Morvalan. Android te pedirá confirmar la instalación.')).toBeVisible();
  await picture(page, 'updates-checked');
  await expectAccessible(page, 'Actualizaciones');

  // Every progress text the screen shows is noted as it appears.
  await page.evaluate(() => {
    // The array is shared between the observer and later evaluate calls through window. It has to
    // be emptied in place, by setting its length to 0, because the observer keeps pushing to this
    // same object.
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    // Progress texts can come and go between two polls of an ordinary assertion; an observer is
    // told of each batch of changes.
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[aria-live="polite"]')) {
        const text = node.textContent ?? '';
        // A text equal to the last one noted is skipped, so repeated mutations do not fill the
        // list with copies.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  const download = page.getByRole('button', { name: 'Descargar actualización' });
  const mismatch = page.getByText('La descarga está incompleta o no coincide con la versión publicada. Reintentá; no se abrió el instalador.');
  // Each pass spoils one download, first cut short, then altered. In both cases the install button
  // must stay hidden, since it may appear only for a verified file.
  for (const action of ['truncate', 'corrupt'] as const) {
    server.faults.add({ path: '/api/mobile/updates/android/apk', action });
    await download.click();
    await expect(mismatch).toBeVisible();
    await expect(page.getByRole('button', { name: 'Instalar actualización' })).toBeHidden();
    if (action === 'truncate') {
      await picture(page, 'updates-refused');
      await expectAccessible(page, 'Actualizaciones, descarga rechazada');
    }
  }

  // The access token ends on the server meanwhile: the download renews and tries once more.
  await page.evaluate(() => ((window as unknown as { progressSeen: string[] }).progressSeen.length = 0));
  server.faults.expireAccess();
  // Drops the two refused downloads from the log, so that the statuses read below belong to this
  // attempt alone.
  server.faults.clearLog();
  await download.click();
  await expect(page.getByText('Descarga verificada. Podés instalar la actualización.')).toBeVisible();
  await expect(mismatch).toBeHidden();
  const apk = server.faults.log().filter((entry) => entry.path === '/api/mobile/updates/android/apk');
  // The 401 is the expired token and the 200 the repeat after renewal. The renewal call has
  // another path and is filtered out.
  expect(apk.map((entry) => entry.status)).toEqual([401, 200]);
  const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
  // "Descargando · 45%" gives 45; a text that does not match gives an empty array, which flatMap
  // drops.
  const percents = seen.flatMap((text) => /^Descargando · (\d+)%$/.exec(text)?.[1] ?? []).map(Number);
  expect(percents.length).toBeGreaterThan(1);
  // Percentages may repeat but not fall: 10, 40, 40, 100 passes, while 40, 10 fails. The count is
  // checked first because every is true for an empty list.
  expect(percents.every((p, i) => p <= 100 && (i === 0 || p >= percents[i - 1]))).toBe(true);
  expect(seen).toContain('Comprobando la descarga…');
  await picture(page, 'updates-verified');
  await expectAccessible(page, 'Actualizaciones, descarga verificada');

  // The preview runs in a browser, where no Android installer can open, so the expected result is
  // the error text.
  await page.getByRole('button', { name: 'Instalar actualización' }).click();
  await expect(page.getByText('Android no pudo abrir el instalador. Revisá el permiso para instalar actualizaciones e intentá nuevamente.')).toBeVisible();
  // The verified file stays: the button is still there.
  await expect(page.getByRole('button', { name: 'Instalar actualización' })).toBeVisible();
  await picture(page, 'updates-no-installer');

  await page.getByRole('button', { name: 'Permiso para instalar actualizaciones' }).click();
  await expect(page.getByText('Abrí Ajustes de Android → Aplicaciones → Morvalan → Instalar apps desconocidas.')).toBeVisible();
});
