import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';
import { getDocumentAsync } from 'expo-document-picker';
import { PermissionsAndroid } from 'react-native';

import type { PickedItem, PickerPort } from './ports';

/**
 * expo-image-picker: the system camera and Android's photo picker. Full quality, so any
 * scaling is the app's own. The picker has no microphone permission of its own; the app
 * declares RECORD_AUDIO and asks for it through React Native.
 */
export function createPicker(): PickerPort {
  return {
    async requestCamera() {
      return (await requestCameraPermissionsAsync()).granted;
    },

    async requestMicrophone() {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    },

    async camera(kind, { maxDurationSeconds }) {
      return picked(
        await launchCameraAsync({
          mediaTypes: kind === 'video' ? ['videos'] : ['images'],
          videoMaxDuration: maxDurationSeconds,
          quality: 1,
        }),
      );
    },

    async gallery({ limit, imagesOnly = false }) {
      return picked(
        await launchImageLibraryAsync({
          mediaTypes: imagesOnly ? ['images'] : ['images', 'videos'],
          allowsMultipleSelection: limit > 1,
          selectionLimit: limit,
          quality: 1,
        }),
      );
    },

    async documents({ types, multiple }) {
      // Copied to the cache, so the app gets a file:// URI it may read, never a content:// one.
      const result = await getDocumentAsync({ type: [...types], multiple, copyToCacheDirectory: true });
      if (result.canceled) return null;
      return result.assets.map((asset) => ({
        uri: asset.uri,
        fileName: asset.name,
        fileSize: asset.size,
        mimeType: asset.mimeType,
        type: asset.mimeType?.startsWith('video/') ? 'video' : 'document',
      }));
    },
  };
}

function picked(result: ImagePickerResult): PickedItem[] | null {
  return result.canceled ? null : result.assets.map(toItem);
}

function toItem(asset: ImagePickerAsset): PickedItem {
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? undefined,
    fileSize: asset.fileSize,
    mimeType: asset.mimeType,
    type: asset.type ?? undefined,
  };
}
