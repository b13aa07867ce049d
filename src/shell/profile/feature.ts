import type { Feature } from '../../core/feature';
import { createAccountViews } from './AccountViews';
import { type ProfileDeps, createProfile } from './profile';

/** The user's own screens: the profile with its contact draft, and "Más". */
export function createAccountFeature(deps: ProfileDeps): Feature {
  const profile = createProfile(deps);
  const views = createAccountViews(profile);
  return {
    id: 'account',
    tabs: [
      { tab: 'perfil', title: 'Mi perfil', Screen: views.ProfileScreen },
      { tab: 'mas', title: 'Más', Screen: views.MoreScreen },
    ],
    footers: [views.ProfileFooter],
    reset: () => profile.reset(),
  };
}
