import { resolve } from 'node:path';

import appConfig, { googleServicesFile } from '../app.config';

const FIXTURE = resolve(__dirname, '../scripts/fixtures/google-services.json');
type Env = Record<string, string | undefined>;
const build = (env: Env) => {
  const saved = process.env;
  process.env = { ...env } as NodeJS.ProcessEnv;
  try {
    return appConfig({ config: {} } as never);
  } finally {
    process.env = saved;
  }
};

describe('the Firebase configuration of the build', () => {
  test('push on without the file stops the build with what to set', () => {
    expect(() => build({ MORVALAN_PUSH_CONFIGURED: '1' })).toThrow(
      'MORVALAN_PUSH_CONFIGURED=1 necesita MORVALAN_GOOGLE_SERVICES_FILE: la ruta del google-services.json del proyecto de Firebase de la app.',
    );
  });

  test('push on with a file that is not there names the path', () => {
    expect(() => googleServicesFile({ MORVALAN_PUSH_CONFIGURED: '1', MORVALAN_GOOGLE_SERVICES_FILE: '/nowhere/google-services.json' })).toThrow(
      'MORVALAN_GOOGLE_SERVICES_FILE nombra un archivo que no existe: /nowhere/google-services.json',
    );
  });

  test.each<[string, Env, string | undefined]>([
    ['push on', { MORVALAN_PUSH_CONFIGURED: '1', MORVALAN_GOOGLE_SERVICES_FILE: FIXTURE }, FIXTURE],
    ['push off, no file', {}, undefined],
    ['push off, a file named', { MORVALAN_GOOGLE_SERVICES_FILE: FIXTURE }, FIXTURE],
  ])('%s: the build gets the file named, if any', (_, env, expected) => {
    const config = build(env);
    expect(config.android?.googleServicesFile).toBe(expected);
    expect(config.extra?.pushConfigured).toBe(env.MORVALAN_PUSH_CONFIGURED === '1');
  });
});
