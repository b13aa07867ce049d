/** @jest-environment node */
import { SeedError } from './seedFields';
import { expandEntries, MAX_SERIES } from './seedSeries';

/**
 * Drops `where`, so that the first table compares the made values alone; the origin labels have a
 * test of their own below.
 */
const values = (list: unknown) => expandEntries(list, 'tasks').map((e) => e.value);

describe('series entries', () => {
  // In the cycling case item k = 3 takes a[3 % 2] = "y" and b[3 % 3] = 1, which is the fourth
  // expected row. The first case shows that a list is cycled only inside a series: without one,
  // [1, 2] stays a list.
  it.each([
    ['an entry without series stays as it is', [{ id: 'a', n: [1, 2] }], [{ id: 'a', n: [1, 2] }]],
    ['lists cycle, item k taking element k mod length', [{ series: 5, a: ['x', 'y'], b: [1, 2, 3] }], [
      { a: 'x', b: 1 },
      { a: 'y', b: 2 },
      { a: 'x', b: 3 },
      { a: 'y', b: 1 },
      { a: 'x', b: 2 },
    ]],
    ['from/step counts on from the first item', [{ series: 3, age: { from: 10, step: -4 } }], [{ age: 10 }, { age: 6 }, { age: 2 }]],
    ['{n} counts from 1 by default', [{ series: 2, id: 't-{n}' }], [{ id: 't-1' }, { id: 't-2' }]],
    ['{n:W} pads, start moves n', [{ series: 2, start: 9, id: 'INC-{n:4}', title: ['Losa {n}', 'Viga {n:2}'] }], [
      { id: 'INC-0009', title: 'Losa 9' },
      { id: 'INC-0010', title: 'Viga 10' },
    ]],
    ['scalars and booleans repeat', [{ series: 2, seen: false, x: 3 }], [{ seen: false, x: 3 }, { seen: false, x: 3 }]],
  ])('%s', (_name, input, expected) => {
    expect(values(input)).toEqual(expected);
  });

  // The index in brackets is the place in the source list, so "last" is media[2] although it comes
  // out fourth. The number after "#" is n, not k: with start 4 the two items are #4 and #5.
  it('keeps the order of the list, expanding series in place, and names where each item came from', () => {
    const entries = expandEntries([{ id: 'first' }, { series: 2, start: 4, id: 's{n}' }, { id: 'last' }], 'media');
    expect(entries.map((e) => [e.where, e.value.id])).toEqual([
      ['media[0]', 'first'],
      ['media[1] #4', 's4'],
      ['media[1] #5', 's5'],
      ['media[2]', 'last'],
    ]);
  });

  // The expected texts are only parts of the messages, since toThrow with a string looks for it
  // anywhere in the message. MAX_SERIES + 1 is the first length refused.
  it.each([
    ['not a list', { series: 2 }, 'tasks must be a list'],
    ['an entry that is no object', ['x'], 'tasks[0] must be an object'],
    ['series 0', [{ series: 0 }], 'tasks[0].series must be a whole number'],
    ['too long a series', [{ series: MAX_SERIES + 1 }], 'tasks[0].series must be a whole number'],
    ['a fractional start', [{ series: 2, start: 1.5 }], 'tasks[0].start must be a whole number'],
    ['start without series', [{ start: 3 }], 'tasks[0].start needs series'],
    ['an empty list', [{ series: 2, title: [] }], 'tasks[0].title must not be an empty list'],
    ['an object that is no from/step', [{ series: 2, age: { from: 1 } }], 'tasks[0].age must be a value, a list or'],
    ['a list inside a list', [{ series: 2, title: [['a']] }], 'tasks[0].title may list only texts'],
  ])('refuses %s', (_name, input, message) => {
    // The first call checks the class of the error, the second its text.
    expect(() => expandEntries(input, 'tasks')).toThrow(SeedError);
    expect(() => expandEntries(input, 'tasks')).toThrow(message);
  });
});
