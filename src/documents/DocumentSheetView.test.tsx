/*
 * Runs the real sheet controller and its view against scripted HTTP answers and fake downloads,
 * and checks what the user reads. Each test scripts the preview answer and the download first,
 * then opens the record and looks for the texts on screen. Together they cover how a finished copy
 * was checked, a copy whose digest does not match, and leaving during a download.
 */
import { createHash } from 'node:crypto';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { testClient, testSession } from '../core/testing/testClient';
import { ServicesContext, type ScreenServices } from '../core/useServices';
import { FakeDownloads, FakeIntents, FakeShare, MemoryFiles, ScriptedHttp, SequenceRandom } from '../platform/testing';
import { createDocumentSheet } from './documentSheet';
import { SIZE_ONLY_TEXT, UNVERIFIED_TEXT, VERIFIED_TEXT, createDocumentSheetView } from './DocumentSheetView';

/**
 * The size is 0, so the record offers no size of its own to check against; each case supplies it
 * through the preview.
 */
const record = { id: 'd1', project: 'p1', title: 'Planilla de hormigonado', version: 2, folder: 'Registros', fileKey: 'k1', size: 0, type: 'csv', canDownload: true };

/**
 * Gives each test its own client, cache and sheet, so no scripted answer or open document leaks
 * into the next. The session is remembered before the sheet is used.
 */
async function setup() {
  const http = new ScriptedHttp();
  const { client } = testClient(http);
  await client.sessions.remember(testSession());
  const cache = new MemoryFiles();
  const downloads = new FakeDownloads(cache);
  const sheet = createDocumentSheet({ client, cache, downloads, intents: new FakeIntents(), share: new FakeShare(), random: new SequenceRandom() });
  const View = createDocumentSheetView(sheet);
  // A partial set of services behind a cast: enough for these csv documents, which do not mount
  // the PDF reader.
  const services = { client, platform: { cache }, host: {} } as unknown as ScreenServices;
  render(
    <ServicesContext.Provider value={services}>
      <View />
    </ServicesContext.Provider>,
  );
  return { http, downloads, sheet };
}

describe('the document sheet on screen', () => {
  // The full text has 14 bytes; the cut drops the final line break and leaves 12, the size the
  // previews state.
  const body = new TextEncoder().encode('a;b;c\r\n1;2;3\r\n'.slice(0, 12));
  const sha256 = createHash('sha256').update(body).digest();
  // The form of a Repr-Digest header value: the algorithm, then the digest in base64 between
  // colons.
  const reprDigest = (digest: Buffer) => `sha-256=:${digest.toString('base64')}:`;
  const CHECKED = [VERIFIED_TEXT, SIZE_ONLY_TEXT, UNVERIFIED_TEXT];

  // The sha-512 case has 86 letters plus two padding signs, 88 base64 characters or 64 bytes, so
  // it is well formed and ignored only for its algorithm.
  it.each([
    ['the digest the preview gave', { size: 12, sha256: sha256.toString('hex') }, undefined, VERIFIED_TEXT],
    ['the digest the file answer stated', { size: 0, sha256: null }, reprDigest(sha256), VERIFIED_TEXT],
    ['only a size the server gave', { size: 12, sha256: null }, undefined, SIZE_ONLY_TEXT],
    ['a header that names another algorithm only', { size: 12, sha256: null }, `sha-512=:${'A'.repeat(86)}==:`, SIZE_ONLY_TEXT],
    ['neither a size nor a digest', { size: 0, sha256: null }, undefined, UNVERIFIED_TEXT],
  ])('after %s says how the copy was checked', async (_name, preview, header, text) => {
    const { http, downloads, sheet } = await setup();
    http.replyJson(200, { canDownload: true, suggestedName: 'Planilla.csv', format: 'csv', ...preview }).replyJson(200, {});
    downloads.replyBytes(body, header);
    await act(async () => sheet.open(record));
    expect(await screen.findByText('Documento listo')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The three texts exclude each other, so a stronger claim beside the right one also fails.
    for (const other of CHECKED.filter((candidate) => candidate !== text)) expect(screen.queryByText(other)).toBeNull();
    fireEvent.press(screen.getByText('Volver a documentos'));
    expect(sheet.state.getState()).toBeNull();
  });

  // The size matches in both cases, so only the digest can reject the copy. Sixty-four hex digits
  // have the length of a SHA-256 digest.
  it.each([
    ['by the preview', { size: 12, sha256: 'a'.repeat(64) }, undefined],
    ['by the file answer, with no digest in the preview', { size: 12, sha256: null }, reprDigest(createHash('sha256').update('otro').digest())],
  ])('other bytes than the digest given %s are never shown as ready', async (_name, preview, header) => {
    const { http, downloads, sheet } = await setup();
    http.replyJson(200, { canDownload: true, suggestedName: 'Planilla.csv', format: 'csv', ...preview }).replyJson(200, {});
    downloads.replyBytes(body, header);
    await act(async () => sheet.open(record));
    expect(await screen.findByText('La descarga no coincide con el archivo de la obra. Reintentá este documento.')).toBeTruthy();
    expect(screen.queryByText('Documento listo')).toBeNull();
    expect(screen.getByText('Reintentar descarga')).toBeTruthy();
  });

  it('shows the progress while loading, and the way back cancels the download', async () => {
    const { http, downloads, sheet } = await setup();
    http.replyJson(200, { canDownload: true, size: 2048, format: 'csv' });
    // The download never finishes, which holds the sheet in its loading phase with 0 of 2048 bytes
    // written.
    downloads.hang();
    await act(async () => sheet.open(record));
    expect(await screen.findByText('Descargando documento autorizado…')).toBeTruthy();
    expect(screen.getByText(/^0 B de 2(,0)? KB · 0 %$/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Cancelar descarga y volver')));
    expect(sheet.state.getState()).toBeNull();
  });
});
