/**
 * The files the module pages link to, made from their records on request: the PDF and XLSX of a
 * site report, the PDF of a post-sale service, a ticket's file in Gabinete, a budget's file and a
 * letter's text export. The phone downloads them with its session; the module's page with its
 * cookie session of the record's project.
 */
import type { Context } from 'hono';
import type { AppEnv, App, ServerContext } from '../infra/context';
import { ApiError } from '../infra/http';
import { disposition } from '../documents/documentRoutes';
import type { ReportFields } from '../reports/siteReports';
import { buildPdfPages, type PdfLine } from '../seed/pdf';
import { moduleCaller, requireCredential } from './fieldAccess';
import { type FieldRecord, findRecord, recordOfFile } from './fieldStore';
import { FIELD_TEXT, type FieldModule, MODULE_LABEL } from './fieldTexts';
import { buildXlsx } from './xlsx';

const PDF = 'application/pdf';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Sends bytes as the answer to a request. With `attachment` false just the leading word of the
 * header becomes `inline`, so the file name part stays as `disposition` wrote it. The length
 * counts bytes rather than characters, which matters for text with accents, and `no-store` keeps a
 * copy made for one caller, at one revision, out of caches.
 */
export function fileAnswer(c: Context<AppEnv>, bytes: Buffer, type: string, name: string, attachment = true) {
  return c.body(new Uint8Array(bytes), 200, {
    'Content-Type': type,
    'Content-Length': String(bytes.length),
    'Content-Disposition': attachment ? disposition(name) : disposition(name).replace(/^attachment/, 'inline'),
    'Cache-Control': 'private, no-store',
  });
}

/** Lines of at most `width` characters, broken between words. */
function wrap(text: string, width = 88): string[] {
  const out: string[] = [];
  // Line breaks in the text are kept. A blank paragraph has no words, so the push after the inner
  // loop adds an empty line for it, and an empty text gives one empty line.
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      // The 1 counts the space before the word. At width 88, a line of 80 takes a word of 7 (80 +
      // 1 + 7 = 88), but a word of 8 would make 89 and starts the next line.
      if (line && line.length + 1 + word.length > width) {
        out.push(line);
        line = '';
      }
      line = line ? `${line} ${word}` : word.slice(0, width);
    }
    out.push(line);
  }
  return out;
}

const lines = (text: string, bold = false): PdfLine[] => wrap(text).map((t) => ({ text: t, bold }));

/** Splits lines into pages of at most 48 lines. */
function pages(title: string, all: PdfLine[]) {
  const out = [];
  // The `i === 0` test makes one page even when there are no lines. 100 lines give pages of 48, 48
  // and 4, each under the same title.
  for (let i = 0; i < all.length || i === 0; i += 48) out.push({ title, lines: all.slice(i, i + 48) });
  return out;
}

/**
 * `fields` is the stored JSON text; `reportOf` parses it once access has been granted.
 */
interface ReportRow {
  id: string;
  project_id: string;
  rev: number;
  fields: string;
}

/**
 * Loads a report and checks the caller. The path holds no project, so the row has to be read
 * first: its `project_id` is what the access check needs.
 */
function reportOf(ctx: ServerContext, c: Context<AppEnv>, id: string) {
  const row = ctx.db.prepare('SELECT id, project_id, rev, fields FROM site_reports WHERE id = ?').get(id) as ReportRow | undefined;
  if (!row) {
    // Without a credential the answer is 401, whether the report exists or not.
    requireCredential(ctx, c);
    throw new ApiError(404, FIELD_TEXT.reportNotFound);
  }
  // An existing report is checked as a Formularios page of its own project, so a cookie of another
  // project gets 403 here and not the 404 above.
  const caller = moduleCaller(ctx, c, 'forms', row.project_id);
  return { row, fields: JSON.parse(row.fields) as ReportFields, project: caller.access.project };
}

/**
 * Shared by both formats, so they differ in the extension alone: `Informe 2026-12-29
 * inf-lmb-0412.pdf` and the same with `.xlsx`.
 */
const reportFileName = (fields: ReportFields, id: string, extension: string) => `Informe ${fields.date} ${id}.${extension}`;

function reportPdf(fields: ReportFields, projectName: string, rev: number) {
  // Free text goes through `lines` to be wrapped, and an empty field prints a dash so that its
  // heading does not stand alone. The title is not in the body because `pages` and `buildPdfPages`
  // receive it. The revision comes from the row, not from the report's fields.
  const body: PdfLine[] = [
    { text: projectName, bold: true },
    { text: `Fecha: ${fields.date} · Turno: ${fields.shift} · Revisión ${rev}` },
    ...lines(`Ubicación: ${fields.location || '—'}`),
    { text: '' },
    { text: 'Descripción', bold: true },
    ...lines(fields.description || '—'),
    { text: '' },
    { text: 'Equipos', bold: true },
    ...lines(fields.equipment || '—'),
    { text: '' },
    { text: 'Observaciones', bold: true },
    ...lines(fields.notes || '—'),
    { text: '' },
    { text: 'Mano de obra', bold: true },
    ...(fields.workforce.length
      ? fields.workforce.flatMap((w) => lines(`${w.company} · ${w.discipline} · ${w.role}: ${w.workers} personas, ${w.hours} h (${w.overtime} h extra). ${w.work}`))
      : [{ text: 'Sin registros de mano de obra.' }]),
  ];
  return buildPdfPages(fields.title, pages(fields.title, body));
}

/**
 * One sheet with two tables: field and value pairs, then, after the empty row, one row per
 * workforce entry. Cells are matched to the headings by position, so a new column must be added in
 * both rows at the same place. Workers and hours are passed as they are stored, without units.
 */
