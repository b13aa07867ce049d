import { buildConfigFrom } from '../buildConfigValues';
import type { BuildConfig, Platform } from '../ports';
import {
  FakeAlerts,
  FakeAppInfo,
  FakeAppState,
  FakeBackKey,
  FakeKeyboard,
  FakeLinks,
  FakeNetwork,
} from './deviceFakes';
import { FakeClock } from './FakeClock';
import { MemoryFiles } from './MemoryFiles';
import { MemorySecureStore } from './MemorySecureStore';
import { ScriptedHttp } from './ScriptedHttp';

/** The fakes by their concrete types, so a test can drive them after building the platform. */
export interface FakePlatform extends Platform {
  http: ScriptedHttp;
  secureStore: MemorySecureStore;
  documents: MemoryFiles;
  cache: MemoryFiles;
  appInfo: FakeAppInfo;
  appState: FakeAppState;
  network: FakeNetwork;
  keyboard: FakeKeyboard;
  backKey: FakeBackKey;
  alerts: FakeAlerts;
  links: FakeLinks;
  clock: FakeClock;
}

/** The build values of a store build with nothing overridden. */
export function fakeBuildConfig(overrides: Partial<BuildConfig> = {}): BuildConfig {
  return { ...buildConfigFrom({ version: '0.1.0', extra: { androidVersionCode: 1 } }), ...overrides };
}

/**
 * A whole device made of fakes. An override replaces that part; its type then decides what
 * the test can do with it, e.g. `fakePlatform({ http: createNodeHttp({ ca }) }).http`.
 */
export function fakePlatform<O extends Partial<Platform> = object>(overrides?: O): Omit<FakePlatform, keyof O> & O {
  const platform: FakePlatform = {
    http: new ScriptedHttp(),
    secureStore: new MemorySecureStore(),
    documents: new MemoryFiles(),
    cache: new MemoryFiles(),
    appInfo: new FakeAppInfo(),
    buildConfig: fakeBuildConfig(),
    appState: new FakeAppState(),
    network: new FakeNetwork(),
    keyboard: new FakeKeyboard(),
    backKey: new FakeBackKey(),
    alerts: new FakeAlerts(),
    links: new FakeLinks(),
    clock: new FakeClock(),
  };
  return { ...platform, ...overrides } as Omit<FakePlatform, keyof O> & O;
}
