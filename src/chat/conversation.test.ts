/*
 * Checks the order and merging of chat messages, then the day, time, author and attachment texts
 * built from them. Merging has two routes: a list that `mergeConversation` returned is remembered
 * by identity and may take new messages without a full sort, while any other array is searched for
 * duplicates and sorted. The randomized cases therefore feed the same contents through both, using
 * a spread or sliced copy to force the plain route, and compare ids with texts so that a wrong
 * copy shows up as well as a wrong place.
 */
import { type ChatMessage, attachmentDocument, chronological, dayHeader, dayKey, initials, mergeConversation, timeText } from './conversation';

/**
 * The text defaults to the id, so a case passes one only when it must tell two copies of a message
 * apart.
 */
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
  // In the second case 0 and 5 are not compared as sequences: b has none, so 1 January puts a
  // before b. In the fourth, 'ayer' becomes time 0, which is earlier than any 2025 date.
  it.each([
    ['by sequence when both have one, whatever the time', [msg('b', 2, '2025-01-01T10:00:00Z'), msg('a', 1, '2025-01-02T10:00:00Z')], 'a b'],
    ['a sequence of 0 counts as none: by time', [msg('b', 0, '2025-01-02T10:00:00Z'), msg('a', 5, '2025-01-01T10:00:00Z')], 'a b'],
    ['a pair where one lacks a sequence: by time', [msg('x', undefined, '2025-01-03T00:00:00Z'), msg('y', 9, '2025-01-01T00:00:00Z')], 'y x'],
    ['an unparsable time counts as 0', [msg('late', undefined, '2025-01-01T00:00:00Z'), msg('bad', undefined, 'ayer')], 'bad late'],
    ['equal keys keep their order (stable)', [msg('first', undefined, 'x'), msg('second', undefined, 'y')], 'first second'],
  ])('sorts %s', (_name, input, expected) => {
    expect(ids(chronological(input))).toBe(expected);
  });

  // The held lists here are plain arrays, so duplicates inside them are still possible. In the
  // last case m1 'b' overwrites index 0, where m1 'a' stood, and m2 stays at index 1.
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

  // The times are placeholders, since every message has a sequence. Page first, m3 is appended
  // after m2; poll first, m1 ranks below m2 and is merged in front.
  it('gives the same result whatever order a page and a poll arrive in', () => {
    const page = [msg('m1', 1, 'a'), msg('m2', 2, 'b')];
    const poll = [msg('m2', 2, 'b'), msg('m3', 3, 'c')];
    expect(ids(mergeConversation(mergeConversation([], page), poll))).toBe(ids(mergeConversation(mergeConversation([], poll), page)));
  });
});

describe('days and times', () => {
  // Months count from 0, so the 2 in the middle is March. At 03:30 UTC it is 00:30 local time,
  // already the 10th.
  it.each([
    // Asunción is UTC-3: 02:30 UTC is still the evening before.
    ['2025-03-10T02:30:00Z', '2025-2-9'],
    ['2025-03-10T03:30:00Z', '2025-2-10'],
    ['no es una fecha', ''],
  ])('dayKey(%s) = %s', (time, key) => {
    expect(dayKey(time)).toBe(key);
  });

  // The time pattern accepts whitespace after the minutes, so a day-period suffix from the locale
  // does not fail it.
  it('names the day in es-PY, or "Conversación" without a time, and shows no time then', () => {
    expect(dayHeader('2025-03-10T15:00:00Z')).toBe('10 de marzo de 2025');
    expect(dayHeader('ayer')).toBe('Conversación');
    // The hour is Asunción's (UTC-3), written as es-PY writes it.
    expect(timeText('2025-03-10T15:05:00Z')).toMatch(/^12:05(\s|$)/);
    expect(timeText('ayer')).toBe('');
  });

  // Only the first two words count, so 'Ortiz' is dropped; an empty or absent author falls back to
  // "Equipo", hence 'E'.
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
    // A fixed seed gives the same pages on every run, so a failing round can be repeated.
    let state = 7;
    const rand = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    for (let round = 0; round < 200; round++) {
      const page = () =>
        Array.from({ length: rand(8) }, () => {
          // Twenty possible ids make pages overlap and repeat ids. Some copies lack a sequence, or
          // get 0, which counts as none, and some have an unparsable time.
          const n = rand(20);
          return msg(`m${n}`, rand(3) ? n : undefined, rand(4) ? `2025-01-01T00:${String(n).padStart(2, '0')}:00Z` : 'x', `v${rand(100)}`);
        });
      const a = page();
      const b = page();
      const viaMerged = mergeConversation(mergeConversation([], a), b);
      // The spread makes an array the module has not returned, so this merge cannot rely on
      // remembered positions.
      const viaPlain = mergeConversation([...a], b);
      expect(viaMerged.map((m) => `${m.id}:${m.text}`)).toEqual(viaPlain.map((m) => `${m.id}:${m.text}`));
    }
  });
});

