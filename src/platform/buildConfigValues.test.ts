/*
 * Pins what buildConfigFrom makes of an untyped Expo configuration. Well-formed values pass
 * through, while missing, blank or wrongly typed ones fall back one by one instead of throwing.
 * The version code has two possible places and gets its own table, because the order between them
 * and the range allowed both matter.
 */
import { buildConfigFrom } from './buildConfigValues';

/**
 * toEqual treats an undefined property like an absent one, so androidPackage can be left out here
 * and still has to be undefined in the result.
 */
const DEFAULTS = {
  apiUrl: undefined,
  defaultServerOrigin: 'https://obras.morvalan.com.py',
  pushConfigured: false,
  accessTokenPrefix: 'mva_',
  refreshTokenPrefix: 'mvr_',
  version: undefined,
  androidVersionCode: undefined,
};

describe('buildConfigFrom', () => {
  it('reads a well-formed configuration', () => {
    // Both places hold a version code here, 9 under android and 14 under extra, and 14 is
    // expected.
    expect(
      buildConfigFrom({
        version: '1.4.0',
        android: { versionCode: 9, package: 'py.example.app' },
        extra: {
          apiUrl: 'https://api.example.test',
          defaultServerOrigin: 'https://obras.example.test',
          pushConfigured: true,
          accessTokenPrefix: 'xa_',
          refreshTokenPrefix: 'xr_',
          androidVersionCode: 14,
        },
      }),
    ).toEqual({
      apiUrl: 'https://api.example.test',
      defaultServerOrigin: 'https://obras.example.test',
      pushConfigured: true,
      accessTokenPrefix: 'xa_',
      refreshTokenPrefix: 'xr_',
      version: '1.4.0',
      androidVersionCode: 14,
      androidPackage: 'py.example.app',
    });
  });

  // Wrong types are not converted: the text 'true' leaves pushConfigured false, and the number 140
  // does not become a version.
  it.each([
    ['no configuration', null],
    ['a configuration that is not an object', 'app.json'],
    ['extra as an array', { extra: ['https://api.example.test'] }],
    [
      'values of the wrong types',
      {
        version: 140,
        extra: { apiUrl: 42, defaultServerOrigin: {}, pushConfigured: 'true', accessTokenPrefix: null, refreshTokenPrefix: 1 },
      },
    ],
    ['blank strings (unset environment variables)', { version: ' ', extra: { apiUrl: '', accessTokenPrefix: '  ' } }],
  ])('falls back to the defaults for %s', (_, config) => {
    expect(buildConfigFrom(config)).toEqual(DEFAULTS);
  });

  // A bad value in extra does not end the search: the text '3' is passed over and android's 2 is
  // taken. Only a positive whole number counts, so 2.5, 0 and NaN with no other candidate give
  // undefined.
  it.each([
    ['the extra value first', { extra: { androidVersionCode: 3 }, android: { versionCode: 2 } }, 3],
    ['the android value when extra has none', { android: { versionCode: 2 } }, 2],
    ['the android value when extra has a bad one', { extra: { androidVersionCode: '3' }, android: { versionCode: 2 } }, 2],
    ['nothing for a fraction', { extra: { androidVersionCode: 2.5 } }, undefined],
    ['nothing for zero', { android: { versionCode: 0 } }, undefined],
    ['nothing for NaN', { android: { versionCode: Number.NaN } }, undefined],
  ])('takes as version code %s', (_, config, expected) => {
    expect(buildConfigFrom(config).androidVersionCode).toBe(expected);
  });

  it('trims the strings it keeps', () => {
    expect(buildConfigFrom({ extra: { apiUrl: ' https://api.example.test\n' } }).apiUrl).toBe('https://api.example.test');
  });
});
