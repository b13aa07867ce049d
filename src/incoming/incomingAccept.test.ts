/*
 * Checks how a received batch becomes a capture record or a chat draft, first through
 * acceptIncoming and then through the sheet that calls it. received() shares fake files, lets the
 * intake copy them into a pending batch, and builds the acceptance deps on that same rig. The
 * tests then change one thing, such as a failing read, newer rights or another session, and read
 * the result back from the capture store, the form drafts and the intake. The pending batch is the
 * shared state to watch: a refusal has to leave it in place, and a finished acceptance clears it.
 */
import { createCaptureStore } from '../capture';
import type { Bootstrap, Project } from '../core/model';
import { testSession } from '../core/testing/testClient';
import { FakeClock, FakeImages, SequenceRandom } from '../platform/testing';
import {
  CHANNEL_PENDING,
  NO_CHAT_ATTACHMENTS,
  NO_LONGER_ALLOWED,
  OTHER_DRAFT,
  SHARED_ONLY,
  type AcceptDeps,
  type IncomingChoice,
  acceptIncoming,
  destinationProjects,
  photosOffered,
} from './incomingAccept';
import { DocumentFiles, bytesOf, intakeRig } from './incomingTesting';
import { createIncomingSheet } from './incomingSheet';
import { INCOMING_KEY } from './receivedBatch';

/**
 * The spread is shallow, so an extra with permissions replaces the whole object. A test that takes
 * away one right must repeat the others it wants to keep.
 */
const project = (id: string, extra: Partial<Project> = {}): Project => ({
  id,
  name: `Obra ${id}`,
  permissions: { photos: { view: true, create: true }, chat: { view: true, comment: true } },
  ...extra,
});

const bootstrapOf = (role = 'Ingeniero', projects = [project('p1'), project('p2')]): Bootstrap => ({
  apiVersion: 1,
  user: { id: 'u1', role },
  projects,
  capabilities: { chatAttachments: true },
});

/**
 * The role goes into the session and, unless a bootstrap is passed, into the bootstrap too. When a
 * test passes its own, sharedOnly prefers the role in that bootstrap over the one in the session.
 */
async function received(types: string[], { role = 'Ingeniero', bootstrap = bootstrapOf(role) } = {}) {
  // The rig, the capture store and the deps draw from one source, so their ids come from a single
  // sequence instead of each restarting at the same values.
  const random = new SequenceRandom(1);
  const files = new DocumentFiles();
  const rig = intakeRig({ files, random, session: testSession({ user: { id: 'u1', role } }) });
  await rig.drafts.open('u1');
  await rig.intake.pass();
  // The ending must suit the type, because the intake replaces a name whose ending does not with
  // "Compartido-n", and the tests below expect the "archivo-n" names.
  const endings: Record<string, string> = { 'image/jpeg': 'jpg', 'application/pdf': 'pdf', 'video/mp4': 'mp4' };
  rig.shares.share(types.map((type, index) => ({ value: `content://provider/files/${index}`, mimeType: type })));
  // Sizes grow by one byte per file (100, 101, 102 and so on), so a comparison by size notices
  // files that were swapped or repeated.
  types.forEach((type, index) => rig.shares.provide(`content://provider/files/${index}`, { bytes: bytesOf(100 + index), name: `archivo-${index + 1}.${endings[type]}` }));
  await rig.intake.pass();
  const images = new FakeImages(files);
  const capture = createCaptureStore({ files, images, random, clock: new FakeClock() });
  let fresh = bootstrap;
  const deps: AcceptDeps = {
    sessions: { current: () => rig.session.current },
    // Reads the variable at call time, so setBootstrap can change the rights after the batch has
    // arrived and before it is accepted.
    loadBootstrap: async () => fresh,
    // Asked live from the intake, so after a successful clear a second acceptance finds no batch.
    pending: () => rig.intake.getState().pending,
    clear: (id) => rig.intake.clear(id),
    capture,
    drafts: rig.drafts,
    files,
    chatFiles: { files, images, random, now: () => 1 },
    uuid: () => random.uuid(),
  };
  return { rig, files, capture, deps, setBootstrap: (next: Bootstrap) => (fresh = next) };
}

