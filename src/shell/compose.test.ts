import { fakeBuildConfig, fakePlatform } from '../platform/testing';
import { compose } from './compose';

describe('composition root', () => {
  it.each(['http://obras.test', 'https://obras.test/api', 'https://ana@obras.test'])(
    'stops the app for the origin %s',
    (apiUrl) => {
      const composition = compose(fakePlatform({ buildConfig: fakeBuildConfig({ apiUrl }) }));
      expect(composition).toEqual({ ok: false, message: 'La app requiere un servidor HTTPS sin rutas ni credenciales.' });
    },
  );

  it('builds the services for a valid origin', () => {
    const composition = compose(fakePlatform({ buildConfig: fakeBuildConfig({ apiUrl: 'https://obras.test/' }) }));
    expect(composition.ok && composition.services.client.base).toBe('https://obras.test');
  });
});
