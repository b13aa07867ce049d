import { Asset } from 'expo-asset';

import { fileAt } from './files.native';

/** The text of the PDF viewer page among the app's assets (built by scripts/build-pdf-viewer.mjs). */
export async function readPdfViewerPage(): Promise<string> {
  // Required here, not at the top: the page exists once the build has made it.
  const asset = Asset.fromModule(require('../../assets/pdf/viewer/viewer.html'));
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('The viewer page is not on the phone');
  return fileAt(asset.localUri).entry.text();
}