/**
 * The channel is there only because the type asks for it; acceptIncoming does not read it for
 * photos.
 */
const photos = (projectId = 'p1'): IncomingChoice => ({ project: projectId, channel: 'internal', kind: 'photos', quality: 'original' });
const chat = (channel: 'internal' | 'shared' = 'internal', projectId = 'p1'): IncomingChoice => ({ project: projectId, channel, kind: 'chat', quality: 'original' });

describe('destination choices', () => {
  it('offers "Medios" only when every file is a picture or a video', async () => {
    const media = await received(['image/jpeg', 'video/mp4']);
    expect(photosOffered(media.rig.intake.getState().pending!)).toBe(true);
    const mixed = await received(['image/jpeg', 'application/pdf']);
    expect(photosOffered(mixed.rig.intake.getState().pending!)).toBe(false);
  });

  // "archived" has full permissions and is still left out of both lists. "read" may view photos
  // but not create them, so it appears for the chat alone.
  it('lists the projects not archived where the user may comment or create photos', () => {
    const bootstrap = bootstrapOf('Ingeniero', [
      project('open'),
      project('archived', { archived: true }),
      project('read', { permissions: { photos: { view: true }, chat: { view: true, comment: true } } }),
    ]);
    expect(destinationProjects(bootstrap, 'photos').map((p) => p.id)).toEqual(['open']);
    expect(destinationProjects(bootstrap, 'chat').map((p) => p.id)).toEqual(['open', 'read']);
  });
});

describe('accepting into "Medios"', () => {
  it('the 3rd of 5 files failing keeps two in the record; accepting again appends only files 3 to 5', async () => {
    const { rig, files, capture, deps } = await received(Array(5).fill('image/jpeg'));
    const batch = rig.intake.getState().pending!;
    // Index 2 is the third file, so two copies succeed before appendFiles throws.
    files.failRead(batch.files[2]!.uri);
    await expect(acceptIncoming(deps, photos())).rejects.toThrow();
    // The failed acceptance never reached its own persistDraft call, so the two files can only be
    // here because appendFiles stored its progress.
    const [kept] = await capture.listDrafts('u1');
    expect(kept!.incomingBatchId).toBe(batch.id);
    expect(kept!.files.map((file) => file.name)).toEqual(['archivo-1.jpg', 'archivo-2.jpg']);
    expect(rig.intake.getState().pending).toEqual(batch);

    files.failRead(batch.files[2]!.uri, false);
    // The record found by its batch id already has 2 files that match the batch by name and size,
    // so itemsOf starts at index 2 and hands over the last three.
    const accepted = await acceptIncoming(deps, photos());
    expect(accepted.kind).toBe('photos');
    const [record] = await capture.listDrafts('u1');
    expect(record!.id).toBe(kept!.id);
    expect(record!.files.map((file) => [file.name, file.size])).toEqual(batch.files.map((file) => [file.name, file.size]));
    // The ids come from two separate appends, and five different ones show that the second did not
    // reuse any from the first.
    expect(new Set(record!.files.map((file) => file.id)).size).toBe(5);
    expect(rig.intake.getState().pending).toBeNull();
    expect(rig.drafts.get(INCOMING_KEY)).toBeUndefined();
  });

  it('refuses the same batch into another project after a partial failure', async () => {
    const { rig, files, capture, deps } = await received(Array(3).fill('image/jpeg'));
    const batch = rig.intake.getState().pending!;
    files.failRead(batch.files[1]!.uri);
    await expect(acceptIncoming(deps, photos('p1'))).rejects.toThrow();
    // Reading works again, so the next refusal comes from the project of the stored record, p1
    // against p2, and not from the file.
    files.failRead(batch.files[1]!.uri, false);
    await expect(acceptIncoming(deps, photos('p2'))).rejects.toThrow(OTHER_DRAFT);
    expect((await capture.listDrafts('u1')).map((record) => [record.project, record.files.length])).toEqual([['p1', 1]]);
    expect(rig.intake.getState().pending).toEqual(batch);
  });

  it('refuses a project archived since the batch arrived', async () => {
    const { rig, deps, setBootstrap } = await received(['image/jpeg']);
    // The batch was received while p1 was open. Only the bootstrap loaded during the acceptance
    // knows that it is archived now.
    setBootstrap(bootstrapOf('Ingeniero', [project('p1', { archived: true })]));
    await expect(acceptIncoming(deps, photos())).rejects.toThrow(NO_LONGER_ALLOWED);
    expect(rig.intake.getState().pending).not.toBeNull();
  });
});

