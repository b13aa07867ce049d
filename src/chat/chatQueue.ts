// The chat drafts kept on this phone, as the queue tab lists them beside the capture records.

import { type Bootstrap, type Channel, can } from '../core/model';
import { chatKeyParts } from './chatSend';
import { CHANNEL_LABELS } from './conversation';

interface DraftEntry {
  key: string;
  value: unknown;
}

export interface ChatQueueEntry {
  key: string;
  project: string;
  projectName: string;
  channel: Channel;
  files: number;
  pending: boolean;
  badge: string;
  line: string;
  text: string;
  button: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have typeof 'object', so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every stored chat value with text or files, of a project where the user may view the chat. */
export function chatQueueEntries(entries: readonly DraftEntry[], bootstrap: Bootstrap | null, warning: string): ChatQueueEntry[] {
  const result: ChatQueueEntry[] = [];
  for (const { key, value } of entries) {
    const parts = chatKeyParts(key);
    if (!parts || !isObject(value)) continue;
    const { project: projectId, channel } = parts;
    // Without a bootstrap no project is found, so nothing is listed.
    const project = bootstrap?.projects.find((candidate) => candidate.id === projectId);
    if (!project || !can(project, 'chat', 'view')) continue;
    // A draft wins over a pending message. A value with bare text and neither of the two is left
    // out.
    const held = isObject(value.draft) ? value.draft : isObject(value.pending) ? value.pending : null;
    if (!held) continue;
    // Blank text counts as none: ' ' with two files is still listed, under the fixed text below,
    // while ' ' without files is dropped.
    const text = typeof held.text === 'string' ? held.text.trim() : '';
    const files = Array.isArray(held.files) ? held.files.length : 0;
    if (!text && files === 0) continue;
    // Without a draft, held came from value.pending, so the entry is pending by definition. Within
    // a draft, only an exact true counts.
    const pending = isObject(value.draft) ? value.draft.pending === true : true;
    // Pending outranks the warning, and the warning applies to the whole call: it changes the line
    // of each entry that is not pending.
    const state = pending ? 'Envío por comprobar' : warning ? 'No se pudo completar el guardado local' : 'Guardado en este teléfono';
    result.push({
      key,
      project: projectId,
      projectName: project.name,
      channel,
      files,
      pending,
      badge: `CHAT · ${files} adjunto(s)`,
      line: `${CHANNEL_LABELS[channel]} · ${state}`,
      text: text || 'Archivos preparados para enviar',
      button: pending ? 'Comprobar y reintentar en el chat' : 'Abrir borrador de chat',
    });
  }
  return result;
}
