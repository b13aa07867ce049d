/*
 * Renders the offline report screen over a fake platform, an in-memory shell and a fake server,
 * and checks what the user can see and press in the different report states. renderScreen stores
 * the given reports first, then builds the service and mounts the screen, so the reports are there
 * before anything reads them. An orderId starts a test inside one report, an empty one on the
 * list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FeatureHost, ShellView } from '../core/feature';
import { type Bootstrap, INITIAL_VIEW, type Project } from '../core/model';
import { createStore } from '../core/store';
import { testSession } from '../core/testing/testClient';
import { ServicesContext } from '../core/useServices';
import { fakePlatform } from '../platform/testing';
import { newReport, type SiteReport } from './reportModel';
import { createReportService } from './reportService';
import { createReportStore } from './reportStore';
import { createReportsScreen } from './ReportsScreen';
import { fakeReportServer } from './testing/editorHarness';

const PROJECT: Project = { id: 'p1', name: 'Torre Lambaré', location: 'Lambaré', permissions: { forms: { view: true, create: true, edit: true } } };

/**
 * The single online flag feeds both the service and the context, so the sending and the buttons
 * agree on the connection. It is off by default; tests about sending or opening the forms turn it
 * on.
 */
async function renderScreen(reports: SiteReport[], { online = false, orderId = '' } = {}) {
  const platform = fakePlatform();
  const store = createReportStore({ files: platform.documents });
  for (const report of reports) {
    // Stored one after another, since the order of adding is what the list test checks.
    await store.storeReport('u1', 'p1', report);
    // Photo files are written only for reports not yet received, as those are the ones whose
    // pictures the screen draws from the phone.
    if (report.status !== 'received') for (const photo of report.photos) platform.documents.setText(photo.uri, 'jpeg');
  }
  const session = testSession();
  const bootstrap: Bootstrap = { apiVersion: 1, user: { id: 'u1' }, projects: [PROJECT], capabilities: { offlineSiteReports: true } };
  const shell = createStore({ session, bootstrap, view: { ...INITIAL_VIEW, tab: 'obras', project: PROJECT, section: 'informe-sin-conexion', orderId } } as unknown as ShellView);
  const navigate = jest.fn();
  const host = { getState: shell.getState, subscribe: shell.subscribe, navigate } as unknown as FeatureHost;
  const server = fakeReportServer();
  const client = { api: server.request, sessions: { current: () => session } } as never;
  // The clock stands at 0 and schedule drops its callback, so no timed retry can run in the middle
  // of a test.
  const service = createReportService({ store, client, upload: server.upload, bootstrap: () => bootstrap, online: () => online, now: () => 0, schedule: () => () => undefined });
  const Screen = createReportsScreen(service);
  render(
    <ServicesContext.Provider value={{ platform, client, host, online }}>
      <Screen />
    </ServicesContext.Provider>,
  );
  // Loading the stored reports is asynchronous. A zero timeout inside act lets pending promises
  // settle and their state updates reach the tree; queried earlier, the screen could still show
  // its loading text.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { navigate, store, server };
}

/**
 * Shared by the whole file and never reset, so no two reports or photos get the same id, even
 * across tests.
 */
let n = 0;
/**
 * The counter in hexadecimal, padded to twelve digits: the first id ends in 000000000001, the
 * tenth in 00000000000a. The fixed 4 and 8 give it the shape of a version 4 UUID.
 */
const uuid = () => `00000000-0000-4000-8000-${(++n).toString(16).padStart(12, '0')}`;
/**
 * Months count from 0 in Date.UTC, so 11 is December and the report is dated 2026-12-30. The
 * change is spread shallowly: a test that alters one field must pass the whole fields object.
 */
const report = (change: Partial<SiteReport> = {}): SiteReport => ({ ...newReport({}, uuid, Date.UTC(2026, 11, 30, 15)), ...change });

