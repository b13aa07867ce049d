import { type HomeItem, type HomeRecord, isPlainObject, withoutMisfits } from '../core/model';

const LISTS = ['reports', 'tasks', 'reviews', 'chats'] as const;
const COUNTS = ['tasks', 'overdue', 'reviews', 'unread', 'reports'] as const;
// Drawn as they come: a text or a number. The section and the channel route the row: texts only.
const ITEM_LABELS = ['projectName', 'title', 'action', 'status', 'priority', 'due', 'version'];
const ITEM_ROUTES = ['section', 'channel'];
const ITEM_SWITCHES = ['feedback', 'overdue'];

const isText = (value: unknown) => typeof value === 'string';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A row leads to its project: without a project id it leads nowhere and is left out. */
function checkItem(value: unknown): HomeItem | null {
  if (!isPlainObject(value) || typeof value.project !== 'string' || value.project === '') return null;
  let item = withoutMisfits(value, ITEM_LABELS, (label) => isText(label) || isCount(label));
  item = withoutMisfits(item, ITEM_ROUTES, isText);
  item = withoutMisfits(item, ITEM_SWITCHES, (on) => typeof on === 'boolean');
  item = withoutMisfits(item, ['id'], (id) => isText(id) || isCount(id));
  item = withoutMisfits(item, ['unread'], isCount);
  return item as HomeItem;
}

/**
 * The personal home as its screen may read it, for that user: null when the answer is not a record of
 * that user; otherwise every list holds only rows that name a project, and fields of the wrong kind
 * are taken as missing, so one malformed row never takes the home down.
 */
export function checkHome(value: unknown, userId: string): HomeRecord | null {
  if (!isPlainObject(value) || value.userId !== userId) return null;
  const record = withoutMisfits(value, ['role'], isText);
  if ('reportsTruncated' in record && typeof record.reportsTruncated !== 'boolean') delete record.reportsTruncated;
  if ('updatedAt' in record && !isText(record.updatedAt) && !isCount(record.updatedAt)) delete record.updatedAt;
  if ('counts' in record) {
    const counts = isPlainObject(record.counts) ? record.counts : {};
    record.counts = Object.fromEntries(COUNTS.filter((name) => isCount(counts[name])).map((name) => [name, counts[name]]));
  }
  for (const list of LISTS) {
    if (!(list in record)) continue;
    const rows = Array.isArray(record[list]) ? (record[list] as unknown[]) : [];
    record[list] = rows.map(checkItem).filter((item): item is HomeItem => item !== null);
  }
  return record as unknown as HomeRecord;
}
