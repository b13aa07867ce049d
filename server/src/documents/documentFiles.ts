/**
 * The bytes of the demo documents, made from their records: the same record always gives the same
 * bytes, so the size in a list, in the preview information and in the download always agree.
 */
import { siteDay } from '../infra/dates';
import { buildPdf } from '../seed/pdf';
import { pictureBytes } from '../seed/pictures';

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

/** The file of a document, or nothing for extensions that the server does not make. */
export function documentBytes(doc: DocumentFileInput): Buffer | undefined {
  switch (doc.extension) {
    case 'pdf':
      return buildPdf({
        title: doc.title,
        lines: [
          ...facts(doc).map((text) => ({ text })),
          { text: '' },
          { text: 'Documento de demostración del servidor de referencia de Morvalan.', size: 9 },
        ],
        plan: PLAN_WORDS.test(`${doc.title} ${doc.folder}`),
      });
    case 'png':
      return pictureBytes({ key: `document:${doc.id}`, width: 1024, height: 768, label: doc.code, kind: 'photo' });
    case 'txt':
      return Buffer.from(`${[doc.title, '', ...facts(doc)].join('\r\n')}\r\n`, 'utf8');
    case 'csv':
      return Buffer.from(`\ufeff${csvRows(doc)}`, 'utf8');
    default:
      return undefined;
  }
}
