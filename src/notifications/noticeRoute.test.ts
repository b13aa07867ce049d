/*
 * Pins down two pure functions with tables of cases: one takes an identifier out of whatever data
 * a push message carries, the other turns a server record into a screen the user may see. Both
 * answer null instead of throwing, so the refusals are checked as plain values. The route cases
 * share two projects with different rights, and the role is passed in beside them because the
 * internal chat channel depends on it.
 */
import type { Project } from '../core/model';
import { ACCESS_CHANGED, authorizedNoticeRoute, pushNoticeId } from './noticeRoute';

const UPDATE = '0f8e2c1a-1b2c-4d5e-8f90-a1b2c3d4e5f6';
/** A JSON body naming notice "n8", padded to exactly `length` characters. */
const bodyOf = (length: number) => {
  // The fixed part, {"noticeId":"n8","pad":""}, is 26 characters long, so the padding fills up the
  // rest: for 999 it takes 973 letters. A change to the keys or the id changes that 26, which the
  // check below catches.
  const body = JSON.stringify({ noticeId: 'n8', pad: 'x'.repeat(length - 26) });
  if (body.length !== length) throw new Error('bodyOf miscounted');
  return body;
};

describe('the identifier of a push notice', () => {
  // The two body rows sit on either side of BODY_LIMIT: 999 characters are parsed, 1000 are not,
  // and with no noticeId beside the body the result is null. The id rows do the same for the limit
  // of 100 characters.
  it.each([
    ['a notice id', { noticeId: 'ntc-nb_01' }, 'ntc-nb_01'],
    ['an update id', { updateId: UPDATE }, `update:${UPDATE}`],
    ['an update id before a notice id', { updateId: UPDATE, noticeId: 'n1' }, `update:${UPDATE}`],
    ['the notice inside a JSON body', { body: JSON.stringify({ noticeId: 'n7' }) }, 'n7'],
    ['an update inside a JSON body', { body: JSON.stringify({ updateId: UPDATE }) }, `update:${UPDATE}`],
    ['a body of 999 characters', { body: bodyOf(999) }, 'n8'],
    ['a body of 1000 characters', { body: bodyOf(1000) }, null],
    ['a body that is no JSON', { body: 'Nuevo comentario' }, null],
    ['a body holding a list', { body: '["n1"]' }, null],
    ['a notice id beside a body: the body is not read', { noticeId: 'n1', body: JSON.stringify({ noticeId: 'n2' }) }, 'n1'],
    ['an update id in upper case', { updateId: UPDATE.toUpperCase() }, null],
    ['an update id one character short', { updateId: UPDATE.slice(1) }, null],
    ['a notice id of 100 characters', { noticeId: 'a'.repeat(100) }, 'a'.repeat(100)],
    ['a notice id of 101 characters', { noticeId: 'a'.repeat(101) }, null],
    ['a notice id with a slash', { noticeId: '../n1' }, null],
    ['an empty notice id', { noticeId: '' }, null],
    ['a number as notice id', { noticeId: 12 }, null],
    ['no data', null, null],
  ])('%s', (_, data, expected) => {
    expect(pushNoticeId(data)).toBe(expected);
  });
});

describe('the route of a notice', () => {
  const projects: Project[] = [
    { id: 'p1', name: 'Torre', permissions: { chat: { view: true }, issues: { view: true }, documents: { view: true } } },
    { id: 'p2', name: 'Galpón', permissions: { chat: { view: true } } },
  ];
  // One phrase has 37 characters, so eight of them make 296, well past the 160 kept for the search
  // text.
  const title = 'Fisura en losa del 4.º piso, eje C-5 '.repeat(8);

  it.each([
    ['a notice without project opens the notices tab', {}, 'Ingeniero de obra', { tab: 'avisos', project: null, section: 'resumen', channel: 'internal', query: '' }],
    ['an issue carries its title, cut to 160 characters', { project: 'p1', section: 'incidencias', entityTitle: title }, 'Ingeniero de obra', { tab: 'obras', section: 'incidencias', query: title.slice(0, 160) }],
    ['a document with a title that is no text', { project: 'p1', section: 'documentos', entityTitle: 7 }, 'Ingeniero de obra', { section: 'documentos', query: '' }],
    ['a chat notice on the shared channel', { project: 'p1', section: 'chat', channel: 'shared', entityTitle: 'x' }, 'Espectador', { section: 'chat', channel: 'shared', query: '' }],
    ['a chat notice on the internal channel for an engineer', { project: 'p1', section: 'chat', channel: 'internal' }, 'Ingeniero de obra', { section: 'chat', channel: 'internal' }],
    ['a section outside the table opens the summary', { project: 'p1', section: 'obra', channel: 'otro' }, 'Capataz', { tab: 'obras', section: 'resumen', channel: 'internal' }],
  ])('%s', (_, notice, role, expected) => {
    // Only the fields named in a row are compared, so a row can leave out the project object and
    // whatever it is not about.
    expect(authorizedNoticeRoute(notice, projects, role)).toMatchObject(expected);
  });

  it.each([
    ['a project the user lost', { project: 'p9', section: 'chat', channel: 'shared' }, 'Ingeniero de obra'],
    ['a section without the view right', { project: 'p2', section: 'incidencias' }, 'Ingeniero de obra'],
    ['a viewer on the internal channel', { project: 'p1', section: 'chat', channel: 'internal' }, 'Espectador'],
    ['a viewer on a channel that is not named', { project: 'p1', section: 'chat' }, 'Espectador'],
  ])('%s is refused', (_, notice, role) => {
    // Project p1 grants the view right for chat, so the two viewer rows are refused by the role
    // check alone. A channel that is not named counts as internal, hence the last row.
    expect(authorizedNoticeRoute(notice, projects, role)).toBeNull();
  });

  it('hands over the project as the bootstrap has it', () => {
    // Compared by identity: the route must carry the very object from the list, not a copy.
    expect(authorizedNoticeRoute({ project: 'p2', section: 'chat', channel: 'shared' }, projects, 'Capataz')?.project).toBe(projects[1]);
    expect(ACCESS_CHANGED).toBe('Tu acceso a este contenido cambió. Consultá con el coordinador.');
  });
});
