/*
 * Checks when a wait made by createScreenPaint ends: the root must commit after the call, or the
 * time limit must pass, and then the injected frame must be drawn. Timers are fake and frames are
 * resolved by hand, so a test decides the order of commit, timeout and frame. Promise callbacks
 * still run as real microtasks, which is why each step is followed by a flush before anything is
 * asserted.
 */
import { COMMIT_WAIT_MS, createScreenPaint } from './screenPaint';

/**
 * Five microtask turns are enough for a commit to pass through the chained promises as far as the
 * frame request or the tracked flag.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A frame the test draws by hand. */
function frames() {
  const pending: (() => void)[] = [];
  return {
    afterPaint: () => new Promise<void>((resolve) => pending.push(resolve)),
    // Empties the list before resolving, so asked() counts only frames requested and not yet
    // drawn.
    draw: () => pending.splice(0).forEach((resolve) => resolve()),
    asked: () => pending.length,
  };
}

/**
 * A promise can't be asked whether it has settled, so its resolution is copied into a flag.
 */
function track(promise: Promise<void>) {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

describe('createScreenPaint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for the frame only once the root has committed, and resolves after that frame', async () => {
    const frame = frames();
    const paint = createScreenPaint(frame.afterPaint);
    const waited = track(paint.afterPaint());
    // A frame that comes before the render is not the one that shows it.
    await flush();
    expect(frame.asked()).toBe(0);
    paint.committed();
    await flush();
    expect(frame.asked()).toBe(1);
    expect(waited.done).toBe(false);
    frame.draw();
    await flush();
    expect(waited.done).toBe(true);
  });

  it('counts only a commit after the call', async () => {
    const frame = frames();
    const paint = createScreenPaint(frame.afterPaint);
    paint.committed();
    const waited = track(paint.afterPaint());
    await flush();
    expect(frame.asked()).toBe(0);
    paint.committed();
    await flush();
    frame.draw();
    await flush();
    expect(waited.done).toBe(true);
  });

  it('one commit ends every wait at once; each later wait needs a commit of its own', async () => {
    const frame = frames();
    const paint = createScreenPaint(frame.afterPaint);
    const first = track(paint.afterPaint());
    const second = track(paint.afterPaint());
    paint.committed();
    await flush();
    frame.draw();
    await flush();
    expect([first.done, second.done]).toEqual([true, true]);
    // With no commit after this call no frame is requested, so the draw below has nothing to
    // resolve.
    const third = track(paint.afterPaint());
    await flush();
    frame.draw();
    await flush();
    expect(third.done).toBe(false);
  });

  it('goes on after a while when no commit comes (a state that draws nothing new)', async () => {
    const frame = frames();
    const paint = createScreenPaint(frame.afterPaint);
    const waited = track(paint.afterPaint());
    // At 199 of the 200 ms the wait still holds; the next millisecond ends it.
    jest.advanceTimersByTime(COMMIT_WAIT_MS - 1);
    await flush();
    expect(frame.asked()).toBe(0);
    jest.advanceTimersByTime(1);
    await flush();
    frame.draw();
    await flush();
    expect(waited.done).toBe(true);
    // A commit after the wait ended changes nothing.
    paint.committed();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('without frames to wait for, resolves with the commit', async () => {
    const paint = createScreenPaint(undefined);
    const waited = track(paint.afterPaint());
    await flush();
    expect(waited.done).toBe(false);
    paint.committed();
    await flush();
    expect(waited.done).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
