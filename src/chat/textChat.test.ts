import { RequestError } from '../core/requestError';
import { sequenceUuid } from '../platform/testing';
import { DIFFERENT_PENDING, MALFORMED_MESSAGE, TEXT_FIRST } from './chatSend';
import { PENDING_TITLE, SENT_CLEANUP_FAILED, SENT_TITLE, createTextChat } from './textChat';

function setup(failures: { publish?: boolean; flushAfter?: boolean } = {}) {
  const values = new Map<string, unknown>();
  const alerts: [string, string][] = [];
  const posts: unknown[] = [];
  let flushes = 0;
  let busy = false;
  const chat = createTextChat({
    drafts: {
      get: (key) => values.get(key),
      save: (key, value) => (value == null ? values.delete(key) : values.set(key, value)),
      flush: async () => {
        flushes += 1;
        if (failures.flushAfter && flushes > 1) throw new RequestError('disco lleno');
      },
    },
    request: async (_path, body) => {
      posts.push(body);
      if (failures.publish) throw new RequestError('Sin conexión.');
    },
    uuid: () => sequenceUuid(1),
    busy: () => busy,
    setBusy: (next) => (busy = next),
    dismissKeyboard: () => undefined,
    alert: (title, text) => alerts.push([title, text]),
    reload: async () => undefined,
  });
  chat.show('p1', 'internal');
  return { chat, values, alerts, posts };
}

describe('text-only send', () => {
  it('keeps the pending message with its id after a failure and publishes it under the same id', async () => {
    const first = setup({ publish: true });
    first.chat.change('Hola');
    await first.chat.send();
    expect(first.alerts).toEqual([[PENDING_TITLE, 'Sin conexión. El borrador se conserva.']]);
    expect(first.values.get('chat:p1:internal')).toEqual({ text: 'Hola', pending: { id: sequenceUuid(1), text: 'Hola', project: 'p1', channel: 'internal' } });

    // The same phone later: the stored pending message goes out with its id, and the key is removed.
    const again = setup();
    again.values.set('chat:p1:internal', first.values.get('chat:p1:internal'));
    again.chat.show('p1', 'internal');
    await again.chat.send();
    expect(again.posts).toEqual([{ id: sequenceUuid(1), text: 'Hola' }]);
    expect(again.values.has('chat:p1:internal')).toBe(false);
  });

  it('refuses a changed text while a message is pending, and a blank one', async () => {
    const { chat, alerts, posts } = setup({ publish: true });
    chat.change('Hola');
    await chat.send();
    chat.change('Hola, otra cosa');
    await chat.send();
    expect(alerts[1]).toEqual([PENDING_TITLE, `${DIFFERENT_PENDING} El borrador se conserva.`]);
    expect(posts).toHaveLength(1);
    chat.change('');
    expect(chat.getState().pending).toBeNull();
    await chat.send();
    expect(chat.getState().error).toBe(TEXT_FIRST);
  });

  it('refuses a text with a lone surrogate in the composer and sends nothing; the whole emoji goes', async () => {
    const { chat, posts } = setup();
    chat.change('Listo \uD83D');
    await chat.send();
    expect(chat.getState().error).toBe(MALFORMED_MESSAGE);
    expect(chat.getState().pending).toBeNull();
    expect(posts).toEqual([]);
    chat.change('Listo \uD83D\uDE00');
    await chat.send();
    expect(posts).toHaveLength(1);
  });

  it('says the server confirmed when only the clean-up failed', async () => {
    const { chat, alerts } = setup({ flushAfter: true });
    chat.change('Hola');
    await chat.send();
    expect(alerts).toEqual([[SENT_TITLE, SENT_CLEANUP_FAILED]]);
  });
});
