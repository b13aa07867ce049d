import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// The server the app talks to unless the build names another (MORVALAN_API_URL at build time).
const DEFAULT_SERVER_ORIGIN = 'https://obras.morvalan.com.py';

const VERSION = '0.1.0';
const VERSION_CODE = 1;
const PACKAGE = 'py.com.morvalan.mobile';
const BRAND_COLOR = '#173f39';

/**
 * The Firebase configuration of the build (MORVALAN_GOOGLE_SERVICES_FILE, a google-services.json):
 * without it Android hands out no device token, so a build with push on stops here.
 */
export function googleServicesFile(env: Record<string, string | undefined>): string | undefined {
  const named = env.MORVALAN_GOOGLE_SERVICES_FILE?.trim();
  const file = named ? resolve(named) : undefined;
  if (env.MORVALAN_PUSH_CONFIGURED === '1' && (!file || !existsSync(file))) {
    throw new Error(
      file
        ? `MORVALAN_PUSH_CONFIGURED=1 pero MORVALAN_GOOGLE_SERVICES_FILE nombra un archivo que no existe: ${file}`
        : 'MORVALAN_PUSH_CONFIGURED=1 necesita MORVALAN_GOOGLE_SERVICES_FILE: la ruta del google-services.json del proyecto de Firebase de la app.',
    );
  }
  return file;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Morvalan',
  slug: 'morvalan-mobile',
  version: VERSION,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: BRAND_COLOR,
  android: {
    package: PACKAGE,
    versionCode: VERSION_CODE,
    softwareKeyboardLayoutMode: 'resize',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: BRAND_COLOR },
    // The last three come with WorkManager, which runs the background sends; declared here so the app's manifest names them.
    permissions: ['CAMERA', 'RECORD_AUDIO', 'REQUEST_INSTALL_PACKAGES', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK', 'FOREGROUND_SERVICE'],
    // The template's overlay permission serves only React Native's development menu.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
    // Backups are off and the transfer rules are the app's own (plugins/withBackupRules.js).
    allowBackup: false,
    googleServicesFile: googleServicesFile(process.env),
  },
  web: { favicon: './assets/icon.png', bundler: 'metro', output: 'single', lang: 'es-PY' },
  plugins: [
    ['expo-secure-store', { configureAndroidBackup: false }],
    ['expo-notifications', { icon: './assets/notification-icon.png', color: BRAND_COLOR }],
    './plugins/withBackupRules.js',
    './plugins/withCameraVideoQuery.js',
    './plugins/withShareTarget.js',
  ],
  extra: {
    apiUrl: process.env.MORVALAN_API_URL || undefined,
    defaultServerOrigin: DEFAULT_SERVER_ORIGIN,
    pushConfigured: process.env.MORVALAN_PUSH_CONFIGURED === '1',
    accessTokenPrefix: process.env.MORVALAN_ACCESS_PREFIX || 'mva_',
    refreshTokenPrefix: process.env.MORVALAN_REFRESH_PREFIX || 'mvr_',
    androidVersionCode: VERSION_CODE,
    // The web preview's configuration has no android section: the package name travels here too.
    androidPackage: PACKAGE,
  },
});
