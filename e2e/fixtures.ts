import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { type ServerHandle, startServer } from '../server/src/app';
import { DEMO } from '../server/testing/testClient';

export const WEB_ROOT = resolve(__dirname, '../dist/web');

export interface ServerFixture {
  server: ServerHandle;
  /** Starts another server with other options, stopped after the test. */
  startServer(options?: Partial<Parameters<typeof startServer>[0]>): Promise<ServerHandle>;
}

export const test = base.extend<ServerFixture>({
  startServer: async ({}, use) => {
    const started: { handle: ServerHandle; dataDir: string }[] = [];
    await use(async (options = {}) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'morvalan-e2e-'));
      const handle = await startServer({ dataDir, port: 0, faults: true, webRoot: WEB_ROOT, ...options });
      started.push({ handle, dataDir });
      return handle;
    });
    for (const { handle, dataDir } of started) {
      await handle.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  server: async ({ startServer: start }, use) => {
    await use(await start());
  },
});

export { expect };
export { savedBootstrapWritten } from './preview';
export { expectAccessible } from './axe';

export const ENGINEER = DEMO.ingeniero;
export const COORDINATOR = DEMO.coordinador;
export const FOREMAN = DEMO.capataz;
export const ENGINEER_PROJECTS = ['Torre Residencial Lambaré', 'Edificio Corporativo Mariscal López', 'Centro Logístico Luque'];

export async function signIn(page: Page, email: string, password: string) {
  // Typed key by key, as a person does; a field that lost its focus on a keystroke would show here.
  for (const [label, text] of [
    ['Correo electrónico', email],
    ['Contraseña', password],
  ]) {
    const field = page.getByLabel(label);
    await field.clear();
    await field.pressSequentially(text);
  }
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/** Opens the app at `url` and signs in as `account` (the engineer unless said), until the home greets with `greeting`. */
export async function signedIn(page: Page, url: string, account: { email: string; password: string } = ENGINEER, greeting: string | RegExp = /^Hola, /) {
  await page.goto(url);
  await signIn(page, account.email, account.password);
  await expect(page.getByText(greeting)).toBeVisible();
}

export async function screenshot(page: Page, name: string) {
  // The content fades in on every move; the picture is taken once it is fully drawn.
  await page.waitForFunction(() => {
    const content = document.querySelector('[data-testid="content"]');
    return !content || getComputedStyle(content).opacity === '1';
  });
  await page.screenshot({ path: resolve(__dirname, '../screenshots', `${name}.png`) });
}

