import type { Browser, Page } from '@playwright/test';

import { ENGINEER, ENGINEER_PROJECTS, FOREMAN, expect, expectAccessible, signIn, test } from './fixtures';
import { sitePhoto } from './media';

const VIEWER = { email: 'espectador@morvalan.test', password: 'Espectador2026!' };
const LAMBARE = ENGINEER_PROJECTS[0];
const SHOTS = '/tmp/chat-shots';

async function shot(page: Page, name: string) {
  await page.waitForFunction(() => {
    const content = document.querySelector('[data-testid="content"]');
    return !content || getComputedStyle(content).opacity === '1';
  });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function phone(browser: Browser, url: string, who: { email: string; password: string }): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, who.email, who.password);
  await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();
  return page;
}

async function openChat(page: Page, project: string) {
  await page.getByRole('tab', { name: 'Obras' }).click();
  await page.getByRole('button', { name: `Abrir ${project}` }).click();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByTestId('chat-timeline')).toBeVisible();
}

async function write(page: Page, label: string, text: string) {
  const input = page.getByLabel(label, { exact: true });
  await input.click();
  await input.pressSequentially(text);
  await expect(input).toHaveValue(text);
}

test('two members talk on "Equipo interno": the other sees the message within one poll', async ({ browser, server }) => {
  // The text-only composer: a server without chat attachments.
  server.faults.config({ capabilities: { chatAttachments: false } });
  const natalia = await phone(browser, server.url, ENGINEER);
  const ramon = await phone(browser, server.url, FOREMAN);
  await openChat(natalia, LAMBARE);
  await openChat(ramon, LAMBARE);
  await expect(natalia.getByRole('tab', { name: 'Equipo interno' })).toHaveAttribute('aria-selected', 'true');
  await expect(natalia.getByText('Conversación del equipo con acceso a esta obra.')).toBeVisible();

  const text = 'Hormigonado del nivel 9 a las 7:00';
  // Written without a connection: kept, and sent once the connection is back.
  await natalia.context().setOffline(true);
  await write(natalia, 'Mensaje a la obra', text);
  await expect(natalia.getByText('Sin conexión · El borrador se conserva.')).toBeVisible();
  await expect(natalia.getByRole('button', { name: 'Enviar mensaje' })).toBeDisabled();
  await natalia.context().setOffline(false);
  await expect(natalia.getByText('Borrador local · Tocá la flecha para enviarlo.')).toBeVisible();
  await natalia.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(natalia.getByText(text)).toBeVisible();
  await expect(natalia.getByLabel('Mensaje a la obra', { exact: true })).toHaveValue('');
  await shot(natalia, 'chat-internal');
  await expectAccessible(natalia, 'Chat: equipo interno');

  // One poll is 15 s; the message is there before the second one.
  await expect(ramon.getByText(text)).toBeVisible({ timeout: 20_000 });
  await shot(ramon, 'chat-internal-other');
});

test('a chat first opened without a connection loads by itself once the connection is back', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await page.getByRole('tab', { name: 'Obras' }).click();
  await page.getByRole('button', { name: `Abrir ${LAMBARE}` }).click();
  await expect(page.getByRole('tab', { name: 'Chat' })).toBeVisible();

  await page.context().setOffline(true);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByTestId('chat-timeline')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'No se pudo conectar' })).toBeVisible();
  const newest = page.getByText('Dentro de tolerancia.', { exact: false });
  await expect(newest).toHaveCount(0);
  await shot(page, 'chat-offline-first');
  await expectAccessible(page, 'Chat: abierto sin conexión');

  // Nothing is tapped: the connection alone brings the conversation.
  await page.context().setOffline(false);
  await expect(newest.first()).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'No se pudo conectar' })).toHaveCount(0);
  // It opens at the newest message, as a chat loaded online does.
  const scroller = page.getByTestId('chat-timeline');
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(90);
  await shot(page, 'chat-online-again');
  await expectAccessible(page, 'Chat: conexión recuperada');
});