function reportXlsx(fields: ReportFields, projectName: string) {
  return buildXlsx('Informe', [
    ['Campo', 'Valor'],
    ['Obra', projectName],
    ['Título', fields.title],
    ['Fecha', fields.date],
    ['Turno', fields.shift],
    ['Ubicación', fields.location],
    ['Descripción', fields.description],
    ['Equipos', fields.equipment],
    ['Observaciones', fields.notes],
    [],
    ['Empresa', 'Rubro', 'Función', 'Personas', 'Horas', 'Horas extra', 'Trabajo', 'Pendiente'],
    ...fields.workforce.map((w) => [w.company, w.discipline, w.role, w.workers, w.hours, w.overtime, w.work, w.pending ? 'Sí' : 'No']),
  ]);
}

/** The record of a module, for a caller of its project; 404 when it is not there. */
function recordFor(ctx: ServerContext, c: Context<AppEnv>, module: FieldModule, record: FieldRecord | undefined, projectId?: string) {
  // A record of another project is answered like a missing one when the path names a project.
  // Routes without a project in the path leave `projectId` out, and then only a missing record
  // ends here.
  if (!record || (projectId !== undefined && record.project !== projectId)) {
    requireCredential(ctx, c);
    throw new ApiError(404, FIELD_TEXT.fileNotFound);
  }
  // Access is checked for the record's own project, which is also where the project name in the
  // file comes from.
  const caller = moduleCaller(ctx, c, module, record.project);
  return { record, project: caller.access.project };
}

function recordPdf(module: FieldModule, record: FieldRecord, projectName: string) {
  // The amount is tested against undefined, so a budget of 0 still prints its line. Body
  // paragraphs are set apart by a blank line, and photos are counted, not drawn.
  const body: PdfLine[] = [
    { text: `${MODULE_LABEL[module]} · ${projectName}`, bold: true },
    { text: `${record.code} · Estado: ${record.status} · Revisión ${record.rev}` },
    ...(record.amount !== undefined ? [{ text: `Monto: ${record.amount.toLocaleString('es-PY')} Gs.` }] : []),
    { text: '' },
    ...lines(record.summary),
    ...record.body.flatMap((p) => [{ text: '' }, ...lines(p)]),
    { text: '' },
    { text: 'Notas', bold: true },
    ...lines(record.notes || '—'),
    ...(record.photos.length ? [{ text: '' }, { text: `Fotos adjuntas: ${record.photos.length}` }] : []),
  ];
  return buildPdfPages(record.title, pages(record.title, body));
}

export function registerFieldFileRoutes(app: App, ctx: ServerContext): void {
  // The file is built anew on each request, so it shows the revision stored at that moment.
  app.get('/api/site-reports/:id/pdf', async (c) => {
    const { row, fields, project } = reportOf(ctx, c, c.req.param('id'));
    return fileAnswer(c, await reportPdf(fields, project.name, row.rev), PDF, reportFileName(fields, row.id, 'pdf'));
  });
  app.get('/api/site-reports/:id/xlsx', (c) => {
    const { row, fields, project } = reportOf(ctx, c, c.req.param('id'));
    return fileAnswer(c, reportXlsx(fields, project.name), XLSX, reportFileName(fields, row.id, 'xlsx'));
  });

  app.get('/api/post-sales/:project/services/:id/pdf', async (c) => {
    const projectId = c.req.param('project');
    // The project of the path is passed on, so a service of another project gives 404 even if the
    // caller may open that project.
    const { record, project } = recordFor(ctx, c, 'postSales', findRecord(ctx.db, 'postSales', c.req.param('id')), projectId);
    return fileAnswer(c, await recordPdf('postSales', record, project.name), PDF, `Servicio ${record.code}.pdf`);
  });

  app.get('/api/gabinete/projects/:project/tickets/:ticket/files/:file', async (c) => {
    const projectId = c.req.param('project');
    const found = findRecord(ctx.db, 'gabinete', c.req.param('ticket'));
    // The file must be the one the ticket holds. With another file id, or a ticket without a file,
    // `undefined` is passed and the answer is the usual 404.
    const { record, project } = recordFor(ctx, c, 'gabinete', found?.file?.id === c.req.param('file') ? found : undefined, projectId);
    // The id matched above, so the ticket has a file here; an empty file name falls back to the
    // record's code.
    return fileAnswer(c, await recordPdf('gabinete', record, project.name), PDF, record.file!.name || `${record.code}.pdf`);
  });

  app.get('/api/build-workflows/files/:file', async (c) => {
    // The path names just the file, so the record is found through it and the project follows from
    // the record.
    const { record, project } = recordFor(ctx, c, 'costModule', recordOfFile(ctx.db, 'costModule', c.req.param('file')));
    return fileAnswer(c, await recordPdf('costModule', record, project.name), PDF, record.file!.name || `${record.code}.pdf`);
  });

  app.get('/api/project-work/records/:id/export', (c) => {
    const { record, project } = recordFor(ctx, c, 'correspondence', findRecord(ctx.db, 'correspondence', c.req.param('id')));
    // The lines are joined with CRLF, and the final empty entry makes the text end with a line
    // break.
    const text = [record.title, `${project.name} · ${record.code} · ${record.status}`, '', record.summary, '', ...record.body, '', 'Notas:', record.notes || '—', ''].join('\r\n');
    return fileAnswer(c, Buffer.from(text, 'utf8'), 'text/plain; charset=utf-8', `${record.code} ${record.title}.txt`);
  });
}
