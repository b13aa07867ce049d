/*
 * Checks that safePath hands back an accepted path unchanged, percent-encoded slash included, and
 * refuses the others with the PATH_REFUSED text.
 */
import { PATH_REFUSED, safePath } from './safePath';

describe('server paths', () => {
  it.each(['/api/health', '/api/mobile/projects/a%2Fb/tasks?q=x', '/'])('accepts %s', (path) => {
    expect(safePath(path)).toBe(path);
  });

  it.each(['api/health', '//evil.example/api', '/api/\r\nX-Evil: 1', '/api\\x', '', 42, null, 'https://evil.example/'])(
    'refuses %p',
    (path) => {
      expect(() => safePath(path)).toThrow(PATH_REFUSED);
    },
  );
});
