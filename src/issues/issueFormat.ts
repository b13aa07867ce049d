/** An issue of the "incidencias" list, as its card and its status sheet read it. */
export interface Issue {
  id: string;
  title?: string;
  description?: string;
  status?: string;
  priority?: string;
  who?: string;
  due?: string | null;
  canEdit?: boolean;
  rev?: number;
}

export const ISSUE_STATUSES = ['Pendiente', 'En curso', 'Resuelto', 'Cerrado'] as const;
export type IssueStatus = (typeof ISSUE_STATUSES)[number];

const DAY = new Intl.DateTimeFormat('es-PY', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'UTC' });
const SITE_DAY = new Intl.DateTimeFormat('es-PY', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'America/Asuncion' });
const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A due date as the site reads it. A plain date is that calendar day (read as UTC midnight it would
 * be the day before in Asunción); a moment is its day in Asunción; nothing is "Sin vencimiento".
 */
export function dueText(due: string | null | undefined): string {
  if (!due) return 'Sin vencimiento';
  const plain = PLAIN_DATE.exec(due);
  if (plain) {
    const at = Date.UTC(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3]));
    return Number.isNaN(at) ? due : DAY.format(at);
  }
  const at = Date.parse(due);
  return Number.isNaN(at) ? due : SITE_DAY.format(at);
}

/** "{responsable} · {vence}". */
export function issueLine(issue: Pick<Issue, 'who' | 'due'>): string {
  return `${issue.who || 'Sin responsable asignado'} · ${dueText(issue.due)}`;
}