describe('the offline report screen', () => {
  it('lists the reports on the phone, last added first, with their date and state', async () => {
    // The inner report() only lends its default fields, so that a new title does not drop the date
    // and the rest.
    const older = report({ fields: { ...report().fields, title: 'Lunes' } });
    const newer = report({ status: 'received', fields: { ...report().fields, title: '' }, receipt: { id: 'srv-1', rev: 2 } });
    await renderScreen([older, newer]);
    expect(screen.getByText('Informe diario sin conexión')).toBeTruthy();
    // The pattern takes just the lines that begin with the date, in screen order; comparing the
    // whole array proves that the report stored second comes first.
    expect(screen.getAllByText(/^2026-12-30 · /).map((line) => line.props.children)).toEqual(['2026-12-30 · Recibido por Morvalan', '2026-12-30 · Guardado en este teléfono']);
    expect(screen.getByText('Informe sin título')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ver comprobante' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir borrador' })).toBeTruthy();
    // Offline: no search of the server.
    expect(screen.queryByRole('button', { name: 'Buscar borradores editables en Morvalan' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Volver a la obra' })).toBeTruthy();
  });

  it('with 30 photos disables both photo buttons, and offers the later sending while offline', async () => {
    // None of these photos has uploadedAt, so each card keeps its retry button, which is disabled
    // here because the screen is offline.
    const photos = Array.from({ length: 30 }, (_, index) => ({ id: uuid(), uri: `morvalan-site-reports/u1/p1/photos/${index}.jpg`, type: 'image/jpeg' as const, size: 10, name: `Informe-${index}.jpg` }));
    const full = report({ photos });
    await renderScreen([full], { orderId: full.id });
    for (const name of ['Sacar foto', 'Elegir foto del celular']) expect(screen.getByRole('button', { name })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Quitar foto 30' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar solo foto 1' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sincronizar cuando vuelva la conexión' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Volver a mis borradores' })).toBeTruthy();
  });

  it('shows a conflict with its note and the copy button instead of the sending', async () => {
    // The create right in PROJECT matters here as well as the connection: without either, the copy
    // button would be disabled.
    const conflict = report({ status: 'conflict', error: 'El informe cambió en Morvalan desde que lo preparaste.' });
    await renderScreen([conflict], { orderId: conflict.id, online: true });
    expect(screen.getByText('Requiere revisar antes de sincronizar')).toBeTruthy();
    expect(screen.getByText('Tu versión sigue en este teléfono. Si necesitás subirla, podés guardarla como otro informe.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sincronizar como otro borrador' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Sincronizar borrador' })).toBeNull();
  });

  it('shows a refusal other than a conflict with the server text, and lets the user fix it and send it again', async () => {
    // The status stays queued and only refused is set, which keeps the ordinary sending button and
    // adds the one that deletes the draft.
    const refused = report({ status: 'queued', refused: true, error: 'Un campo del informe supera su largo máximo. Referencia: r-1' });
    await renderScreen([refused], { orderId: refused.id, online: true });
    expect(screen.getByText('Un campo del informe supera su largo máximo. Referencia: r-1')).toBeTruthy();
    expect(screen.getByLabelText('Título')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Sincronizar borrador' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Eliminar borrador del teléfono' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Sincronizar como otro borrador' })).toBeNull();
    expect(screen.queryByText('Tu versión sigue en este teléfono. Si necesitás subirla, podés guardarla como otro informe.')).toBeNull();
  });

  it('shows the picture of a photo the server already has while the report is not received', async () => {
    const id = uuid();
    const uploaded = report({ photos: [{ id, uri: `morvalan-site-reports/u1/p1/photos/${id}.jpg`, type: 'image/jpeg', size: 10, name: `Informe-${id}.jpg`, uploadedAt: 1 }] });
    await renderScreen([uploaded], { orderId: uploaded.id, online: true });
    expect(screen.getByText('Foto recibida por Morvalan')).toBeTruthy();
    // The source must hold the name of the phone's own file, which shows that uploadedAt does not
    // switch the picture to another place.
    expect(screen.getByLabelText('Foto 1').props.source).toEqual({ uri: expect.stringContaining(`${id}.jpg`) });
  });

  it.each([
    ['while not received', { status: 'local' as const }, 'Una sincronización sin respuesta pudo publicar la foto que quitaste. Al sincronizar se confirma si Morvalan la quitó.'],
    ['received, the server saying it holds them', { status: 'received' as const, withdrawnKnown: true }, 'Morvalan conserva 2 fotos que quitaste después de una sincronización sin respuesta. Quitalas en Formularios.'],
    ['received, the server not saying', { status: 'received' as const }, 'No se puede saber si Morvalan conserva las 2 fotos que quitaste después de una sincronización sin respuesta. Revisá el informe en Formularios.'],
  ])('says what it knows of photos removed after an unanswered synchronisation, %s', async (_, change, text) => {
    // One removed photo for the pending text and two for the received ones, so the rows cover both
    // the singular and the plural wording.
    const withdrawn = change.status === 'local' ? [uuid()] : [uuid(), uuid()];
    const shown = report({ ...change, withdrawn, receipt: change.status === 'received' ? { id: 'srv-2', rev: 2 } : undefined });
    await renderScreen([shown], { orderId: shown.id, online: true });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('opens the received report in the forms module on its receipt', async () => {
    const received = report({ status: 'received', receipt: { id: 'srv-7', rev: 3 } });
    const { navigate } = await renderScreen([received], { orderId: received.id, online: true });
    expect(screen.getByText('Informe Diario de Obra · Versión 3 recibida')).toBeTruthy();
    // A received report has no editable fields, so the title input must be gone.
    expect(screen.queryByLabelText('Título')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Abrir en Formularios' }));
    // The forms module is opened with the id from the receipt, srv-7, not with the id the report
    // has on the phone.
    expect(navigate).toHaveBeenCalledWith({ section: 'formularios', orderId: 'srv-7' });
  });
});
