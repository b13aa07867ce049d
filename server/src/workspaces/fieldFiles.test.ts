/** @jest-environment node */
import crypto from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { ServerPool } from '../../testing/testClient';
import { phone } from './fieldTesting';

const pool = new ServerPool();
// Closes the servers after each test, so no test works on the records another one changed.
afterEach(() => pool.closeAll());

/** The two forms of a Content-Disposition file name. */
function names(header: string | undefined) {
  // The quoted form is read up to the next quote, the extended one up to a semicolon and then
  // percent-decoded. A missing form stays undefined, since decoding it would give the text
  // "undefined".
  const quoted = /filename="([^"]*)"/.exec(header ?? '')?.[1];
  const extended = /filename\*=UTF-8''([^;]+)/.exec(header ?? '')?.[1];
  return { quoted, extended: extended === undefined ? undefined : decodeURIComponent(extended) };
}

describe('the files of the modules', () => {
  it('gives a site report as a real PDF and a real XLSX, to the phone and to the module page', async () => {
    const p = await phone(pool);
    const pdf = await p.client.get('/api/site-reports/inf-lmb-0412/pdf', p.client.authHeaders(p.session));
    expect(pdf.status).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(Number(pdf.headers['content-length'])).toBe(pdf.body.length);
    expect(pdf.headers['content-disposition']).toMatch(/^attachment; filename="[^"]+"; filename\*=UTF-8''/);
    // This name is plain ASCII, so both forms are equal; the tests below cover names where they
    // differ.
    expect(names(pdf.headers['content-disposition'])).toEqual({ quoted: 'Informe 2026-12-29 inf-lmb-0412.pdf', extended: 'Informe 2026-12-29 inf-lmb-0412.pdf' });
    // Loading the bytes with a PDF parser proves more than the content type: a broken document
    // would throw here.
    const doc = await PDFDocument.load(pdf.body);
    expect(doc.getTitle()).toBe('Informe Diario de Obra · Losa 9.º piso');
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(1);

    // `open` gives the cookie header for one project and module, so this request carries no phone
    // session.
    const cookie = await p.open('p-lambare', 'forms');
    const xlsx = await p.client.get('/api/site-reports/inf-lmb-0412/xlsx', { Cookie: cookie });
    expect(xlsx.status).toBe(200);
    expect(xlsx.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(names(xlsx.headers['content-disposition']).extended).toBe('Informe 2026-12-29 inf-lmb-0412.xlsx');
    // An XLSX file is a zip archive, so its parts can be unpacked and looked at one by one.
    const entries = unzipSync(new Uint8Array(xlsx.body));
    expect(Object.keys(entries)).toEqual(expect.arrayContaining(['[Content_Types].xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml']));
    const sheet = strFromU8(entries['xl/worksheets/sheet1.xml']!);
    expect(sheet).toContain('Hormigones del Este S.A.');
    // The company name stands as text in the sheet itself, and 64 as a plain cell value.
    expect(sheet).toContain('<v>64</v>');
  });

  it('keeps a report of another project from a module cookie and from a phone without the project', async () => {
    const p = await phone(pool);
    const cookie = await p.open('p-lambare', 'forms');
    // The report exists, so the lookup succeeds and the refusal comes from the access check: 403,
    // not 404.
    expect((await p.client.get('/api/site-reports/inf-luq-0087/pdf', { Cookie: cookie })).status).toBe(403);
    // The coordinator is not assigned to Luque.
    expect((await p.client.get('/api/site-reports/inf-luq-0087/pdf', p.client.authHeaders(p.session))).status).toBe(403);
    // An unknown id with a valid session passes the credential check and ends in the 404.
    expect((await p.client.get('/api/site-reports/inf-nada/pdf', p.client.authHeaders(p.session))).status).toBe(404);
  });

  it.each([
    ['a post-sale service', 'postSales', '/api/post-sales/p-lambare/services/ps-lmb-1203/pdf', 'application/pdf', 'Servicio PV-1203.pdf'],
    ['a ticket’s file', 'gabinete', '/api/gabinete/projects/p-lambare/tickets/gb-lmb-0091/files/5f0c8a4e-2b1d-4c3a-9e7f-1a2b3c4d5e6f', 'application/pdf', 'Planos sanitarios rev C.pdf'],
    ['a budget’s document', 'costModule', '/api/build-workflows/files/pc-lmb-0017-contrato', 'application/pdf', 'Contrato PC-0017.pdf'],
    ['a letter’s export', 'correspondence', '/api/project-work/records/co-lmb-0231/export', 'text/plain; charset=utf-8', 'NOT-0231 Nota de la fiscalización sobre el curado de losas.txt'],
  ])('gives %s with both file name forms', async (_name, module, at, type, name) => {
    const p = await phone(pool);
    // Each route is tried with the phone's session and then with the module's cookie, and both
    // must give the same file.
    for (const headers of [p.client.authHeaders(p.session), { Cookie: await p.open('p-lambare', module) }]) {
      const reply = await p.client.get(at, headers);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe(type);
      const given = names(reply.headers['content-disposition']);
      // The extended form must carry the exact name, accents included.
      expect(given.extended).toBe(name);
      // The quoted form is plain ASCII.
      expect(given.quoted).toMatch(/^[\x20-\x7e]+$/);
      // PDF files begin with this signature; the letter's export is text and skips the check.
      if (type === 'application/pdf') expect(reply.body.subarray(0, 5).toString()).toBe('%PDF-');
    }
  });

  it('answers 404 for a ticket file under another ticket, and a service of another project', async () => {
    const p = await phone(pool);
    const h = p.client.authHeaders(p.session);
    // The file id is the one that belongs to ticket gb-lmb-0091 in the table above. Asked for
    // under gb-lmb-0088 it does not match that ticket's file, though caller and project are right.
    expect((await p.client.get('/api/gabinete/projects/p-lambare/tickets/gb-lmb-0088/files/5f0c8a4e-2b1d-4c3a-9e7f-1a2b3c4d5e6f', h)).status).toBe(404);
    expect((await p.client.get('/api/post-sales/p-lambare/services/ps-mrl-0412/pdf', h)).status).toBe(404);
  });
});

/**
 * Makes bytes that begin like a JPEG, not a picture that can be shown. `fill` gives two buffers of
 * the same size different content, and `size` must be at least 4 to hold the signature.
 */
function jpeg(size: number, fill = 1): Buffer {
  const bytes = Buffer.alloc(size, fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

describe('post-sale photos', () => {
  // `extra` is spread last, so a test can replace a single header and leave the rest valid. The
  // file name is percent-encoded because a header cannot carry letters such as ñ reliably.
  const upload = (p: Awaited<ReturnType<typeof phone>>, id: string, body: Buffer, extra: Record<string, string> = {}) =>
    p.client.request('/api/post-sales/p-lambare/photos', {
      rawBody: body,
      headers: { ...p.client.authHeaders(p.session), 'Content-Type': 'application/octet-stream', 'X-Upload-Id': id, 'X-File-Name': encodeURIComponent('Postventa-ñandutí.jpg'), ...extra },
    });

  it('keeps a photo once per upload id and gives it back for download', async () => {
    const p = await phone(pool);
    const id = crypto.randomUUID();
    const bytes = jpeg(5000);
    const first = await upload(p, id, bytes);
    expect(first.status).toBe(201);
    expect(first.json).toEqual({ id, name: 'Postventa-ñandutí.jpg', sha256: crypto.createHash('sha256').update(bytes).digest('hex') });
    // Same id and same bytes, as when a phone repeats an upload whose answer it lost: 200 in place
    // of 201, with the same body.
    const again = await upload(p, id, bytes);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    // Same id and size but other bytes, so the size alone cannot tell them apart; the answer must
    // be a conflict.
    const other = await upload(p, id, jpeg(5000, 2));
    expect(other.status).toBe(409);

    const download = await p.client.get(`/api/post-sales/p-lambare/photos/${id}?download=1`, p.client.authHeaders(p.session));
    expect(download.status).toBe(200);
    expect(download.headers['content-type']).toBe('image/jpeg');
    expect(download.body.equals(bytes)).toBe(true);
    // The quoted form drops the accents (ñandutí becomes nanduti), while the extended form keeps
    // them as percent-encoded UTF-8: ñ is %C3%B1 and í is %C3%AD.
    expect(download.headers['content-disposition']).toMatch(/^attachment; filename="Postventa-nanduti\.jpg"; filename\*=UTF-8''Postventa-%C3%B1andut%C3%AD\.jpg$/);
    // Without `download=1` the photo is meant to be shown in the page, here to the cookie session.
    const inline = await p.client.get(`/api/post-sales/p-lambare/photos/${id}`, { Cookie: await p.open('p-lambare', 'postSales') });
    expect(inline.headers['content-disposition']).toMatch(/^inline;/);
  });

  // Each row spoils one thing about an otherwise accepted upload, so the status and text belong to
  // that rule. The first body is 10,485,761 bytes, one more than 10 MB.
  it.each([
    ['over 10 MB', jpeg(10 * 1024 * 1024 + 1), {}, 413, 'La imagen supera 10 MB.'],
    ['of another type', jpeg(100), { 'Content-Type': 'image/jpeg' }, 415, 'Enviá la imagen como application/octet-stream.'],
    ['that is no picture', Buffer.from('%PDF-1.7 not a photo'), {}, 415, 'La imagen debe ser JPG, PNG o WebP.'],
    ['without an upload id', jpeg(100), { 'X-Upload-Id': 'uno' }, 400, 'Indicá un identificador de carga válido (X-Upload-Id).'],
    ['with a name not percent-encoded', jpeg(100), { 'X-File-Name': 'a b.jpg' }, 400, 'Indicá un nombre de archivo válido (X-File-Name, codificado como componente de URI).'],
  ])('refuses a photo %s', async (_name, body, headers, status, text) => {
    const p = await phone(pool);
    const reply = await upload(p, crypto.randomUUID(), body, headers);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toBe(text);
  });

  it('refuses a body that grows past 10 MB without a declared length', async () => {
    const p = await phone(pool);
    // A chunked request declares no length beforehand, so the limit has to be found by counting
    // the bytes as they arrive.
    const reply = await upload(p, crypto.randomUUID(), jpeg(10 * 1024 * 1024 + 10), { 'Transfer-Encoding': 'chunked' });
    expect(reply.status).toBe(413);
  });

  it('attaches uploaded photos to a service, and only photos of its project', async () => {
    const p = await phone(pool);
    const id = crypto.randomUUID();
    await upload(p, id, jpeg(800));
    // The list is read first because the change must send the record's current `rev`; any other
    // value is answered with 409.
    const [service] = (await p.client.api(p.session, '/api/field/p-lambare/postSales/records')).json.items.filter((s: { id: string }) => s.id === 'ps-lmb-1203');
    // `status` and `notes` are left out, and the server keeps the stored ones.
    const saved = await p.client.api(p.session, '/api/field/p-lambare/postSales/records/ps-lmb-1203', { rev: service.rev, photos: [id] });
    expect(saved.status).toBe(200);
    expect(saved.json.item.photos).toEqual([id]);
    // Uses the `rev` of the saved answer, so that the 400 is about the photo and not a 409 for an
    // old revision. The id is a well-formed UUID that no photo of the project has.
    const foreign = await p.client.api(p.session, '/api/field/p-lambare/postSales/records/ps-lmb-1203', { rev: saved.json.item.rev, photos: [crypto.randomUUID()] });
    expect(foreign.status).toBe(400);
  });
});

describe('the site reports of Formularios', () => {
  it('lists the report the phone synchronised offline, and sends one from the page', async () => {
    const p = await phone(pool);
    const fields = { title: 'Informe desde el teléfono', date: '2026-12-30', shift: 'Tarde', workforce: [] };
    // A null `id` asks for a new report; its id is taken from the answer below.
    const synced = await p.client.api(p.session, '/api/site-reports/offline/p-lambare', { operation: crypto.randomUUID(), id: null, fields });
    expect(synced.status).toBe(200);
    const cookie = await p.open('p-lambare', 'forms');
    const listed = await p.client.get('/api/field/p-lambare/forms/reports', { Cookie: cookie });
    // The list is ordered by last change, newest first, so the report just synchronised leads it.
    // `fromPhone` is true because the row has a user.
    expect(listed.json.items[0]).toMatchObject({ id: synced.json.id, title: 'Informe desde el teléfono', fromPhone: true, fields: { shift: 'Tarde' } });
    expect(listed.json.items.map((r: { id: string }) => r.id)).toEqual(expect.arrayContaining(['inf-lmb-0412', 'inf-lmb-0411']));

    // Made once and sent twice below, since the operation id is what marks the second call as a
    // repeat.
    const operation = crypto.randomUUID();
    const body = { operation, id: null, draft: crypto.randomUUID(), fields: { ...fields, title: 'Informe desde el módulo' } };
    // A browser adds the page's origin to such a POST; the test client has to name it itself.
    const sent = await p.client.request('/api/field/p-lambare/forms/reports', { body, headers: { Cookie: cookie, Origin: p.handle.url } });
    expect(sent.status).toBe(200);
    // The same operation again is the same report.
    const repeated = await p.client.request('/api/field/p-lambare/forms/reports', { body, headers: { Cookie: cookie, Origin: p.handle.url } });
    expect(repeated.json.id).toBe(sent.json.id);
    const titles = (await p.client.get('/api/field/p-lambare/forms/reports', { Cookie: cookie })).json.items.map((r: { title: string }) => r.title);
    // The equal ids could still hide a second row, so the list is counted too.
    expect(titles.filter((t: string) => t === 'Informe desde el módulo')).toHaveLength(1);
  });
});
