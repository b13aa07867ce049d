/*
 * Follows shared content from the system's list to a saved batch: planning which items are
 * acceptable, choosing their names, copying their bytes within a limit, and the intake that joins
 * these steps. The first three are tested as plain functions. The intake tests use a rig with fake
 * shares, files, drafts, session, app state and polls; they share items, open the drafts for a
 * user, run a pass, and look at the state, the disk and the shared list. Much of what they guard
 * is the failure path, where neither a folder nor a stored batch may remain.
 */
import { testSession } from '../core/testing/testClient';
import { sequenceUuid } from '../platform/testing';
import { COPY_CHUNK, SHARED_EMPTY, SHARED_TOO_LARGE, copyBounded } from './copyBounded';
import { ACCOUNT_CHANGED_RECEIVING, BATCH_CHANGED, NO_FREE_SPACE, RECEIVE_FAILED, fileTooLarge } from './incomingIntake';
import { FORMAT_REFUSED, NOT_A_FILE, SHARED_TWICE, SHARE_MIMES, TOO_MANY_SHARED, keptName, planIncoming } from './incomingPlan';
import { bytesOf, intakeRig } from './incomingTesting';
import { INCOMING_KEY, readBatch } from './receivedBatch';

const MIB = 1_048_576;
const uri = (n: number) => `content://media.gallery/external/images/${n}`;
const FOLDER = 'morvalan-mobile/u1/';
/**
 * The folder carries the batch id, and a fresh rig draws that id first, so its first batch lies in
 * batchFolderOf(1).
 */
const batchFolderOf = (n: number) => `${FOLDER}chat-${sequenceUuid(n)}/`;

