// The chat message as the phone reads it, the conversation order that keeps a conversation free of
// duplicates whatever order pages arrive in, and the texts of the channels.
//
// Order: duplicates by id keep the position of their first occurrence and the contents of their last
// one; then a stable sort where two messages that both carry a non-zero sequence compare by it, and
// any other pair by the parsed time (an unparsable time counts as 0).

import type { Channel, DocumentRecord } from '../core/model';

export interface ChatAttachment {
  fileKey: string;
  name: string;
  size: number;
  type: string;
  canDownload: boolean;
}

export interface ChatMessage {
  id: string;
  sequence?: number;
  createdAt: string;
  authorId: string;
  author: string;
  text: string;
  attachments?: ChatAttachment[];
  project: string;
  channel: Channel;
}

export const CHANNEL_LABELS: Record<Channel, string> = { internal: 'Equipo interno', shared: 'Compartido' };
export const CHANNEL_DESCRIPTIONS: Record<Channel, string> = {
  internal: 'Conversación del equipo con acceso a esta obra.',
  shared: 'Conversación compartida con los miembros y espectadores autorizados.',
};
export const VIEWER_ROLE = 'Espectador';

/** The channels a user sees, in their order: a viewer only the shared one. */
export function channelsFor(role: string | undefined): Channel[] {
  return role === VIEWER_ROLE ? ['shared'] : ['internal', 'shared'];
}

function orderedSequence(message: ChatMessage): number {
  const value = message.sequence;
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 0;
}

// Parsed times, computed once per message object and only when a comparison needs them.
const parsedTimes = new WeakMap<object, number>();

function timeOf(message: ChatMessage): number {
  let time = parsedTimes.get(message);
  if (time === undefined) {
    const parsed = typeof message.createdAt === 'string' ? Date.parse(message.createdAt) : NaN;
    time = Number.isFinite(parsed) ? parsed : 0;
    parsedTimes.set(message, time);
  }
  return time;
}

export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const sa = orderedSequence(a);
  const sb = orderedSequence(b);
  if (sa !== 0 && sb !== 0) return sa - sb;
  return timeOf(a) - timeOf(b);
}

/** The list without duplicate ids, in conversation order. */
export function chronological(list: readonly ChatMessage[]): ChatMessage[] {
  return mergeConversation([], list);
}

// Lists this module returned: free of duplicate ids, and never changed after that (callers treat
// them as read-only), so a merge into one of them need not look for duplicates within it. Each
// carries where its ids stand and, when all its messages order by the same key (all by sequence,
// or all by time), which one: then the order is a plain ranking of numbers, and a merge needs to
// place only what is new instead of sorting the whole conversation again.
interface Known {
  /**
   * Every id of the list at its index. Lists merged from this one by adding at the end share the
   * table and add their own ids to it, so an id may stand at another list's index: only an index
   * that holds that id counts, and anything else sends the merge to the full sort.
   */
  positions: Map<string, number>;
  key: OrderKey | null;
}
type OrderKey = 'sequence' | 'time';
const known = new WeakMap<readonly ChatMessage[], Known>();

const keyOf = (message: ChatMessage): OrderKey => (orderedSequence(message) !== 0 ? 'sequence' : 'time');
const rank = (message: ChatMessage, key: OrderKey) => (key === 'sequence' ? orderedSequence(message) : timeOf(message));

/** The union of both lists, the incoming copy of a message replacing the held one, in conversation order. */
export function mergeConversation(held: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  // The last copy of every incoming id; a held id met again takes it in its own (first) place.
  const latest = new Map<string, ChatMessage>();
  for (const message of incoming) latest.set(message.id, message);
  const info = known.get(held);
  return (info && placeNew(held, info, incoming, latest)) || mergeAndSort(held, info, incoming, latest);
}

/**
 * The merge of a poll or a page into a list whose messages all order by one key, when the incoming
 * copies order by it too and replace held messages without moving them: the new messages are
 * sorted among themselves and merged in from where the first of them belongs (at the end, for a
 * poll). The result is the one the full stable sort gives; null when the case is not this one.
 */
function placeNew(held: readonly ChatMessage[], info: Known, incoming: readonly ChatMessage[], latest: Map<string, ChatMessage>): ChatMessage[] | null {
  const key = info.key;
  if (key === null || held.length === 0) return null;
  const result = held.slice();
  const fresh: ChatMessage[] = [];
  const seen = new Set<string>();
  for (const message of incoming) {
    if (seen.has(message.id)) continue;
    seen.add(message.id);
    const copy = latest.get(message.id)!;
    if (keyOf(copy) !== key) return null;
    const at = info.positions.get(copy.id);
    if (at === undefined) {
      fresh.push(copy);
    } else if (held[at]?.id === copy.id && rank(held[at]!, key) === rank(copy, key)) {
      result[at] = copy;
    } else {
      return null;
    }
  }
  if (fresh.length === 0) {
    known.set(result, info);
    return result;
  }
  // Stable among themselves: equal ranks keep their arrival order.
  const order = fresh.map((message, index) => ({ message, index, value: rank(message, key) }));
  order.sort((a, b) => a.value - b.value || a.index - b.index);
  // The first held message that ranks after the earliest new one: everything before it stays.
  const first = order[0]!.value;
  let low = 0;
  let high = result.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (rank(result[mid]!, key) <= first) low = mid + 1;
    else high = mid;
  }
  if (low === result.length) {
    // A poll: everything new comes after the held conversation, whose positions stay.
    for (const { message } of order) {
      info.positions.set(message.id, result.length);
      result.push(message);
    }
    known.set(result, info);
    return result;
  }
  const merged = result.slice(0, low);
  let h = low;
  let f = 0;
  while (h < result.length || f < order.length) {
    // Held first on equal ranks, as the stable sort of held followed by new puts them.
    if (f >= order.length || (h < result.length && rank(result[h]!, key) <= order[f]!.value)) merged.push(result[h++]!);
    else merged.push(order[f++]!.message);
  }
  remember(merged);
  return merged;
}