describe('accepting into the chat', () => {
  it('copies the files into the channel draft once, however often it is accepted', async () => {
    const { rig, deps } = await received(['application/pdf', 'image/jpeg']);
    const batch = rig.intake.getState().pending!;
    // The stored value has a text but no draft yet, as when the user typed before the files came.
    // The acceptance must add the files without losing that text.
    rig.drafts.save('chat:p1:internal', { text: 'Plano nuevo', pending: null });
    await expect(acceptIncoming(deps, chat())).resolves.toMatchObject({ kind: 'chat', channel: 'internal' });
    const stored = rig.drafts.get('chat:p1:internal') as { draft: { files: { name: string }[]; receivedBatches: string[]; text: string }; text: string; pending: null };
    expect(stored.draft.files.map((file) => file.name)).toEqual(['archivo-1.pdf', 'archivo-2.jpg']);
    expect(stored.draft.receivedBatches).toEqual([batch.id]);
    expect([stored.text, stored.draft.text, stored.pending]).toEqual(['Plano nuevo', 'Plano nuevo', null]);

    // The same batch again (its clearing had failed, say): nothing is copied twice.
    const again = { ...deps, pending: () => batch, clear: async () => undefined };
    // The first acceptance cleared the batch, so the deps hand it back by themselves. Its id is
    // already in receivedBatches, which skips the copy and goes straight to the clearing.
    await acceptIncoming(again, chat());
    expect((rig.drafts.get('chat:p1:internal') as typeof stored).draft.files).toHaveLength(2);
  });

  it('a viewer may use only the shared channel', async () => {
    const { rig, deps } = await received(['application/pdf'], { role: 'Espectador' });
    await expect(acceptIncoming(deps, chat('internal'))).rejects.toThrow(SHARED_ONLY);
    expect(rig.drafts.get('chat:p1:internal')).toBeUndefined();
    // The refusal left the batch pending, so the same one can still go to the shared channel.
    await acceptIncoming(deps, chat('shared'));
    expect(rig.drafts.get('chat:p1:shared')).toMatchObject({ draft: { channel: 'shared' } });
  });

  it.each([
    ['a channel whose message waits to be checked', { text: 'Hola', pending: { id: '00000000-0000-4000-8000-0000000000ff', text: 'Hola', project: 'p1', channel: 'internal' } }, bootstrapOf(), CHANNEL_PENDING],
    ['a server without chat attachments', undefined, { ...bootstrapOf(), capabilities: {} }, NO_CHAT_ATTACHMENTS],
  ])('refuses %s and keeps the batch', async (_, stored, bootstrap, text) => {
    const { rig, deps } = await received(['application/pdf'], { bootstrap });
    // Only the first row stores a draft. The second is refused at the capability check, which
    // comes before the draft is read.
    if (stored) rig.drafts.save('chat:p1:internal', stored);
    await expect(acceptIncoming(deps, chat())).rejects.toThrow(text);
    expect(rig.intake.getState().pending).not.toBeNull();
  });

  it('drops the acceptance when the account changes while the bootstrap loads', async () => {
    const { rig, deps } = await received(['application/pdf']);
    // The session is swapped before the bootstrap is returned, so the guard taken at the start no
    // longer holds at the check after that await, and nothing is copied.
    const changing = { ...deps, loadBootstrap: async () => ((rig.session.current = testSession({ sessionId: 's2' })), bootstrapOf()) };
    await expect(acceptIncoming(changing, chat())).rejects.toThrow('La cuenta cambió.');
    expect(rig.drafts.get('chat:p1:internal')).toBeUndefined();
  });
});

