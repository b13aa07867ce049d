/*
 * Follows one switch on the "Más" screen through a restart and two changes of account, to show
 * that its value belongs to an account and goes when that account signs out. The order matters:
 * the engineer turns it on, the foreman must then find it off, and the engineer must find it off
 * again on returning.
 */
import { ENGINEER, FOREMAN, expect, expectAccessible, screenshot, signIn, signedIn, test } from './fixtures';

const WIFI_ONLY = 'Enviar fotos y videos solo con Wi-Fi';

async function openMore(page: import('@playwright/test').Page) {
  await page.getByRole('tab', { name: 'Más' }).click();
  await expect(page.getByRole('heading', { name: 'Más' })).toBeVisible();
}

async function signOut(page: import('@playwright/test').Page) {
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  // The first button only asks; this second one confirms and deletes the local data. The wait that
  // follows matters because callers go on to fill in the sign-in form.
  await page.getByRole('button', { name: 'Cerrar y borrar datos locales' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
}

test('"Enviar fotos y videos solo con Wi-Fi": off at first, kept for the account across a restart, never another account\'s', async ({ page, server }) => {
  await signedIn(page, server.url, ENGINEER, 'Hola, Natalia.');
  await openMore(page);
  const setting = page.getByRole('switch', { name: WIFI_ONLY });
  // A switch that is still disabled could also read as unchecked, so it has to be enabled before
  // its value counts.
  await expect(setting).toBeEnabled();
  await expect(setting).not.toBeChecked();
  await expect(page.getByText('Textos, informes sin fotos y mensajes sin archivos se envían igual.', { exact: false })).toBeVisible();

  await setting.click();
  await expect(setting).toBeChecked();
  await screenshot(page, 'send-settings');
  await expectAccessible(page, 'Más con el ajuste de envíos');

  // Kept on the phone: the app started again reads it back.
  await page.reload();
  // No sign-in here: the session outlives the reload.
  await openMore(page);
  await expect(page.getByRole('switch', { name: WIFI_ONLY })).toBeChecked();

  // Another account on the same phone has its own, off by default.
  await signOut(page);
  await signIn(page, FOREMAN.email, FOREMAN.password);
  await expect(page.getByText(/^Hola, /)).toBeVisible();
  await openMore(page);
  const theirs = page.getByRole('switch', { name: WIFI_ONLY });
  await expect(theirs).toBeEnabled();
  await expect(theirs).not.toBeChecked();

  // Sign-out deletes the account's files, the setting with them.
  await signOut(page);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await openMore(page);
  await expect(page.getByRole('switch', { name: WIFI_ONLY })).toBeEnabled();
  await expect(page.getByRole('switch', { name: WIFI_ONLY })).not.toBeChecked();
});
