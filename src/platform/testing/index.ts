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
export type { ByteFiles, OutsideSink } from './byteFiles';
export { FAKE_NOW, FakeClock } from './FakeClock';
export { FakeImages, type EncodeCall, type ScriptedImage } from './FakeImages';
export { fakeBuildConfig, fakePlatform, type FakePlatform } from './fakePlatform';
export { FakePicker, type PickerCall, type ScriptedItem } from './FakePicker';
export { FakeUploads, type RecordedUpload } from './FakeUploads';
export { FakeDownloads, type RecordedDownload } from './FakeDownloads';
export { FakeIntents } from './FakeIntents';
export { FakeShare } from './FakeShare';
export { MemoryFiles, OutsideFiles } from './MemoryFiles';
export { MemorySecureStore } from './MemorySecureStore';
export { MemoryQuickCopies } from './MemoryQuickCopies';
export { createNodeFiles } from './nodeFiles';
export { createNodeHttp, type NodeHttpOptions } from './nodeHttp';
export { createNodeImages } from './nodeImages';
export { createNodeUpload, type NodeUploadOptions } from './nodeUpload';
export { ScriptedHttp } from './ScriptedHttp';
export { SequenceRandom, sequenceUuid } from './SequenceRandom';
export { FakePush } from './FakePush';
export { FakeIncomingShares, type SharedFileSpec } from './FakeIncomingShares';
