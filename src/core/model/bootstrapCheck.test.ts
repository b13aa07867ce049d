import { checkBootstrap } from './bootstrapCheck';

const good = { id: 'p1', name: 'Torre Mburucuyá', code: 'TM', permissions: { photos: { view: true, create: true } } };
const answer = (over: Record<string, unknown> = {}) => ({ apiVersion: 1, user: { id: 'u1', name: 'Ana Benítez' }, projects: [good], ...over });

describe('checking a bootstrap', () => {
  it.each([
    ['a null project', [null, good]],
    ['a text', ['Torre', good]],
    ['a list', [[good], good]],
    ['a project without an id', [{ name: 'Sin id' }, good]],
    ['a project with an empty id', [{ id: '', name: 'Vacía' }, good]],
    ['a project whose id is a number', [{ id: 7, name: 'Siete' }, good]],
    ['a second project under the same id', [good, { id: 'p1', name: 'Otra' }]],
  ])('leaves out %s and keeps the rest in order', (_case, projects) => {
    expect(checkBootstrap(answer({ projects }))).toEqual({ value: answer({ projects: [good] }), dropped: 1 });
  });

  it('takes fields of the wrong kind as missing, and keeps what it does not know', () => {
    const checked = checkBootstrap(
      answer({
        user: { id: 'u1', name: ['Ana'], role: 7, email: 'ana@obra.test', rev: {}, extra: 'kept' },
        projects: [{ id: 'p1', name: null, code: 12, location: 'Luque', archived: 'yes', cover: {}, permissions: { photos: { view: 'true', create: true }, chat: null, unknown: { view: true } }, stage: 'Obra gruesa', more: 1 }],
        capabilities: { home: true, documentSearch: 'on' },
        maxFileMB: '250',
        serverVersion: 2,
        needsBirthday: 'no',
      }),
    );
    expect(checked).toEqual({
      value: {
        apiVersion: 1,
        user: { id: 'u1', email: 'ana@obra.test', extra: 'kept' },
        projects: [{ id: 'p1', name: '', location: 'Luque', stage: 'Obra gruesa', permissions: { photos: { create: true } }, more: 1 }],
        capabilities: { home: true },
      },
      dropped: 0,
    });
  });

  it.each([
    ['no object', 'bootstrap'],
    ['null', null],
    ['another API version', answer({ apiVersion: 2 })],
    ['no user', answer({ user: null })],
    ['a user without an id', answer({ user: { name: 'Ana' } })],
    ['a user whose id is the parent folder', answer({ user: { id: '..' } })],
    ['projects that are no list', answer({ projects: { p1: good } })],
  ])('refuses %s whole', (_case, value) => {
    expect(checkBootstrap(value)).toBeNull();
  });
});
