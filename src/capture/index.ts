// What other subsystems may use of the capture subsystem: the photo renditions (plain TypeScript,
// so that the Node scripts that run the chat protocol can load it too).
export {
  type PhotoEntry,
  type PhotoQuality,
  type PhotoVariant,
  applyPhotoQuality,
  deletePhotoFiles,
  isPhoto,
  photoSizeLine,
} from './photoQuality';
