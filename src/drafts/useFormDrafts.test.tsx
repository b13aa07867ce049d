/*
 * Runs the hook against a real draft store over in-memory files seeded with one stored copy for
 * each of two users. The store object is shared between the hook and the test, so a test can await
 * the store's own calls or switch its user behind the hook's back. Every render is recorded, which
 * lets the user-switch test check the views in between as well as the final one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { MemoryFiles } from '../platform/testing';
import { createFormDraftStore } from './formDraftStore';
import { useFormDrafts } from './useFormDrafts';

/**
 * Builds the JSON text of one stored copy. The number in `seq` matters to the save test: the copy
 * seeded with 3 is followed by one written with 4.
 */
const copy = (userId: string, seq: number, values: unknown) => JSON.stringify({ userId, seq, values });

function setup() {
  const files = new MemoryFiles()
    .setText('morvalan-mobile/ana/forms-a.json', copy('ana', 3, { profile: { phone: 'ana' } }))
    .setText('morvalan-mobile/beto/forms-a.json', copy('beto', 1, { profile: { phone: 'beto' } }));
  const store = createFormDraftStore({ files });
  // Every render's view, so a render that showed the wrong user's drafts cannot hide.
  const renders: { userId: string | null; ready: boolean; profile: unknown }[] = [];
  const hook = renderHook(
    ({ userId }: { userId: string | null }) => {
      const drafts = useFormDrafts(store, userId);
      renders.push({ userId, ready: drafts.ready, profile: drafts.get('profile') });
      return drafts;
    },
    { initialProps: { userId: 'ana' as string | null } },
  );
  return { files, store, hook, renders };
}

describe('useFormDrafts', () => {
  it('opens the store for the user and is ready once the stored drafts were read', async () => {
    const { hook, store } = setup();
    // The effect has only just asked the store to open, so nothing has been read yet. The explicit
    // `open` on the next line gives the test a promise to await.
    expect(hook.result.current.ready).toBe(false);
    await act(() => store.open('ana'));
    expect(hook.result.current).toMatchObject({ ready: true, saving: false, warning: '' });
    expect(hook.result.current.get('profile')).toEqual({ phone: 'ana' });
  });

  it('shows a save at once and while it is written', async () => {
    const { hook, files, store } = setup();
    await act(() => store.open('ana'));
    act(() => hook.result.current.save('chat:p1:internal', { text: 'hola' }));
    expect(hook.result.current.list('chat:')).toEqual([{ key: 'chat:p1:internal', value: { text: 'hola' } }]);
    expect(hook.result.current.saving).toBe(true);
    await act(() => hook.result.current.flush());
    expect(hook.result.current.saving).toBe(false);
    // The seeded copy sits in forms-a.json with seq 3, and the save is expected in forms-b.json
    // with seq 4.
    expect(JSON.parse(files.files().get('morvalan-mobile/ana/forms-b.json') ?? '{}')).toMatchObject({ seq: 4 });
  });

  it("never shows the previous user's drafts to the next one", async () => {
    const { hook, store, renders } = setup();
    await act(() => store.open('ana'));
    hook.rerender({ userId: 'beto' });
    expect(hook.result.current.ready).toBe(false);
    expect(hook.result.current.get('profile')).toBeUndefined();
    await act(() => store.open('beto'));
    expect(hook.result.current.get('profile')).toEqual({ phone: 'beto' });
    hook.rerender({ userId: null });
    expect(hook.result.current).toMatchObject({ ready: false, saving: false, warning: '' });
    expect(hook.result.current.list('')).toEqual([]);
    // Keeps the renders for beto or nobody that were ready or had a profile. Exactly one may
    // remain, beto's own, so a single intermediate render with ana's phone would fail here.
    expect(renders.filter((render) => render.userId !== 'ana' && (render.ready || render.profile !== undefined))).toEqual([
      { userId: 'beto', ready: true, profile: { phone: 'beto' } },
    ]);
  });

  it('does not save into the drafts of a user the store was switched to elsewhere', async () => {
    const { hook, store } = setup();
    await act(() => store.open('ana'));
    await act(() => store.open('beto'));
    // The hook still belongs to ana while the store holds beto. `save` compares the store's
    // current user at call time, so this value is dropped.
    act(() => hook.result.current.save('profile', { phone: 'from ana' }));
    expect(store.get('profile')).toEqual({ phone: 'beto' });
    expect(hook.result.current.ready).toBe(false);
  });
});
