import { type PlaceGeometry, type RowBox, createPlaceKeeper, firstVisible, prepended } from './keptPlace';

const list = (...ids: string[]) => ids.map((id) => ({ id }));

describe('older messages at the head of the list', () => {
  it.each([
    ['older messages above the first one', list('a', 'b'), list('y', 'z', 'a', 'b'), true],
    ['older messages above and a new one at the end', list('a', 'b'), list('z', 'a', 'b', 'c'), true],
    ['only a new message at the end', list('a', 'b'), list('a', 'b', 'c'), false],
    ['the first list shown', [], list('a', 'b'), false],
    ['another conversation altogether', list('a', 'b'), list('x', 'y'), false],
    ['an empty list', list('a'), [], false],
  ])('%s: %s', (_name, before, after, expected) => {
    expect(prepended(before, after)).toBe(expected);
  });
});

describe('the first visible row', () => {
  const rows: RowBox[] = [
    { id: 'above', top: -120, bottom: -10 },
    { id: 'cut', top: -40, bottom: 30 },
    { id: 'whole', top: 30, bottom: 130 },
    { id: 'below', top: 700, bottom: 800 },
  ];
  it('is the top-most row that shows on the screen, even cut by its top', () => {
    expect(firstVisible(rows, 600)?.id).toBe('cut');
  });
  it('is none when no row shows', () => {
    expect(firstVisible([rows[0]!, rows[3]!], 600)).toBeNull();
  });
});

/** A scroll view over rows laid out in content coordinates; only `drawn` rows are measurable. */
function page(viewport = 600) {
  const state = { scrollTop: 0, rows: [] as { id: string; top: number; height: number; drawn: boolean }[], scrolls: [] as number[] };
  const contentHeight = () => state.rows.reduce((end, row) => Math.max(end, row.top + row.height), 0);
  const geometry: PlaceGeometry = {
    rows: () => state.rows.filter((row) => row.drawn).map((row) => ({ id: row.id, top: row.top - state.scrollTop, bottom: row.top + row.height - state.scrollTop })),
    viewportHeight: () => viewport,
    scrollTop: () => state.scrollTop,
    contentHeight,
    scrollTo(offset) {
      state.scrollTop = Math.max(0, Math.min(offset, contentHeight() - viewport));
      state.scrolls.push(state.scrollTop);
    },
  };
  /** Rows of the given heights, one under the other, under a header of `header` points. */
  const lay = (header: number, rows: [string, number, boolean?][]) => {
    let top = header;
    state.rows = rows.map(([id, height, drawn = true]) => {
      const row = { id, top, height, drawn };
      top += height;
      return row;
    });
  };
  const bottomOf = (id: string) => {
    const row = geometry.rows().find((candidate) => candidate.id === id)!;
    return row.bottom;
  };
  return { state, geometry, lay, bottomOf };
}

describe('keeping the row being read in place', () => {
  it('scrolls by what came in above it, its own day header gone and the header shorter', () => {
    const { state, geometry, lay, bottomOf } = page();
    lay(200, [['m13', 130], ['m14', 100], ['m15', 100], ['m16', 100], ['m17', 100], ['m18', 100]]);
    const keeper = createPlaceKeeper(geometry);
    keeper.capture();
    const before = bottomOf('m13');

    // Twelve older messages above; m13 loses its day header (-30) and the button above goes (-60).
    lay(140, [...Array.from({ length: 12 }, (_, k): [string, number] => [`m${k + 1}`, 95]), ['m13', 100], ['m14', 100], ['m15', 100], ['m16', 100], ['m17', 100], ['m18', 100]]);
    keeper.restore();
    expect(bottomOf('m13')).toBe(before);
    expect(state.scrollTop).toBe(12 * 95 - 60 - 30);
    expect(keeper.holding()).toBe(true);

    // A later layout with nothing moved scrolls no more.
    const scrolls = state.scrolls.length;
    keeper.restore();
    expect(state.scrolls).toHaveLength(scrolls);
  });

  it('goes by the height that came in while the row is not drawn, then by the row once it is', () => {
    const { state, geometry, lay, bottomOf } = page();
    const below: [string, number][] = [['m14', 100], ['m15', 100], ['m16', 100], ['m17', 100], ['m18', 100], ['m19', 100]];
    lay(200, [['m13', 100], ...below]);
    const keeper = createPlaceKeeper(geometry);
    keeper.capture();
    const before = bottomOf('m13');

    // The list drew the older rows at the top and left the row being read for later.
    const older = Array.from({ length: 12 }, (_, k): [string, number] => [`m${k + 1}`, 80]);
    lay(200, [...older, ['m13', 100, false], ...below.map(([id, height]): [string, number, boolean] => [id, height, false])]);
    keeper.restore();
    expect(state.scrollTop).toBe(12 * 80);

    // Drawn, the older rows turn out taller than the estimate: the row itself sets the place.
    lay(200, [...older.map(([id]): [string, number] => [id, 90]), ['m13', 100], ...below]);
    keeper.restore();
    expect(bottomOf('m13')).toBe(before);
  });

  it('goes at least by the new rows at the height of those drawn before, when the list guesses the rest shorter', () => {
    const { state, geometry, lay, bottomOf } = page(300);
    const below: [string, number][] = [['m14', 100], ['m15', 100], ['m16', 100], ['m17', 100], ['m18', 100], ['m19', 100]];
    lay(200, [['m13', 100], ...below]);
    const keeper = createPlaceKeeper(geometry);
    keeper.capture(12);
    const before = bottomOf('m13');

    // The list drew five of the twelve older rows at the top in the place of the row being read, and
    // holds the place of every row it did not draw with a guess: its height shrank (900 to 740).
    const guessed = (id: string): [string, number, boolean] => [id, 10, false];
    lay(200, [
      ...Array.from({ length: 5 }, (_, k): [string, number] => [`m${k + 1}`, 80]),
      ...Array.from({ length: 7 }, (_, k) => guessed(`m${k + 6}`)),
      guessed('m13'),
      ...below.map(([id]) => guessed(id)),
    ]);
    keeper.restore();
    // Twelve rows of 100 came in by the rows seen before, as far down as the list reaches now.
    expect(state.scrollTop).toBe(740 - 300);

    // Drawn there, the row itself sets the place.
    lay(200, [...Array.from({ length: 12 }, (_, k): [string, number] => [`m${k + 1}`, 90]), ['m13', 100], ...below]);
    keeper.restore();
    expect(bottomOf('m13')).toBe(before);
    expect(state.scrollTop).toBe(12 * 90);
  });

  it('lets go once released: a later layout does not move the view', () => {
    const { state, geometry, lay } = page();
    lay(200, [['m13', 100], ['m14', 100], ['m15', 100], ['m16', 100], ['m17', 100]]);
    const keeper = createPlaceKeeper(geometry);
    keeper.capture();
    keeper.release();
    lay(200, [['m12', 300], ['m13', 100], ['m14', 100], ['m15', 100], ['m16', 100], ['m17', 100]]);
    keeper.restore();
    expect(keeper.holding()).toBe(false);
    expect(state.scrolls).toEqual([]);
  });
});
