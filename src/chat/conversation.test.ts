import { type ChatMessage, attachmentDocument, chronological, dayHeader, dayKey, initials, mergeConversation, timeText } from './conversation';

const msg = (id: string, sequence: number | undefined, createdAt: string, text = id): ChatMessage => ({
  id,
  sequence,
  createdAt,
  authorId: 'u1',
  author: 'Nadia Benítez',
  text,
  project: 'p1',
  channel: 'internal',
});

const ids = (list: ChatMessage[]) => list.map((m) => m.id).join(' ');

describe('conversation order', () => {
  it.each([
    ['by sequence when both have one, whatever the time', [msg('b', 2, '2025-01-01T10:00:00Z'), msg('a', 1, '2025-01-02T10:00:00Z')], 'a b'],
    ['a sequence of 0 counts as none: by time', [msg('b', 0, '2025-01-02T10:00:00Z'), msg('a', 5, '2025-01-01T10:00:00Z')], 'a b'],
    ['a pair where one lacks a sequence: by time', [msg('x', undefined, '2025-01-03T00:00:00Z'), msg('y', 9, '2025-01-01T00:00:00Z')], 'y x'],
    ['an unparsable time counts as 0', [msg('late', undefined, '2025-01-01T00:00:00Z'), msg('bad', undefined, 'ayer')], 'bad late'],
    ['equal keys keep their order (stable)', [msg('first', undefined, 'x'), msg('second', undefined, 'y')], 'first second'],
  ])('sorts %s', (_name, input, expected) => {
    expect(ids(chronological(input))).toBe(expected);
  });

  it.each([
    [
      'a message seen in a page and in a poll is kept once, with the later copy',
      [msg('m1', 1, '2025-01-01T00:00:00Z', 'viejo'), msg('m2', 2, '2025-01-01T00:01:00Z')],
      [msg('m1', 1, '2025-01-01T00:00:00Z', 'nuevo'), msg('m3', 3, '2025-01-01T00:02:00Z')],
      'm1 m2 m3',
      { m1: 'nuevo' },
    ],
    [
      'an older page merges in front',
      [msg('m3', 3, '2025-01-01T00:02:00Z')],
      [msg('m1', 1, '2025-01-01T00:00:00Z'), msg('m2', 2, '2025-01-01T00:01:00Z')],
      'm1 m2 m3',
      {},
    ],
    [
      'a duplicate within the incoming list takes its last copy',
      [],
      [msg('m1', 1, 'x', 'a'), msg('m1', 1, 'x', 'b')],
      'm1',
      { m1: 'b' },
    ],
    [
      'a duplicate within the held list takes its last copy in the first place',
      [msg('m1', 1, 'x', 'a'), msg('m2', 2, 'x'), msg('m1', 1, 'x', 'b')],
      [],
      'm1 m2',
      { m1: 'b' },
    ],
  ])('merges: %s', (_name, held, incoming, expected, texts) => {
    const merged = mergeConversation(held, incoming);
    expect(ids(merged)).toBe(expected);
    for (const [id, text] of Object.entries(texts)) expect(merged.find((m) => m.id === id)!.text).toBe(text);
  });

  it('gives the same result whatever order a page and a poll arrive in', () => {
    const page = [msg('m1', 1, 'a'), msg('m2', 2, 'b')];
    const poll = [msg('m2', 2, 'b'), msg('m3', 3, 'c')];
    expect(ids(mergeConversation(mergeConversation([], page), poll))).toBe(ids(mergeConversation(mergeConversation([], poll), page)));
  });
});

describe('days and times', () => {
  it.each([
    // Asunción is UTC-3: 02:30 UTC is still the evening before.
    ['2025-03-10T02:30:00Z', '2025-2-9'],
    ['2025-03-10T03:30:00Z', '2025-2-10'],
    ['no es una fecha', ''],
  ])('dayKey(%s) = %s', (time, key) => {
    expect(dayKey(time)).toBe(key);
  });

  it('names the day in es-PY, or "Conversación" without a time, and shows no time then', () => {
    expect(dayHeader('2025-03-10T15:00:00Z')).toBe('10 de marzo de 2025');
    expect(dayHeader('ayer')).toBe('Conversación');
    // The hour is Asunción's (UTC-3), written as es-PY writes it.
    expect(timeText('2025-03-10T15:05:00Z')).toMatch(/^12:05(\s|$)/);
    expect(timeText('ayer')).toBe('');
  });

  it.each([
    ['Nadia Benítez Ortiz', 'NB'],
    ['ramón', 'R'],
    ['', 'E'],
    [undefined, 'E'],
  ])('initials of %s', (author, expected) => {
    expect(initials(author)).toBe(expected);
  });

  it('builds the document record of an attachment for its channel', () => {
    const file = { fileKey: 'f1', name: 'plano.pdf', size: 10, type: 'application/pdf', canDownload: true };
    expect(attachmentDocument({ project: 'p1', channel: 'shared' }, file)).toMatchObject({
      id: 'f1',
      project: 'p1',
      title: 'plano.pdf',
      folder: 'Chat compartido',
      version: 1,
      status: 'Adjunto',
      href: '',
      code: '',
    });
    expect(attachmentDocument({ project: 'p1', channel: 'internal' }, file).folder).toBe('Chat del equipo');
  });
});

describe('merging into a conversation merged before', () => {
  it('gives the same order and contents as merging the plain lists, over random pages', () => {
    let state = 7;
    const rand = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    for (let round = 0; round < 200; round++) {
      const page = () =>
        Array.from({ length: rand(8) }, () => {
          const n = rand(20);
          return msg(`m${n}`, rand(3) ? n : undefined, rand(4) ? `2025-01-01T00:${String(n).padStart(2, '0')}:00Z` : 'x', `v${rand(100)}`);
        });
      const a = page();
      const b = page();
      const viaMerged = mergeConversation(mergeConversation([], a), b);
      const viaPlain = mergeConversation([...a], b);
      expect(viaMerged.map((m) => `${m.id}:${m.text}`)).toEqual(viaPlain.map((m) => `${m.id}:${m.text}`));
    }
  });
});
