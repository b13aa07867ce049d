import type { ConfigContext, ExpoConfig } from 'expo/config';

// The server the app talks to unless the build names another (MORVALAN_API_URL at build time).
const DEFAULT_SERVER_ORIGIN = 'https://obras.morvalan.com.py';

const VERSION = '0.1.0';
const VERSION_CODE = 1;
const PACKAGE = 'py.com.morvalan.mobile';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Morvalan',
  slug: 'morvalan-mobile',
  version: VERSION,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#173f39',
  android: {
    package: PACKAGE,
    versionCode: VERSION_CODE,
    softwareKeyboardLayoutMode: 'resize',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#173f39' },
    permissions: ['CAMERA', 'RECORD_AUDIO', 'REQUEST_INSTALL_PACKAGES', 'POST_NOTIFICATIONS'],
  },
  web: { favicon: './assets/icon.png', bundler: 'metro', output: 'single', lang: 'es-PY' },
  plugins: ['expo-secure-store'],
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
