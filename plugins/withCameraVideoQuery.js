// Declares that the app looks for a camera app that records video. expo-image-picker's library
// manifest names the action "android.media.action.ACTION_VIDEO_CAPTURE", which no camera
// answers; the picker looks for a camera app before opening one, and from Android 11 it finds none
// for video unless the manifest asks to see them.
const { withAndroidManifest } = require('expo/config-plugins');

const VIDEO_CAPTURE = 'android.media.action.VIDEO_CAPTURE';

module.exports = function withCameraVideoQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    const declared = queries.intent.some((intent) => (intent.action ?? []).some((action) => action.$?.['android:name'] === VIDEO_CAPTURE));
    if (!declared) queries.intent.push({ action: [{ $: { 'android:name': VIDEO_CAPTURE } }] });
    return mod;
  });
};
