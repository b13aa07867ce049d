import { checkedItems, offsetPage } from './pages';

describe('list items from the server', () => {
  it.each<[string, unknown]>([
    ['a null item', null],
    ['a list as item', ['x']],
    ['an object as title', { id: 1, title: { es: 'Losa' } }],
    ['an object as id', { id: { n: 1 }, title: 'Losa' }],
    ['a number as document extension', { id: 2, title: 'Planta', extension: 5 }],
  ])('leave out %s and count it, keeping the good ones', (_name, bad) => {
    const good = [{ id: 'a', title: 'Planta baja', extension: 'pdf', version: 3 }];
    const page = offsetPage({ items: [bad, ...good], nextOffset: 2, total: 2 }, { title: 'text', extension: 'text', version: 'textOrNumber' });
    expect(page).toEqual({ items: good, skipped: 1, cursor: 2, total: 2 });
  });

  it('keep rows whose drawn fields are text, numbers or missing', () => {
    const items = [{ id: 1, title: 'A', code: 7, status: null }, { id: 'x' }, { title: 'sin id', extra: { any: 'thing' } }];
    expect(checkedItems(items)).toEqual({ items, skipped: 0 });
    expect(checkedItems('not a list')).toEqual({ items: [], skipped: 0 });
  });
});
