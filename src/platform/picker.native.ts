import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';
import { randomUUID } from 'expo-crypto';
import { getDocumentAsync } from 'expo-document-picker';
import { Paths } from 'expo-file-system';
import { PermissionsAndroid } from 'react-native';

import { createFiles } from './files.native';
import type { FilesPort, PickedItem, PickerPort } from './ports';

/** The cache folders where the pickers leave their copies: expo-image-picker's, and ours for documents. */
const PICKER_FOLDERS = ['ImagePicker', 'DocumentPicker'];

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
      // The module's own copy runs on the main thread when the pick returns (a large file from a cloud
      // drive freezes the screen), so it hands over content:// URIs and the copy runs here, off it.
      const result = await getDocumentAsync({ type: [...types], multiple, copyToCacheDirectory: false });
      if (result.canceled) return null;
      const items: PickedItem[] = [];
      try {
        for (const asset of result.assets) {
          items.push({
            uri: await copyToCache(asset.uri, asset.name),
            fileName: asset.name,
            fileSize: asset.size,
            mimeType: asset.mimeType,
            type: asset.mimeType?.startsWith('video/') ? 'video' : 'document',
          });
        }
      } catch (error) {
        await releaseCopies(items);
        throw error;
      }
      return items;
    },

    async pending() {
      const result = await getPendingResultAsync();
      // An error result (the pick itself failed) leaves nothing to add.
      if (!result || !('canceled' in result)) return null;
      return picked(result);
    },

    release: releaseCopies,
  };
}

let cacheFiles: FilesPort | null = null;
const cache = () => (cacheFiles ??= createFiles('cache'));

/** Copies a picked document to a new file of the cache's DocumentPicker folder; its file:// URI. */
async function copyToCache(sourceUri: string, name: string): Promise<string> {
  const path = `DocumentPicker/${randomUUID()}${extensionOf(name)}`;
  await cache().makeDirectory('DocumentPicker');
  try {
    await cache().copyIn(sourceUri, path);
  } catch (error) {
    await cache().delete(path).catch(() => undefined);
    throw error;
  }
  return cache().uriOf(path);
}

/** ".pdf" of "Plano.pdf", when it is a plain extension; nothing otherwise. */
function extensionOf(name: string): string {
  const match = /\.[A-Za-z0-9]{1,10}$/.exec(name);
  return match ? match[0].toLowerCase() : '';
}

/** The path in the cache of a file in one of the pickers' folders there; null for anything else. */
function pickerCopyPath(uri: string): string | null {
  // The web stub's Directory has no uri; this file runs on Android only.
  const root = (Paths.cache as unknown as { uri: string }).uri.replace(/\/*$/, '/');
  if (!uri.startsWith(root)) return null;
  let segments: string[];
  try {
    segments = uri.slice(root.length).split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  const plain = segments.every((segment) => segment !== '' && !/^\.+$/.test(segment) && !segment.includes('\\'));
  return plain && segments.length >= 2 && PICKER_FOLDERS.includes(segments[0]) ? segments.join('/') : null;
}

async function releaseCopies(items: readonly PickedItem[]): Promise<void> {
  for (const item of items) {
    const path = pickerCopyPath(item.uri);
    // A copy that cannot be deleted is left for the system, which clears the cache when space runs low.
    if (path) await cache().delete(path).catch(() => undefined);
  }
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
    duration: typeof asset.duration === 'number' ? asset.duration : undefined,
  };
}
