import type { Page } from '@playwright/test';

import { ENGINEER, ENGINEER_PROJECTS, expect, expectAccessible, savedBootstrapWritten, screenshot, signIn, test } from './fixtures';
import { cutOffAtLoad, reconnect } from './preview';

const UNREACHABLE = 'No se pudo conectar con Morvalan. Revisá internet y reintentá; tus borradores se conservan.';

/** The keys of the lists in the newest copy the preview kept in its file storage; none before the first write. */
function keptLists(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let newest: { seq: number; keys: string[] } = { seq: -1, keys: [] };
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('document');
      const users = await root.getDirectoryHandle('morvalan-mobile');
      for await (const name of (users as unknown as { keys(): AsyncIterable<string> }).keys()) {
        const user = await users.getDirectoryHandle(name);
        for (const copy of ['a', 'b']) {
          try {
            const parsed = JSON.parse(await (await (await user.getFileHandle(`lists-${copy}.json`)).getFile()).text());
            if (parsed.seq > newest.seq) newest = { seq: parsed.seq, keys: Object.keys(parsed.lists) };
          } catch {
            // that copy is not written yet
          }
        }
      }
    } catch {
      // nothing written yet
    }
    return newest.keys;
  });
}

async function openIssues(page: Page) {
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await page.getByRole('tab', { name: 'Incidencias' }).click();
}

test('the issues and notices seen online are there after a restart without connection, with their age, and live again once back', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await openIssues(page);
  const first = page.getByTestId('list-item').first();
  await expect(first).toBeVisible();
  const shown = await page.getByTestId('list-item').count();
  // Live: no age line.
  await expect(page.getByText(/^Actualizado hace/)).toHaveCount(0);
  await expect.poll(() => savedBootstrapWritten(page)).toBe(true);
  // The notices too.
  await page.getByRole('tab', { name: /^Avisos/ }).click();
  await expect(page.getByTestId('notice-group').first()).toBeVisible();
  const notices = await page.getByTestId('notice-group').count();
  // The project's summary (its contacts), its issues and the notices: "user|tab|project|section|…".
  await expect.poll(async () => (await keptLists(page)).map((key) => key.split('|').slice(1, 4).join('|')).sort()).toEqual(['avisos||resumen', 'obras|p-lambare|incidencias', 'obras|p-lambare|resumen']);

  // The app starts again with no connection: the phone's copy is all there is.
  await cutOffAtLoad(page);
  await page.reload();
  await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Obras' }).click();
  // The project opens on its summary: its team and contacts are the kept ones.
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await page.getByText('Equipo y contactos').scrollIntoViewIfNeeded();
  await expect(page.getByText('Actualizado hace un momento')).toBeVisible();
  await screenshot(page, 'kept-summary-offline');
  await expectAccessible(page, 'Resumen guardado sin conexión');
  await page.getByRole('tab', { name: 'Incidencias' }).click();
  await expect(page.getByRole('tab', { name: 'Incidencias', selected: true })).toBeVisible();
  await expect(page.getByText('Actualizado hace un momento')).toBeVisible();
  await expect(page.getByTestId('list-item')).toHaveCount(shown);
  await expect(page.getByRole('alert').filter({ hasText: UNREACHABLE })).toBeVisible();
  await screenshot(page, 'kept-issues-offline');
  await expectAccessible(page, 'Incidencias guardadas sin conexión');

  await page.getByRole('tab', { name: /^Avisos/ }).click();
  await expect(page.getByTestId('notice-group')).toHaveCount(notices);
  await expect(page.getByText('Actualizado hace un momento')).toBeVisible();
  await screenshot(page, 'kept-notices-offline');
  await expectAccessible(page, 'Avisos guardados sin conexión');
  // Back to the project's issues: the kept copy again, still with its age.
  await page.getByRole('tab', { name: 'Obras' }).click();
  await expect(page.getByRole('tab', { name: 'Incidencias', selected: true })).toBeVisible();
  await expect(page.getByText('Actualizado hace un momento')).toBeVisible();
  await expect(page.getByTestId('list-item')).toHaveCount(shown);

  // A list of the project not seen before has nothing kept: it stays empty, without an age.
  await page.getByRole('tab', { name: 'Medios' }).click();
  await expect(page.getByRole('tab', { name: 'Medios' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('alert').filter({ hasText: UNREACHABLE })).toBeVisible();
  await expect(page.getByText(/^Actualizado hace/)).toHaveCount(0);
  await expect(page.getByTestId('list-item')).toHaveCount(0);

  await reconnect(page);
  await page.getByRole('tab', { name: 'Incidencias' }).click();
  await expect(page.getByText('En línea')).toBeVisible();
  await expect(page.getByText(/^Actualizado hace/)).toHaveCount(0);
  await expect(page.getByTestId('list-item')).toHaveCount(shown);
});
