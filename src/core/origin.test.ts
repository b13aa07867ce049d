import { ORIGIN_REFUSED, readClientInfo, resolveBase } from './origin';

describe('server origin', () => {
  const DEFAULT = 'https://obras.morvalan.com.py';

  it.each([
    ['https://obras.example.py', 'https://obras.example.py'],
    ['https://obras.example.py/', 'https://obras.example.py'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
  ])('accepts %s as %s', (apiUrl, base) => {
    expect(resolveBase({ apiUrl, defaultServerOrigin: DEFAULT })).toBe(base);
  });

  it.each([
    ['http://obras.example.py'],
    ['https://obras.example.py/api'],
    ['https://obras.example.py//'],
    ['https://ana:clave@obras.example.py'],
    ['https://@obras.example.py'],
    ['https://obras.example.py?x=1'],
    ['https://obras.example.py#frag'],
    ['https://'],
    ['https://obras example.py'],
    ['ftp://obras.example.py'],
  ])('refuses %s', (apiUrl) => {
    expect(() => resolveBase({ apiUrl, defaultServerOrigin: DEFAULT })).toThrow(ORIGIN_REFUSED);
  });

  it('falls back to the default origin when the build names none', () => {
    expect(resolveBase({ apiUrl: undefined, defaultServerOrigin: DEFAULT })).toBe(DEFAULT);
    expect(resolveBase({ apiUrl: '', defaultServerOrigin: DEFAULT })).toBe(DEFAULT);
  });
});

describe('client identification', () => {
  it.each([
    [{ versionName: '1.4.2', buildNumber: '42' }, { version: '0.1.0', androidVersionCode: 7 }, { version: '1.4.2', build: '42' }],
    [{ versionName: null, buildNumber: null }, { version: '0.1.0', androidVersionCode: 7 }, { version: '0.1.0', build: '7' }],
    [{ versionName: null, buildNumber: null }, {}, { version: '', build: '0' }],
  ])('reads %j with configuration %j', (appInfo, config, expected) => {
    expect(readClientInfo(appInfo, config)).toEqual(expected);
  });
});