test('reading the chat marks its notices read: the notices badge follows without a reload', async ({ page, server }) => {
  server.faults.config({ capabilities: { notificationSync: true } });
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  const notices = page.getByRole('tab', { name: /^Avisos/ });
  await expect(notices).toHaveAccessibleName('Avisos, 4 avisos sin leer');
  await openChat(page, LAMBARE);
  await expect(page.getByText('Anotado, a las 8:00 nos vemos en el piso 4.')).toBeInViewport();
  // The mention in this chat was the one unread chat notice.
  await expect(notices).toHaveAccessibleName('Avisos, 3 avisos sin leer');
  const reads = server.faults.log().filter((entry) => entry.path === '/api/mobile/push/chat-read');
  expect(reads.length).toBeGreaterThan(0);
});

test('a viewer sees only "Compartido", and reads it without writing', async ({ browser, server }) => {
  const viewer = await phone(browser, server.url, VIEWER);
  await openChat(viewer, 'Edificio Corporativo Mariscal López');
  await expect(viewer.getByRole('tab', { name: 'Compartido' })).toHaveAttribute('aria-selected', 'true');
  await expect(viewer.getByRole('tab', { name: 'Equipo interno' })).toHaveCount(0);
  await expect(viewer.getByText('Conversación compartida con los miembros y espectadores autorizados.')).toBeVisible();
  // A viewer reads: the composer is read-only and sends nothing.
  await expect(viewer.getByPlaceholder('Canal de solo lectura')).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Enviar mensaje' })).toBeDisabled();
  await shot(viewer, 'chat-viewer');
  await expectAccessible(viewer, 'Chat: espectador');
});

test('scrolled up, a new message shows "Mensajes nuevos ↓" and leaves the view where it was', async ({ browser, server }) => {
  // The text-only composer: a server without chat attachments.
  server.faults.config({ capabilities: { chatAttachments: false } });
  const natalia = await phone(browser, server.url, ENGINEER);
  const ramon = await phone(browser, server.url, FOREMAN);
  await openChat(ramon, LAMBARE);
  const scroller = ramon.getByTestId('chat-timeline');
  // Started at the newest message; the reader scrolls back up.
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(90);
  await scroller.hover();
  await ramon.mouse.wheel(0, -1500);
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(400);
  const top = await scroller.evaluate((el) => el.scrollTop);

  await openChat(natalia, LAMBARE);
  await write(natalia, 'Mensaje a la obra', 'Llegó el hierro');
  await natalia.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(natalia.getByText('Llegó el hierro')).toBeVisible();

  const button = ramon.getByRole('button', { name: 'Ir a los mensajes nuevos' });
  await expect(button).toBeVisible({ timeout: 20_000 });
  await expect(button).toHaveText('Mensajes nuevos ↓');
  expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - top)).toBeLessThan(2);
  await shot(ramon, 'chat-new-messages');
  await expectAccessible(ramon, 'Chat: mensajes nuevos');
  await button.click();
  await expect(ramon.getByText('Llegó el hierro')).toBeInViewport();
  await expect(button).toHaveCount(0);
});

