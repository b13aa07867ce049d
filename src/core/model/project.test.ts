import { isUserId, userFolder } from './project';

describe('user folders', () => {
  it.each([
    ['u1', 'morvalan-mobile/u1/'],
    ['ana/../x', 'morvalan-mobile/ana%2F..%2Fx/'],
    ['..x', 'morvalan-mobile/..x/'],
  ])('the id %j has the folder %j', (id, folder) => {
    expect(userFolder(id)).toBe(folder);
  });

  it.each(['', '.', '..'])('the id %j has none, so clearing it can never clear every account', (id) => {
    expect(isUserId(id)).toBe(false);
    expect(() => userFolder(id)).toThrow();
  });
});
