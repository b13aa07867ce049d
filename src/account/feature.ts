import type { Feature } from '../core/feature';
import { lazyService } from '../core/lazyService';
import { lazyModule } from '../ui';
import { type ProfileDeps, createProfile } from './profile';

/** The user's own screens: the profile with its contact draft, and "Más". */
export function createAccountFeature(deps: ProfileDeps): Feature {
  // Built when the account's views first load, not at the app's start.
  const profile = lazyService(() => createProfile(deps));
  const views = lazyModule(() => import('./AccountViews').then((loaded) => loaded.createAccountViews(profile(), deps.shell)));
  return {
    id: 'account',
    tabs: [
      { tab: 'perfil', title: 'Mi perfil', Screen: views.component((loaded) => loaded.ProfileScreen, { screen: true }) },
      { tab: 'mas', title: 'Más', Screen: views.component((loaded) => loaded.MoreScreen, { screen: true }) },
    ],
    footers: [views.component((loaded) => loaded.ProfileFooter)],
    reset: () => profile.built()?.reset(),
  };
}
