import { fakeBuildConfig, fakePlatform } from '../../platform/testing';
import { compose } from '../compose';
import type { Registry } from '../registry';

/** The registry of the real composition, on a fake phone. */
export function composedRegistry(): Registry {
  const composition = compose(fakePlatform({ buildConfig: fakeBuildConfig({ apiUrl: 'https://obras.test/' }) }));
  if (!composition.ok) throw new Error(composition.message);
  return composition.services.shell.registry;
}
