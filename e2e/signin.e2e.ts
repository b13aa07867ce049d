/*
 * Covers the ways into the app: a good sign-in, a wrong password, a server that is too old, a
 * start without connection and a session ended by the server. The tests compare what the screen
 * shows with what is left in the browser's storage, since a refused or ended session must leave
 * none behind. Server trouble is produced through the fixture's faults, set after a normal sign-in
 * when the test needs saved data or a stored session first.
 */
import { ENGINEER, ENGINEER_PROJECTS, expect, expectAccessible, savedBootstrapWritten, screenshot, signIn, test } from './fixtures';

import type { Page } from '@playwright/test';

/** The preview keeps the secure store in localStorage, under its own prefix. */
const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('morvalan.secure.morvalan.mobile.session.v1'));

test('a new user signs in and sees their projects', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByText('Bienvenido a Morvalan')).toBeVisible();
  const enter = page.getByRole('button', { name: 'Ingresar' });
  // With nothing typed yet, the form cannot be sent.
  await expect(enter).toBeDisabled();
  await screenshot(page, 'signin');
  await expectAccessible(page, 'Ingreso');
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  for (const name of ENGINEER_PROJECTS) await expect(page.getByRole('button', { name: `Abrir ${name}` })).toBeVisible();
  expect(JSON.parse((await storedSession(page))!).user.email).toBe(ENGINEER.email);
  await screenshot(page, 'projects');
  await expectAccessible(page, 'Inicio');
});

test('a wrong password shows the server’s text and keeps the address', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, 'equivocada');
  // The reference is matched as any run of non-space characters, so its value is left open while
  // the rest of the text is fixed.
  await expect(page.getByRole('alert')).toHaveText(/^Correo o contraseña incorrectos\. Referencia: \S+$/);
  await expect(page.getByLabel('Correo electrónico')).toHaveValue(ENGINEER.email);
  await screenshot(page, 'signin-error');
  await expectAccessible(page, 'Ingreso con error');
});

test('a server on 2.20.9 gets the version text and nothing is stored', async ({ page, startServer }) => {
  // Starts a server of its own, because the version must differ from the usual one. 2.20.9 falls
  // below the 2.21.0 named in the message: the middle number decides, however high the last one
  // is.
  const server = await startServer({ version: '2.20.9' });
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByRole('alert')).toHaveText(
    'El servidor está en la versión 2.20.9. Actualizá Morvalan a 2.21.0 o posterior antes de ingresar desde esta app.',
  );
  expect(await storedSession(page)).toBeNull();
  const log = server.faults.log();
  // The health check is the one request logged, so sign-in stopped at the version and the password
  // was not sent.
  expect(log.map((entry) => entry.path)).toEqual(['/api/health']);
});

test('without the server the saved projects show with their date, until a refresh succeeds', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` })).toBeVisible();
  // The copy on the phone is written just after the projects show.
  await expect.poll(() => savedBootstrapWritten(page)).toBe(true);

  // Every API call now dies before it reaches the server, as with the server down.
  server.faults.add({ path: '/api/*', action: 'fail', times: 0 });
  // The fault covers only paths under /api/, so the page itself still loads and has to fall back
  // on its saved copy.
  await page.reload();
  await expect(page.getByText(/^Datos guardados del \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}\. Verificá conexión y permisos antes de enviar\.$/)).toBeVisible();
  for (const name of ENGINEER_PROJECTS) await expect(page.getByRole('button', { name: `Abrir ${name}` })).toBeVisible();
  // Two alerts are on screen at once; without the filter the locator would match both and the
  // check would fail as ambiguous.
  await expect(page.getByRole('alert').filter({ hasText: 'No se pudo conectar' })).toHaveText(
    'No se pudo conectar con Morvalan. Revisá internet y reintentá; tus borradores se conservan.',
  );
  // The personal home could not be brought up to date either, and says so in its own card.
  await expect(page.getByRole('alert').filter({ hasText: 'tu actividad' })).toHaveText('No se pudo actualizar tu actividad. Deslizá para reintentar.');
  await screenshot(page, 'saved-bootstrap');

  server.faults.clear();
  await page.getByRole('button', { name: 'Volver a intentar' }).click();
  // Zero matches for the saved-data line, and then for alerts, means the retry refreshed the
  // projects and the personal home alike.
  await expect(page.getByText(/^Datos guardados del/)).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` })).toBeVisible();
});

test('a stored session that the server ended gives the sign-in screen', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` })).toBeVisible();
  // Both steps are needed. With only the access token expired, the app could renew it and carry
  // on; the 401 on renewal is what ends the session for good.
  server.faults.expireAccess({ email: ENGINEER.email });
  server.faults.add({ path: '/api/mobile/auth/renew', action: 'status', status: 401, error: 'Sesión cerrada desde la oficina.', times: 0 });
  await page.reload();
  await expect(page.getByText('Bienvenido a Morvalan')).toBeVisible();
  expect(await storedSession(page)).toBeNull();
});
