/**
 * The bytes of the demo documents, made from their records: the same record always gives the same
 * bytes, so the size in a list, in the preview information and in the download always agree.
 */
import { siteDay } from '../infra/dates';
import { buildDocx } from '../seed/docx';
import { buildPdfPages } from '../seed/pdf';
import { pictureBytes } from '../seed/pictures';
import { recentBytes } from '../seed/recentBytes';

export interface DocumentFileInput {
  id: string;
  code: string;
  title: string;
  folder: string;
  status: string;
  version: number;
  extension: string;
  updatedAt: number;
  projectName: string;
  projectCode: string;
}

const PLAN_WORDS = /plano|planta|encofrado|corte|fachada|replanteo|estructur|instalaci/i;

function facts(doc: DocumentFileInput): string[] {
  return [
    `Obra: ${doc.projectName}${doc.projectCode ? ` (${doc.projectCode})` : ''}`,
    `Código: ${doc.code} · Versión ${doc.version} · Estado: ${doc.status}`,
    `Carpeta: ${doc.folder}`,
    `Fecha de carga: ${siteDay(doc.updatedAt)}`,
  ];
}

function csvRows(doc: DocumentFileInput): string {
  const items = ['Hormigón H-25', 'Acero ADN 420', 'Encofrado fenólico', 'Ladrillo hueco 12', 'Mortero de asiento'];
  const units = ['m³', 'kg', 'm²', 'u', 'm³'];
  let seed = [...doc.id].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) >>> 0, 7);
  const rows = items.map((item, i) => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return `${i + 1};${item};${units[i]};${(seed % 900) + 100}`;
  });
  return `${['Ítem;Descripción;Unidad;Cantidad', ...rows].join('\r\n')}\r\n`;
}

const CHAPTERS = [
  ['Alcance', ['Este documento describe los trabajos de la obra y sus condiciones de ejecución.', 'Incluye replanteo, excavación, fundaciones y estructura de hormigón armado.']],
  ['Materiales', ['Hormigón H-25 elaborado en planta, asentamiento 10 cm.', 'Acero ADN 420 en barras conformadas; recubrimiento mínimo 2,5 cm.', 'Encofrado fenólico de 18 mm con desmoldante.']],
  ['Ejecución', ['El vaciado se hace por capas y se vibra cada capa.', 'Curado húmedo durante siete días como mínimo.', 'Control de asentamiento en cada camión mixer.']],
  ['Control de calidad', ['Probetas cilíndricas cada 30 m³ de hormigón.', 'Ensayo a compresión a los 7 y 28 días.', 'Registro fotográfico de armaduras antes del vaciado.']],
  ['Seguridad', ['Uso obligatorio de casco, arnés y calzado de seguridad.', 'Barandas perimetrales en losas y aberturas.', 'Señalización de la zona de izaje de la grúa torre.']],
  ['Anexos', ['Planillas de doblado de armaduras.', 'Cronograma de hormigonado por sector.', 'Observaciones de la fiscalización de obra.']],
] as const;

/** How many pages a document's PDF has: two to seven, the same for the same record. */
function pageCount(doc: DocumentFileInput): number {
  const hash = [...doc.id].reduce((h, ch) => (h * 33 + ch.charCodeAt(0)) >>> 0, 5381);
  return 2 + (hash % 6);
}

function pdfOf(doc: DocumentFileInput): Promise<Buffer> {
  const count = pageCount(doc);
  const pages = [
    {
      title: doc.title,
      lines: [
        ...facts(doc).map((text) => ({ text })),
        { text: `Hojas: ${count}` },
        { text: '' },
        { text: 'Documento de demostración del servidor de referencia de Morvalan.', size: 9 },
      ],
      plan: PLAN_WORDS.test(`${doc.title} ${doc.folder}`),
    },
  ];
  for (let n = 2; n <= count; n++) {
    const [heading, lines] = CHAPTERS[(n - 2) % CHAPTERS.length]!;
    pages.push({
      title: `${n - 1}. ${heading}`,
      lines: [
        { text: `${doc.code} · ${doc.title}`, size: 9 },
        { text: '' },
        ...lines.map((text) => ({ text })),
        { text: '' },
        { text: `Hoja ${n} de ${count}`, size: 9 },
      ],
      plan: false,
    });
  }
  return buildPdfPages(doc.title, pages, { date: new Date(doc.updatedAt) });
}

function make(doc: DocumentFileInput): Promise<Buffer> {
  switch (doc.extension) {
    case 'pdf':
      return pdfOf(doc);
    case 'png':
      return pictureBytes({ key: `document:${doc.id}`, width: 1024, height: 768, label: doc.code, kind: 'photo' });
    case 'txt':
      return Promise.resolve(Buffer.from(`${[doc.title, '', ...facts(doc)].join('\r\n')}\r\n`, 'utf8'));
    case 'docx':
      return Promise.resolve(buildDocx(doc.title, [...facts(doc), '', 'Documento de demostración del servidor de referencia de Morvalan.']));
    default:
      return Promise.resolve(Buffer.from(`\ufeff${csvRows(doc)}`, 'utf8'));
  }
}

/** The extensions whose files the server makes. */
const MADE = new Set(['pdf', 'png', 'txt', 'docx', 'csv']);

// The 64 most recent files stay in memory; lists read only their remembered sizes.
const files = recentBytes(64, (doc: DocumentFileInput) => JSON.stringify(doc), make);

/** The file of a document, or nothing for extensions that the server does not make. */
export async function documentBytes(doc: DocumentFileInput): Promise<Buffer | undefined> {
  return MADE.has(doc.extension) ? files.bytes(doc) : undefined;
}

/** The size of a document's file, or nothing for extensions that the server does not make. */
export async function documentSize(doc: DocumentFileInput): Promise<number | undefined> {
  return MADE.has(doc.extension) ? files.length(doc) : undefined;
}
