import { Asset } from 'expo-asset';

/** The text of the PDF viewer page, served with the preview's own files. */
export async function readPdfViewerPage(): Promise<string> {
  const asset = Asset.fromModule(require('../../assets/pdf/viewer/viewer.html'));
  const answer = await fetch(asset.uri, { credentials: 'omit', cache: 'force-cache' });
  if (!answer.ok) throw new Error(`The viewer page answered ${answer.status}`);
  return answer.text();
}
