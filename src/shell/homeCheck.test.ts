import { checkHome } from './homeCheck';

const task = { project: 'p1', projectName: 'Torre', id: 'T1', title: 'Fisura en losa', status: 'Pendiente', overdue: false };

describe('checking the personal home', () => {
  it('keeps the rows that name a project, in order, and takes misfit fields as missing', () => {
    const record = checkHome(
      {
        userId: 'u1',
        role: ['Ingeniera'],
        counts: { tasks: 2, overdue: '1', reviews: 1, unread: null },
        tasks: [null, 'T0', task, { id: 'T2', title: 'Sin obra' }, { ...task, id: 'T3', title: ['x'], overdue: 'sí', channel: 4 }],
        reviews: [{ project: 'p1', id: 'DOC-1', title: 'Plano', version: 3 }],
        chats: 'ninguno',
        reportsTruncated: 'no',
        updatedAt: '2026-12-30T12:00:00Z',
      },
      'u1',
    );
    expect(record).toEqual({
      userId: 'u1',
      counts: { tasks: 2, reviews: 1 },
      tasks: [task, { project: 'p1', projectName: 'Torre', id: 'T3', status: 'Pendiente' }],
      reviews: [{ project: 'p1', id: 'DOC-1', title: 'Plano', version: 3 }],
      chats: [],
      updatedAt: '2026-12-30T12:00:00Z',
    });
  });

  it.each([
    ['another user', { userId: 'u2' }],
    ['no record', null],
    ['a list', [{ userId: 'u1' }]],
  ])('drops the answer of %s', (_case, value) => {
    expect(checkHome(value, 'u1')).toBeNull();
  });
});