describe('planIncoming', () => {
  // The address is judged before the type: a web link sent as text/plain gets NOT_A_FILE, while
  // text/plain at a content address gets FORMAT_REFUSED. The 11 files all have different
  // addresses, so it is their number that refuses them and not a duplicate.
  it.each([
    ['11 files', Array.from({ length: 11 }, (_, i) => ({ value: uri(i), mimeType: 'image/jpeg' })), TOO_MANY_SHARED],
    ['no file', [], TOO_MANY_SHARED],
    ['a web link', [{ value: 'https://example.com/plano.pdf', mimeType: 'text/plain' }], NOT_A_FILE],
    ['loose text', [{ value: 'Reunión a las 8', mimeType: 'text/plain' }], NOT_A_FILE],
    ['an address without a path', [{ value: 'content://media.gallery', mimeType: 'image/jpeg' }], NOT_A_FILE],
    ['a line break in the address', [{ value: 'content://media/x\r\nHost: y', mimeType: 'image/jpeg' }], NOT_A_FILE],
    ['a file address', [{ value: 'file:///sdcard/a.jpg', mimeType: 'image/jpeg' }], NOT_A_FILE],
    ['the same file twice', [{ value: uri(1), mimeType: 'image/jpeg' }, { value: uri(1), mimeType: 'image/jpeg' }], SHARED_TWICE],
    ['an image/heic', [{ value: uri(1), mimeType: 'image/heic' }], FORMAT_REFUSED],
    ['a text file', [{ value: 'content://files/doc/notas', mimeType: 'text/plain' }], FORMAT_REFUSED],
  ])('refuses %s', (_, payloads, text) => {
    expect(() => planIncoming(payloads)).toThrow(text);
  });

  it('names the items by their place and type, the type taken without its parameters', () => {
    // The type is put in lower case and cut at the semicolon, so "Image/JPEG; q=1" becomes
    // image/jpeg. The number in the name is the place in the list, counted from 1.
    expect(planIncoming([
      { value: uri(1), mimeType: 'Image/JPEG; q=1' },
      { value: 'content://files/doc/7', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
    ])).toEqual([
      { source: uri(1), type: 'image/jpeg', name: 'Compartido-1.jpg' },
      { source: 'content://files/doc/7', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', name: 'Compartido-2.xlsx' },
    ]);
  });

  it('registers thirteen types, plain text not among them', () => {
    expect(SHARE_MIMES).toHaveLength(13);
    expect(SHARE_MIMES).not.toContain('text/plain');
  });
});

describe('keptName', () => {
  const jpeg = { source: uri(1), type: 'image/jpeg', name: 'Compartido-1.jpg' };
  // A provider's name is decoded, reduced to its last path segment, and kept only when its ending
  // suits the type. The two long rows mark the length limit: 196 characters plus ".jpg" make 200
  // and stay, 197 make 201 and fall back to the planned name.
  it.each([
    ['IMG%20001.jpeg', 'IMG 001.jpeg'],
    ['DCIM/Camera/obra.JPG', 'obra.JPG'],
    ['informe.pdf', 'Compartido-1.jpg'],
    ['foto', 'Compartido-1.jpg'],
    ['a\\b.jpg', 'Compartido-1.jpg'],
    [`${'x'.repeat(197)}.jpg`, 'Compartido-1.jpg'],
    [`${'x'.repeat(196)}.jpg`, `${'x'.repeat(196)}.jpg`],
    [null, 'Compartido-1.jpg'],
  ])('keeps %s as %s for a JPEG', (own, expected) => {
    expect(keptName(jpeg, own)).toBe(expected);
  });
});

describe('copyBounded', () => {
  // A stream of the given length that records how much each read asked for. Past its end it
  // returns an empty chunk, which is how copyBounded learns that the data is over.
  function source(length: number) {
    const asked: number[] = [];
    let offset = 0;
    const read = async (n: number) => {
      asked.push(n);
      const chunk = new Uint8Array(Math.max(0, Math.min(n, length - offset)));
      offset += chunk.length;
      return chunk;
    };
    return { asked, read };
  }

  it('reads in 256 KiB chunks and returns the bytes copied', async () => {
    const { asked, read } = source(COPY_CHUNK * 2 + 5);
    const written: number[] = [];
    await expect(copyBounded(read, async (chunk) => void written.push(chunk.length), 10 * MIB, () => undefined)).resolves.toBe(COPY_CHUNK * 2 + 5);
    // Even the read that yields the last 5 bytes asks for a full chunk; the reader decides how
    // much comes back.
    expect(asked.every((n) => n === 262_144)).toBe(true);
    expect(written).toEqual([COPY_CHUNK, COPY_CHUNK, 5]);
  });

  it('stops at the chunk that passes the limit, before writing it', async () => {
    const { read } = source(COPY_CHUNK * 3);
    const written: number[] = [];
    // The limit is 262,145 bytes. The first chunk brings the total to 262,144 and is written, the
    // second would make it 524,288 and is refused before it reaches the target.
    await expect(copyBounded(read, async (chunk) => void written.push(chunk.length), COPY_CHUNK + 1, () => undefined)).rejects.toThrow(SHARED_TOO_LARGE);
    expect(written).toEqual([COPY_CHUNK]);
  });

  it('refuses an empty stream', async () => {
    await expect(copyBounded(source(0).read, async () => undefined, MIB, () => undefined)).rejects.toThrow(SHARED_EMPTY);
  });

  it('stops when the owner check fails after a read', async () => {
    const { read } = source(COPY_CHUNK * 4);
    let checks = 0;
    const written: number[] = [];
    const check = () => {
      checks += 1;
      // The fourth check falls after the first write and before the second, so one chunk of the
      // four is written and the copy ends there.
      if (checks === 4) throw new Error('owner changed');
    };
    await expect(copyBounded(read, async (chunk) => void written.push(chunk.length), 10 * MIB, check)).rejects.toThrow('owner changed');
    expect(written).toEqual([COPY_CHUNK]);
  });
});

describe('the intake', () => {
  it('receives a share into a batch folder, saves it under "incoming-share" and clears the shared list', async () => {
    const rig = intakeRig();
    // The second item tells no size and has a name that does not suit a PDF. Its size of 30 must
    // therefore come from the copy itself, and its name from the plan.
    rig.shares
      .share([{ value: uri(1), mimeType: 'image/jpeg' }, { value: 'content://files/doc/9', mimeType: 'application/pdf' }])
      .provide(uri(1), { bytes: bytesOf(COPY_CHUNK + 10), name: 'IMG_0001.jpg' })
      .provide('content://files/doc/9', { bytes: bytesOf(30), size: null, name: 'plano.docx' });
    await rig.drafts.open('u1');
    await rig.intake.pass();

    const batch = rig.intake.getState().pending!;
    const folder = batchFolderOf(1);
    // The ids show the order of drawing: the batch takes the first, then each file takes one,
    // which also names its copy on disk.
    expect(batch).toEqual({
      id: sequenceUuid(1),
      userId: 'u1',
      created: expect.any(Number),
      files: [
        { id: sequenceUuid(2), uri: `${folder}${sequenceUuid(2)}.jpg`, name: 'IMG_0001.jpg', type: 'image/jpeg', mimeType: 'image/jpeg', size: COPY_CHUNK + 10 },
        { id: sequenceUuid(3), uri: `${folder}${sequenceUuid(3)}.pdf`, name: 'Compartido-2.pdf', type: 'application/pdf', mimeType: 'application/pdf', size: 30 },
      ],
    });
    expect(rig.files.bytes(batch.files[0]!.uri)).toEqual(bytesOf(COPY_CHUNK + 10));
    // Reads the drafts file itself, since a batch held only in memory would be lost on a restart
    // after the shared list has been cleared.
    const onDisk = JSON.parse(rig.files.files().get(`${FOLDER}forms-a.json`)!);
    expect(onDisk.values[INCOMING_KEY]).toEqual(batch);
    expect(rig.shares.shared).toEqual([]);
    expect(rig.intake.getState()).toMatchObject({ copying: false, error: '' });
    expect([rig.shares.closedSources, rig.shares.closedTargets]).toEqual([2, 2]);
    rig.stop();
  });

  it.each([
    ['11 files', 11, TOO_MANY_SHARED],
    ['an image/heic', 1, FORMAT_REFUSED],
  ])('refuses %s without creating a folder and clears the list', async (_, count, text) => {
    const rig = intakeRig();
    rig.shares.share(Array.from({ length: count }, (_, i) => ({ value: uri(i), mimeType: count === 1 ? 'image/heic' : 'image/jpeg' })));
    await rig.drafts.open('u1');
    await rig.intake.pass();
    expect(rig.intake.getState()).toMatchObject({ pending: null, error: text, copying: false });
    // The whole list is planned before a folder is made, so a refused share leaves nothing to
    // delete.
    expect(rig.files.directories().filter((dir) => dir.includes('chat-'))).toEqual([]);
    expect(rig.shares.clears).toBe(1);
    rig.stop();
  });

  it('two files of 150 MiB: the second passes the batch limit and the folder is deleted', async () => {
    // Each file alone is below the 250 MiB allowed for one, so only their sum of 300 MiB can
    // refuse them.
    const rig = intakeRig({ maxMB: 250 });
    rig.shares
      .share([{ value: uri(1), mimeType: 'video/mp4' }, { value: uri(2), mimeType: 'video/mp4' }])
      .provide(uri(1), { length: 150 * MIB })
      .provide(uri(2), { length: 150 * MIB });
    await rig.drafts.open('u1');
    await rig.intake.pass();
    expect(rig.intake.getState()).toMatchObject({ pending: null, error: SHARED_TOO_LARGE });
    expect(rig.files.directories().filter((dir) => dir.includes('chat-'))).toEqual([]);
    expect([...rig.files.files().keys()].filter((path) => path.includes('chat-'))).toEqual([]);
    expect(rig.drafts.get(INCOMING_KEY)).toBeUndefined();
    // The second source and target were open when the limit was passed, and they are closed as
    // well as those of the finished first file.
    expect([rig.shares.opened, rig.shares.closedSources, rig.shares.closedTargets]).toEqual([2, 2, 2]);
    rig.stop();
  });

  // The second row streams only 10 bytes but tells 251 MiB, so it is refused by the told size. The
  // first tells none, so its emptiness shows only once it is read.
  it.each([
    ['a provider that reports no size and streams 0 bytes', { length: 0, size: null }, SHARED_EMPTY],
    ['a file whose told size passes the largest size', { length: 10, size: 251 * MIB }, fileTooLarge(250)],
  ])('refuses %s', async (_, spec, text) => {
    const rig = intakeRig();
    rig.shares.share([{ value: uri(1), mimeType: 'application/pdf' }]).provide(uri(1), spec);
    await rig.drafts.open('u1');
    await rig.intake.pass();
    expect(rig.intake.getState()).toMatchObject({ pending: null, error: text });
    expect(rig.files.directories().filter((dir) => dir.includes('chat-'))).toEqual([]);
  });

  it('asks for 100 MiB free beyond the file', async () => {
    const rig = intakeRig();
    // The file needs 1,000 bytes on top of the 100 MiB, which makes 104,858,600. One byte less
    // than that is free.
    rig.files.setFreeBytes(100 * MIB + 999);
    rig.shares.share([{ value: uri(1), mimeType: 'image/png' }]).provide(uri(1), { bytes: bytesOf(1000) });
    await rig.drafts.open('u1');
    await rig.intake.pass();
    expect(rig.intake.getState().error).toBe(NO_FREE_SPACE);
  });

  it('stops the copy when the session changes during it, and keeps nothing', async () => {
    const rig = intakeRig();
    rig.shares
      .share([{ value: uri(1), mimeType: 'image/jpeg' }])
      .provide(uri(1), {
        bytes: bytesOf(COPY_CHUNK * 3),
        beforeRead: (reads) => {
          // The session changes while chunks are still to come, so the owner check has to stop a
          // copy under way and not merely refuse to start one.
          if (reads === 1) rig.session.current = testSession({ sessionId: 's2' });
        },
      });
    await rig.drafts.open('u1');
    await rig.intake.pass();
    expect(rig.intake.getState()).toMatchObject({ pending: null, error: ACCOUNT_CHANGED_RECEIVING });
    expect(rig.files.directories().filter((dir) => dir.includes('chat-'))).toEqual([]);
    expect(rig.drafts.get(INCOMING_KEY)).toBeUndefined();
  });

  it('a disk that fills up during the copy leaves no half batch', async () => {
    const rig = intakeRig();
    rig.shares
      .share([{ value: uri(1), mimeType: 'image/jpeg' }, { value: uri(2), mimeType: 'image/jpeg' }])
      .provide(uri(1), { bytes: bytesOf(100) })
      .provide(uri(2), {
        bytes: bytesOf(COPY_CHUNK * 2),
        beforeRead: (reads) => {
          // The first file is already complete when the disk fills during the second. It has to go
          // too, because a batch is kept whole or not at all.
          if (reads === 1) rig.files.diskFull();
        },
      });
    await rig.drafts.open('u1');
    await rig.intake.pass();
    expect(rig.intake.getState()).toMatchObject({ pending: null, error: RECEIVE_FAILED, copying: false });
    expect([...rig.files.files().keys()].filter((path) => path.includes('chat-'))).toEqual([]);
    expect(rig.drafts.get(INCOMING_KEY)).toBeUndefined();
    // The list is cleared after a failure as well, so later passes do not take up the same share
    // again.
    expect(rig.shares.shared).toEqual([]);
  });

  it('after a restart the received batch is pending again', async () => {
    const first = intakeRig();
    first.shares.share([{ value: uri(1), mimeType: 'image/webp' }]).provide(uri(1), { bytes: bytesOf(99) });
    await first.drafts.open('u1');
    await first.intake.pass();
    const batch = first.intake.getState().pending;
    first.stop();

    // Shares only the files with the first rig, so whatever it knows about the batch was read from
    // disk. Nothing is pending until the drafts are opened for the user.
    const second = intakeRig({ files: first.files });
    expect(second.intake.getState().pending).toBeNull();
    await second.drafts.open('u1');
    expect(second.intake.getState().pending).toEqual(batch);
    expect(second.polls).toHaveLength(1);
  });

  it('restores no batch of another user, nor one whose files point outside its folder', () => {
    const batch = { id: sequenceUuid(1), userId: 'u1', created: 1, files: [{ id: 'f', uri: `${batchFolderOf(1)}f.jpg`, name: 'a.jpg', type: 'image/jpeg', size: 3 }] };
    expect(readBatch(batch, 'u1')).not.toBeNull();
    expect(readBatch(batch, 'u2')).toBeNull();
    expect(readBatch({ ...batch, files: [{ ...batch.files[0], uri: `${FOLDER}other/f.jpg` }] }, 'u1')).toBeNull();
    // This path begins with the right folder and then climbs out of it, so comparing the beginning
    // alone would accept it.
    expect(readBatch({ ...batch, files: [{ ...batch.files[0], uri: `${batchFolderOf(1)}../f.jpg` }] }, 'u1')).toBeNull();
  });

  it('skips a pass in the background, and receives on the return to the foreground', async () => {
    const rig = intakeRig();
    rig.appState.set('background');
    rig.shares.share([{ value: uri(1), mimeType: 'image/jpeg' }]).provide(uri(1), { bytes: bytesOf(5) });
    await rig.drafts.open('u1');
    await rig.intake.pass();
    expect(rig.intake.getState().pending).toBeNull();
    rig.appState.set('active');
    await rig.intake.pass();
    expect(rig.intake.getState().pending?.files).toHaveLength(1);
  });

  it('a user change clears the shared list and forgets the batch and the error', async () => {
    const rig = intakeRig();
    rig.shares.share([{ value: uri(1), mimeType: 'image/heic' }]);
    await rig.drafts.open('u1');
    await rig.intake.pass();
    expect(rig.intake.getState().error).toBe(FORMAT_REFUSED);
    // No pass runs after this share, so it is the opening of the drafts for u2 that must empty the
    // list. Otherwise the next user would receive what was shared under u1.
    rig.shares.share([{ value: uri(2), mimeType: 'image/jpeg' }]);
    rig.session.current = testSession({ user: { id: 'u2' }, sessionId: 's9' });
    await rig.drafts.open('u2');
    expect(rig.shares.shared).toEqual([]);
    expect(rig.intake.getState()).toMatchObject({ pending: null, error: '' });
  });

  it('clear removes the batch and its folder, and refuses another batch id', async () => {
    const rig = intakeRig();
    rig.shares.share([{ value: uri(1), mimeType: 'image/jpeg' }]).provide(uri(1), { bytes: bytesOf(5) });
    await rig.drafts.open('u1');
    await rig.intake.pass();
    // The id protects a newer batch from a caller that still holds an older one: a different id is
    // refused and nothing is removed.
    await expect(rig.intake.clear(sequenceUuid(77))).rejects.toThrow(BATCH_CHANGED);
    expect(rig.intake.getState().pending).not.toBeNull();
    await rig.intake.clear(sequenceUuid(1));
    expect(rig.intake.getState().pending).toBeNull();
    expect(rig.drafts.get(INCOMING_KEY)).toBeUndefined();
    expect(rig.files.directories().filter((dir) => dir.includes('chat-'))).toEqual([]);
  });

  it('clear keeps the batch when its removal cannot be written', async () => {
    const rig = intakeRig();
    rig.shares.share([{ value: uri(1), mimeType: 'image/jpeg' }]).provide(uri(1), { bytes: bytesOf(5) });
    await rig.drafts.open('u1');
    await rig.intake.pass();
    // The removal must be written before the folder is deleted. In the other order, a failed write
    // would leave a stored batch whose files are gone.
    rig.files.diskFull();
    await expect(rig.intake.clear()).rejects.toThrow();
    expect(rig.intake.getState().pending).not.toBeNull();
    expect(rig.files.directories()).toContain(batchFolderOf(1).slice(0, -1));
  });
  it('runs one pass at a time: the poll and the foreground during a copy receive the share once', async () => {
    const rig = intakeRig();
    await rig.drafts.open('u1');
    await rig.intake.pass();
    rig.shares.share([{ value: uri(1), mimeType: 'image/jpeg' }]).provide(uri(1), { bytes: bytesOf(COPY_CHUNK * 2) });
    // Not awaited, so the poll and the foreground event below arrive while this pass is still
    // copying.
    const first = rig.intake.pass();
    rig.polls[0]!();
    rig.appState.set('active');
    await Promise.all([first, rig.intake.pass()]);
    // A second pass beside the first would have opened the source again and made another batch
    // folder.
    expect(rig.shares.opened).toBe(1);
    expect(rig.files.directories().filter((dir) => dir.includes('chat-'))).toHaveLength(1);
  });

  it('polls only while a user is signed in', async () => {
    const rig = intakeRig();
    expect(rig.polls).toHaveLength(0);
    await rig.drafts.open('u1');
    expect(rig.polls).toHaveLength(1);
    // The session goes first and the drafts are then opened for nobody, which is the change that
    // ends the polling.
    rig.session.current = null;
    await rig.drafts.open(null);
    expect(rig.polls).toHaveLength(0);
  });
});