describe('the incoming files sheet', () => {
  async function sheetOf(types: string[], role = 'Ingeniero') {
    const setup = await received(types, { role });
    const calls: string[] = [];
    let busy = false;
    const sheet = createIncomingSheet({
      intake: setup.rig.intake,
      accept: setup.deps,
      host: {
        // Answers with the flag that setBusy last stored, so the sheet meets its own busy state as
        // it would in a real host.
        busy: () => busy,
        setBusy: (on) => {
          busy = on;
          calls.push(on ? 'busy' : 'idle');
        },
        // Stays as it was at the start, whereas the acceptance loads the bootstrap that
        // setBootstrap replaces. A test can thus give the sheet older rights than the acceptance
        // finds.
        bootstrap: () => bootstrapOf(role),
        session: () => setup.rig.session.current,
        openChat: (project, channel) => calls.push(`chat ${project.id} ${channel}`),
        openCapture: (record) => calls.push(`capture ${record.files.length}`),
        reloadQueue: async () => void calls.push('queue'),
      },
    });
    sheet.show();
    return { ...setup, sheet, calls };
  }

  it('starts a viewer on the shared channel and keeps it there', async () => {
    const { sheet } = await sheetOf(['application/pdf'], 'Espectador');
    expect(sheet.getState()).toMatchObject({ shown: true, kind: 'chat', channel: 'shared', project: '', quality: 'normal' });
    sheet.chooseChannel('internal');
    expect(sheet.getState().channel).toBe('shared');
  });

  it('offers no "Medios" for a PDF, and changing the kind clears the project', async () => {
    const pdf = await sheetOf(['application/pdf']);
    pdf.sheet.chooseKind('photos');
    expect(pdf.sheet.getState().kind).toBe('chat');
    const media = await sheetOf(['image/jpeg']);
    // The project is chosen under the chat kind first, since the list of destinations depends on
    // the kind and a choice made for one may not be allowed for the other.
    media.sheet.chooseProject('p1');
    media.sheet.chooseKind('photos');
    expect(media.sheet.getState()).toMatchObject({ kind: 'photos', project: '' });
  });

  it('opens the capture sheet once the busy flag is down, and stays open with the text on a refusal', async () => {
    const { sheet, calls, setBootstrap } = await sheetOf(['image/jpeg', 'image/jpeg']);
    sheet.chooseKind('photos');
    sheet.chooseProject('p1');
    sheet.chooseQuality('original');
    setBootstrap(bootstrapOf('Ingeniero', [project('p1', { archived: true })]));
    // Resolves even though acceptIncoming throws: the sheet catches the refusal and shows its
    // text.
    await sheet.accept();
    expect(sheet.getState()).toMatchObject({ shown: true, busy: false, error: NO_LONGER_ALLOWED });
    setBootstrap(bootstrapOf());
    await sheet.accept();
    expect(sheet.getState()).toMatchObject({ shown: false, error: '' });
    // The refused attempt adds only the first "busy" and "idle". In the second, "idle" comes
    // before "capture 2", so the capture sheet never opens under a raised flag.
    expect(calls).toEqual(['busy', 'idle', 'busy', 'idle', 'capture 2', 'queue']);
  });

  it('discarding clears the batch and closes', async () => {
    const { sheet, rig } = await sheetOf(['application/pdf']);
    await sheet.discard();
    expect(sheet.getState().shown).toBe(false);
    expect(rig.intake.getState().pending).toBeNull();
  });
});
