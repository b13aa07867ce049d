/*
 * Checks how long a user's confirmation of a send stays valid. confirmationOf takes a snapshot of
 * the record together with the project name shown, the record carries it as sendConfirmed, and
 * confirmedSend returns it only while the record still matches, otherwise null.
 */
import type { CaptureDraft } from './captureRecord';
import { confirmationOf, confirmedSend } from './sendConfirmation';

const record: CaptureDraft = {
  id: 'c1',
  userId: 'u1',
  project: 'p1',
  title: 'Losa nivel 3',
  description: '',
  location: '',
  mode: 'photos',
  created: 1,
  files: [
    { id: 'f1', name: 'a.jpg', uri: 'morvalan-mobile/u1/c1/f1.jpg', size: 10, type: 'image/jpeg' },
    { id: 'f2', name: 'b.mp4', uri: 'morvalan-mobile/u1/c1/f2.mp4', size: 20, type: 'video/mp4' },
  ],
};
const confirmed = { ...record, sendConfirmed: confirmationOf(record, { projectName: 'Torre Mburucuyá' }) };

describe('what the user confirmed', () => {
  it('keeps the destination name shown on the confirmation screen', () => {
    // The snapshot holds no file ids, description or location, which is why changes to those leave
    // it valid in the table below.
    expect(confirmedSend(confirmed)).toEqual({
      project: 'p1',
      projectName: 'Torre Mburucuyá',
      title: 'Losa nivel 3',
      mode: 'photos',
      files: [
        { name: 'a.jpg', size: 10 },
        { name: 'b.mp4', size: 20 },
      ],
    });
    expect(confirmedSend(record)).toBeNull();
  });

  // Files are compared by name, size and position: size 11 instead of 10 ends the confirmation,
  // while id f9 instead of f1 does not.
  it.each<[string, Partial<CaptureDraft>, boolean]>([
    ['another destination', { project: 'p2' }, false],
    ['no destination', { project: '' }, false],
    ['another title', { title: 'Losa nivel 4' }, false],
    ['the issue mode', { mode: 'issue' }, false],
    ['a file removed', { files: record.files.slice(0, 1) }, false],
    ['a file added', { files: [...record.files, { ...record.files[0], id: 'f3', name: 'c.jpg' }] }, false],
    ['another rendition of a photo (another size)', { files: [{ ...record.files[0], size: 11 }, record.files[1]] }, false],
    ['the files in another order', { files: [record.files[1], record.files[0]] }, false],
    ['a changed description and place', { description: 'Encofrado', location: 'Sector B' }, true],
    ['a file id renewed before a new review', { files: [{ ...record.files[0], id: 'f9' }, record.files[1]] }, true],
  ])('after %s it still holds: %s', (_, change, holds) => {
    // The change replaces fields of the record only; the snapshot stays as confirmed.
    expect(!!confirmedSend({ ...confirmed, ...change })).toBe(holds);
  });

  it('a damaged mark is no confirmation', () => {
    // The cast gets a string past the type where a list belongs; the answer must be null, not an
    // exception.
    expect(confirmedSend({ ...confirmed, sendConfirmed: { ...confirmed.sendConfirmed, files: 'a.jpg' } as never })).toBeNull();
  });
});