function mergeAndSort(held: readonly ChatMessage[], info: Known | undefined, incoming: readonly ChatMessage[], latest: Map<string, ChatMessage>): ChatMessage[] {
  let result: ChatMessage[];
  let placed: { has(id: string): boolean };
  if (info) {
    result = held.slice();
    const replacedIds = new Set<string>();
    for (let i = 0; i < result.length && replacedIds.size < latest.size; i++) {
      const copy = latest.get(result[i]!.id);
      if (copy) {
        result[i] = copy;
        replacedIds.add(copy.id);
      }
    }
    placed = replacedIds;
  } else {
    result = [];
    const index = new Map<string, number>();
    for (const message of held) {
      const at = index.get(message.id);
      const content = latest.get(message.id) ?? message;
      if (at === undefined) {
        index.set(message.id, result.length);
        result.push(content);
      } else if (!latest.has(message.id)) {
        // A duplicate within the held list: the later copy wins, in the first one's place.
        result[at] = message;
      }
    }
    placed = index;
  }
  const added = new Set<string>();
  for (const message of incoming) {
    if (placed.has(message.id) || added.has(message.id)) continue;
    added.add(message.id);
    result.push(latest.get(message.id)!);
  }
  result.sort(compareMessages);
  remember(result);
  return result;
}

/** Marks a list as returned by this module, with where its ids stand and its order key. */
function remember(list: ChatMessage[]): void {
  const positions = new Map<string, number>();
  let key: OrderKey | null = list.length ? keyOf(list[0]!) : null;
  for (let i = 0; i < list.length; i++) {
    positions.set(list[i]!.id, i);
    if (key !== null && keyOf(list[i]!) !== key) key = null;
  }
  known.set(list, { positions, key });
}

const DAY_PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/Asuncion',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});
const DAY_HEADER = new Intl.DateTimeFormat('es-PY', { timeZone: 'America/Asuncion', day: 'numeric', month: 'long', year: 'numeric' });
const TIME_OF_DAY = new Intl.DateTimeFormat('es-PY', { timeZone: 'America/Asuncion', hour: '2-digit', minute: '2-digit' });

function parsed(time: unknown): Date | null {
  if (typeof time !== 'string') return null;
  const value = Date.parse(time);
  return Number.isFinite(value) ? new Date(value) : null;
}

/** Equal for two instants of the same local day: year, month from 0 and day, joined by "-"; "" when unparsable. */
export function dayKey(time: unknown): string {
  const date = parsed(time);
  if (!date) return '';
  const parts = Object.fromEntries(DAY_PARTS.formatToParts(date).map((part) => [part.type, part.value]));
  return `${Number(parts.year)}-${Number(parts.month) - 1}-${Number(parts.day)}`;
}

export function dayHeader(time: unknown): string {
  const date = parsed(time);
  return date ? DAY_HEADER.format(date) : 'Conversación';
}

export function timeText(time: unknown): string {
  const date = parsed(time);
  return date ? TIME_OF_DAY.format(date) : '';
}

/** Initials of the first two words of the author, or of "Equipo". */
export function initials(author: string | undefined): string {
  const words = (author?.trim() || 'Equipo').split(' ').filter(Boolean).slice(0, 2);
  return words.map((word) => Array.from(word)[0]!.toUpperCase()).join('');
}

/** The document sheet's record of an attachment. */
export function attachmentDocument(message: Pick<ChatMessage, 'project' | 'channel'>, file: ChatAttachment): DocumentRecord {
  return {
    id: file.fileKey,
    project: message.project,
    title: file.name,
    code: '',
    folder: message.channel === 'internal' ? 'Chat del equipo' : 'Chat compartido',
    fileKey: file.fileKey,
    version: 1,
    status: 'Adjunto',
    type: file.type,
    size: file.size,
    canDownload: file.canDownload,
    href: '',
  };
}

/** A message as the server sent it, or null when it lacks what a row needs. */
export function readMessage(value: unknown): ChatMessage | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.id !== 'string' || !raw.id) return null;
  const attachments = Array.isArray(raw.attachments)
    ? raw.attachments.flatMap((item): ChatAttachment[] => {
        if (!item || typeof item !== 'object') return [];
        const file = item as Record<string, unknown>;
        if (typeof file.fileKey !== 'string') return [];
        return [
          {
            fileKey: file.fileKey,
            name: typeof file.name === 'string' ? file.name : file.fileKey,
            size: typeof file.size === 'number' ? file.size : 0,
            type: typeof file.type === 'string' ? file.type : '',
            canDownload: file.canDownload === true,
          },
        ];
      })
    : undefined;
  return {
    id: raw.id,
    sequence: typeof raw.sequence === 'number' ? raw.sequence : undefined,
    createdAt: typeof raw.createdAt === 'string' ? raw.createdAt : '',
    authorId: typeof raw.authorId === 'string' ? raw.authorId : '',
    author: typeof raw.author === 'string' ? raw.author : '',
    text: typeof raw.text === 'string' ? raw.text : '',
    attachments,
    project: typeof raw.project === 'string' ? raw.project : '',
    channel: raw.channel === 'shared' ? 'shared' : 'internal',
  };
}

export function readMessages(items: unknown): ChatMessage[] {
  return Array.isArray(items) ? items.map(readMessage).filter((message): message is ChatMessage => !!message) : [];
}
