export { abortError } from './abortError';
export {
  FakeAlerts,
  FakeAppInfo,
  FakeAppState,
  FakeBackKey,
  FakeKeyboard,
  FakeLinks,
  FakeNetwork,
  type RecordedAlert,
} from './deviceFakes';
export { FAKE_NOW, FakeClock } from './FakeClock';
export { fakeBuildConfig, fakePlatform, type FakePlatform } from './fakePlatform';
export { MemoryFiles } from './MemoryFiles';
export { MemorySecureStore } from './MemorySecureStore';
export { createNodeHttp, type NodeHttpOptions } from './nodeHttp';
export { ScriptedHttp } from './ScriptedHttp';