test('a message with two photos and a PDF, its answer lost once, is checked and published once on retry', async ({ page, server }, testInfo) => {
  server.faults.config({ capabilities: { chatAttachments: true } });
  const dir = testInfo.outputPath('files');
  const { mkdirSync, writeFileSync } = await import('node:fs');
  mkdirSync(dir, { recursive: true });
  const photos = [`${dir}/frente.jpg`, `${dir}/losa.jpg`];
  await sitePhoto(photos[0]!, 900, 600, 1);
  await sitePhoto(photos[1]!, 600, 900, 2);
  const pdf = `${dir}/plano.pdf`;
  writeFileSync(pdf, '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await openChat(page, LAMBARE);
  await expect(page.getByText('Escribí un mensaje o adjuntá archivos')).toBeVisible();

  await page.getByRole('button', { name: 'Adjuntar foto o documento' }).click();
  await expect(page.getByRole('dialog', { name: 'Adjuntar al chat' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancelar' })).toBeInViewport({ ratio: 1 });
  await shot(page, 'chat-attach-sheet');
  await expectAccessible(page, 'Chat: adjuntar');
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Fotos y videos' }).click();
  await (await chooser).setFiles(photos);
  await expect(page.getByTestId('chat-file')).toHaveCount(2);
  await page.getByRole('button', { name: 'Adjuntar foto o documento' }).click();
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir documentos' }).click();
  await (await chooser).setFiles(pdf);
  await expect(page.getByTestId('chat-file')).toHaveCount(3);
  await write(page, 'Mensaje', 'Avance del frente norte');
  await page.getByLabel('Mensaje', { exact: true }).blur();
  await expect(page.getByText('Guardado en este teléfono · Todavía no enviado')).toBeVisible();
  await shot(page, 'chat-draft-files');
  await expectAccessible(page, 'Chat: borrador con adjuntos');

  // The server publishes, and its answer never arrives.
  server.faults.add({ path: '/api/mobile/projects/p-lambare/chat', method: 'POST', action: 'garble', times: 1 });
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(page.getByText('No se pudo confirmar el envío · Borrador conservado')).toBeVisible();

  // The phone is opened again later: the draft is still there, pending, and listed in the queue.
  await page.reload();
  await page.getByRole('button', { name: 'Pendientes', exact: true }).click();
  const queued = page.getByTestId('queue-chat');
  await expect(queued).toHaveCount(1);
  await expect(queued.getByText('CHAT · 3 adjunto(s)')).toBeVisible();
  await expect(queued.getByText('Equipo interno · Envío por comprobar')).toBeVisible();
  await shot(page, 'chat-queue');
  await expectAccessible(page, 'En este teléfono: chat');
  await queued.getByRole('button', { name: 'Comprobar y reintentar en el chat' }).click();
  await expect(page.getByTestId('chat-timeline')).toBeVisible();
  await expect(page.getByText('Envío por comprobar · Tocá Reintentar')).toBeVisible();
  await expect(page.getByTestId('chat-file')).toHaveCount(3);
  await shot(page, 'chat-pending');
  await expectAccessible(page, 'Chat: envío por comprobar');
  await page.getByRole('button', { name: 'Reintentar envío' }).click();
  await expect(page.getByText('Enviado · El servidor confirmó el mensaje')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Abrir adjunto plano.pdf' })).toBeVisible();
  await shot(page, 'chat-sent-files');

  const log = server.faults.log();
  expect(log.filter((entry) => entry.method === 'POST' && entry.path === '/api/mobile/projects/p-lambare/chat')).toHaveLength(1);
  expect(log.filter((entry) => entry.method === 'POST' && entry.path === '/api/files')).toHaveLength(3);

  // The attachment opens in the document sheet, downloaded with the session; a chat file never
  // enters the recent documents.
  await page.getByRole('button', { name: 'Abrir adjunto plano.pdf' }).click();
  await expect(page.getByText('plano.pdf · V1')).toBeVisible();
  await shot(page, 'chat-attachment-sheet');
  expect(server.faults.log().filter((entry) => entry.path.startsWith('/api/files/') && entry.method === 'GET').length).toBeGreaterThan(0);
  expect(server.faults.log().filter((entry) => entry.path.endsWith('/opened'))).toHaveLength(0);
});

test('two tabs of the preview: a draft the first tab sent is found sent by the second, which clears its copy', async ({ browser, server }) => {
  server.faults.config({ capabilities: { chatAttachments: true } });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ignoreHTTPSErrors: true });
  const first = await context.newPage();
  await first.goto(server.url);
  await signIn(first, ENGINEER.email, ENGINEER.password);
  await expect(first.getByRole('tab', { name: 'Inicio' })).toBeVisible();
  await openChat(first, LAMBARE);
  await write(first, 'Mensaje', 'Llegó el encofrado');
  await expect(first.getByText('Guardado en este teléfono · Todavía no enviado')).toBeVisible();

  // The same phone in a second tab: same session, same draft.
  const second = await context.newPage();
  await second.goto(server.url);
  await expect(second.getByRole('tab', { name: 'Inicio' })).toBeVisible();
  await openChat(second, LAMBARE);
  await expect(second.getByLabel('Mensaje', { exact: true })).toHaveValue('Llegó el encofrado');

  // The first tab writes on and sends.
  await first.getByLabel('Mensaje', { exact: true }).pressSequentially(' del nivel 10');
  await first.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(first.getByText('Enviado · El servidor confirmó el mensaje')).toBeVisible();

  // The second tab sends its older copy: the server already has that message.
  await second.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(second.getByText('Enviado · El servidor confirmó el mensaje')).toBeVisible();
  await expect(second.getByText('El comprobante no coincide con este mensaje. No se volvió a enviar.')).toBeVisible();
  await expect(second.getByLabel('Mensaje', { exact: true })).toHaveValue('');
  await expect(second.getByText('Llegó el encofrado del nivel 10')).toBeVisible();
  await expect(second.getByText('Llegó el encofrado', { exact: true })).toHaveCount(0);
  await shot(second, 'chat-second-tab');
  await expectAccessible(second, 'Chat: segunda pestaña');
  const published = server.faults.log().filter((entry) => entry.method === 'POST' && entry.path === '/api/mobile/projects/p-lambare/chat');
  expect(published).toHaveLength(1);
  await context.close();
});

for (const below of [0, 60]) {
  test(`"Cargar mensajes anteriores" leaves the message being read where it was on the screen (${below} px under the top)`, async ({ browser, server }) => {
    const natalia = await phone(browser, server.url, ENGINEER);
    await openChat(natalia, LAMBARE);
    const scroller = natalia.getByTestId('chat-timeline');
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(90);

    // Back up to the top of the page that came first, where the button is.
    const older = natalia.getByRole('button', { name: 'Cargar mensajes anteriores' });
    await scroller.hover();
    await expect(async () => {
      await natalia.mouse.wheel(0, -4000);
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    }).toPass();
    if (below > 0) {
      // A little way down, the whole button still in sight (a tap on it does not scroll).
      await natalia.mouse.wheel(0, below);
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(below / 2);
    }
    await expect(older).toBeInViewport({ ratio: 1 });
    const start = await scroller.evaluate((el) => el.scrollTop);

    // The first message whose text is on the screen, and where that text stands.
    const reading = await scroller.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      for (const row of el.querySelectorAll('[data-testid="chat-message"]')) {
        const text = row.querySelector('[data-testid="chat-message-text"]');
        if (text && text.getBoundingClientRect().top >= top) return text.textContent ?? '';
      }
      return '';
    });
    expect(reading).not.toBe('');
    const text = scroller.getByTestId('chat-message-text').filter({ hasText: reading }).first();
    const y = (await text.boundingBox())!.y;
    await shot(natalia, `chat-older-before-${below}`);

    await older.click();
    // The older page is in: it was the last one, so the button is gone with it.
    await expect(older).toHaveCount(0);
    await expect.poll(async () => Math.abs(((await text.boundingBox())?.y ?? Number.POSITIVE_INFINITY) - y)).toBeLessThan(2);
    await expect(text).toBeInViewport();
    // The rows above it came in above the screen's top: the view scrolled down by their height.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(start + 300);
    await shot(natalia, `chat-older-kept-${below}`);
    await expectAccessible(natalia, 'Chat: mensajes anteriores');

    // Further up, the oldest message of the conversation is there.
    await expect(async () => {
      await natalia.mouse.wheel(0, -4000);
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    }).toPass();
    await expect(scroller.getByText('Parte de avance: hormigonado del sector 1 terminado sin novedades.')).toBeInViewport();
  });
}

test('a text with a broken character is refused on the phone with its reason, and nothing is sent', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await openChat(page, LAMBARE);
  const box = page.getByLabel('Mensaje', { exact: true });
  await box.click();
  await box.pressSequentially('Listo ');
  // Half an emoji, as a damaged paste leaves it (typing cannot make one; the browser's own setter can).
  await box.evaluate((el: HTMLTextAreaElement | HTMLInputElement) => {
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value')!.set!;
    setter.call(el, `Listo ${String.fromCharCode(0xd83d)}`);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(page.getByText('El mensaje tiene un carácter dañado (por ejemplo, un emoji cortado). Borralo y volvé a escribirlo antes de enviar.')).toBeVisible();
  await shot(page, 'chat-broken-character');
  await expectAccessible(page, 'Chat: carácter dañado');
  expect(server.faults.log().filter((e) => e.method === 'POST' && e.path.endsWith('/chat'))).toEqual([]);
});
