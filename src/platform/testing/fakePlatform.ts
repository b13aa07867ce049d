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
import { FakeImages } from './FakeImages';
import { FakePicker } from './FakePicker';
import { FakePush } from './FakePush';
import { FakeUploads } from './FakeUploads';
import { FakeDownloads } from './FakeDownloads';
import { FakeIntents } from './FakeIntents';
import { FakeShare } from './FakeShare';
import { MemoryFiles, OutsideFiles } from './MemoryFiles';
import { MemorySecureStore } from './MemorySecureStore';
import { ScriptedHttp } from './ScriptedHttp';
import { SequenceRandom } from './SequenceRandom';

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
  uploads: FakeUploads;
  downloads: FakeDownloads;
  intents: FakeIntents;
  share: FakeShare;
  images: FakeImages;
  picker: FakePicker;
  random: SequenceRandom;
  push: FakePush;
}

/** The build values of a store build with nothing overridden. */
export function fakeBuildConfig(overrides: Partial<BuildConfig> = {}): BuildConfig {
  return { ...buildConfigFrom({ version: '0.1.0', extra: { androidVersionCode: 1 } }), ...overrides };
}

/**
 * A whole device made of fakes. An override replaces that part; its type then decides what
 * the test can do with it, e.g. `fakePlatform({ http: createNodeHttp({ ca }) }).http`.
 *
 * Both roots share one world outside them: what the fake camera, gallery or encoder leaves
 * there, either root can copy in. The fake uploads, encoder and picker work on the default
 * documents, never on an override of them: a test that replaces documents replaces those
 * too (createNodeUpload, createNodeImages).
 */
export function fakePlatform<O extends Partial<Platform> = object>(overrides?: O): Omit<FakePlatform, keyof O> & O {
  const outside = new OutsideFiles();
  const documents = new MemoryFiles({ outside });
  const cache = new MemoryFiles({ outside });
  const platform: FakePlatform = {
    http: new ScriptedHttp(),
    secureStore: new MemorySecureStore(),
    documents,
    cache,
    appInfo: new FakeAppInfo(),
    buildConfig: fakeBuildConfig(),
    appState: new FakeAppState(),
    network: new FakeNetwork(),
    keyboard: new FakeKeyboard(),
    backKey: new FakeBackKey(),
    alerts: new FakeAlerts(),
    links: new FakeLinks(),
    clock: new FakeClock(),
    uploads: new FakeUploads(documents),
    downloads: new FakeDownloads(cache),
    intents: new FakeIntents(),
    share: new FakeShare(),
    images: new FakeImages(documents),
    picker: new FakePicker(documents),
    random: new SequenceRandom(),
    push: new FakePush(),
  };
  return { ...platform, ...overrides } as Omit<FakePlatform, keyof O> & O;
}