describe('polls merged one after another', () => {
  // Sequences only, times only, or both mixed; copies that keep or change their place; older pages.
  it.each([
    ['sequences', (n: number) => n + 1, (n: number) => `2025-01-01T00:00:${String(n % 60).padStart(2, '0')}Z`],
    ['times, some equal', () => undefined, (n: number) => new Date(Date.UTC(2025, 0, 1) + Math.floor(n / 3) * 1000).toISOString()],
    ['mixed keys', (n: number) => (n % 4 ? n : undefined), (n: number) => (n % 5 ? new Date(Date.UTC(2025, 0, 1) + n * 1000).toISOString() : 'x')],
  ])('with %s: the same list as merging plain copies, round after round', (_name, sequence, time) => {
    // The xorshift state must not be 0, or it would stay 0; `>>> 0` makes it unsigned so that the
    // remainder is never negative.
    let state = 0x9e3779b9;
    const rand = (n: number) => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return (state >>> 0) % n;
    };
    // Ids m0 to m39 are taken by the starting list, so new messages begin at m40.
    let next = 40;
    let merged = mergeConversation([], Array.from({ length: 40 }, (_, n) => msg(`m${n}`, sequence(n), time(n))));
    let plain = merged.slice();
    for (let round = 0; round < 300; round++) {
      // Kinds 0, 1 and 2 each add one disturbance below; 3 and 4 leave an ordinary poll.
      const kind = rand(5);
      const poll: ChatMessage[] = [];
      // A poll repeats the newest messages, with their text edited now and then, and brings new ones.
      for (let i = 0; i < rand(3); i++) {
        // One of the newest five; its rank is unchanged, so in a list ordered by one key the
        // edited copy replaces it in place.
        const old = merged[merged.length - 1 - rand(Math.min(5, merged.length))]!;
        poll.push({ ...old, text: `edit ${round}` });
      }
      // Arguments are evaluated left to right, so id, sequence and time use the same number before
      // `next++` moves on.
      for (let i = 0; i < rand(4); i++) poll.push(msg(`m${next}`, sequence(next), time(next++)));
      // An older page, a copy moved to another place, or a duplicate within the poll.
      if (kind === 0) poll.push(msg(`old${round}`, sequence(rand(next)), time(rand(next))));
      // A copy whose rank changed cannot be replaced in place, which sends the merge to the full
      // sort.
      if (kind === 1 && merged.length) {
        const moved = merged[rand(merged.length)]!;
        poll.push({ ...moved, sequence: sequence(rand(next)), createdAt: time(rand(next)) });
      }
      if (kind === 2 && poll.length) poll.push({ ...poll[0]!, text: 'last copy' });
      merged = mergeConversation(merged, poll);
      plain = mergeConversation([...plain], poll);
      expect(merged.map((m) => `${m.id}:${m.text}`)).toEqual(plain.map((m) => `${m.id}:${m.text}`));
    }
    expect(new Set(merged.map((m) => m.id)).size).toBe(merged.length);
  });

  it('merging twice into the same earlier list gives each result its own messages', () => {
    const base = mergeConversation([], [msg('a', 1, 'x'), msg('b', 2, 'x')]);
    // Appending c writes index 2 into the position table that `base` and `withC` share.
    const withC = mergeConversation(base, [msg('c', 3, 'x')]);
    // The shared table says c is at index 2, but `base` has only indexes 0 and 1. The mismatch
    // forces the full sort, which gives `withD` a table of its own and leaves `withC` untouched.
    const withD = mergeConversation(base, [msg('d', 4, 'x'), msg('c', 3, 'x')]);
    expect(ids(withC)).toBe('a b c');
    expect(ids(withD)).toBe('a b c d');
    expect(ids(mergeConversation(withC, [msg('d', 4, 'x'), msg('c', 3, 'x', 'otra')]))).toBe('a b c d');
    expect(ids(mergeConversation(withD, [msg('c', 3, 'x')]))).toBe('a b c d');
  });
});
