// What other subsystems may use of the capture subsystem: the photo renditions and their controls.
export {
  type PhotoEntry,
  type PhotoQuality,
  type PhotoVariant,
  applyPhotoQuality,
  deletePhotoFiles,
  isPhoto,
  photoSizeLine,
} from './photoQuality';
export { PhotoQualityChoice, type PhotoQualityChoiceProps } from './PhotoQualityChoice';
export { PhotoSize } from './PhotoSize';
