// Registers the app as a share target: the main activity receives SEND (one file) and SEND_MULTIPLE
// (several) for the media types the app accepts, and stays one activity per task (singleTask), so
// a share into the running app reaches the same screens (a capture in progress stays open) instead
// of starting a second copy of the app. Plain text is left out on purpose: a loose text or a link
// is no file.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SHARE_MIMES = [
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/webp',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'video/mp4',
  'video/quicktime',
  'video/webm',
];
const ACTIONS = ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE'];
const DEFAULT = 'android.intent.category.DEFAULT';

const isShareFilter = (filter) => (filter.action ?? []).some((action) => ACTIONS.includes(action.$?.['android:name']));

function withShareTarget(config) {
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:launchMode'] = 'singleTask';
    // Run again on the same manifest, the filters are replaced rather than doubled.
    const others = (activity['intent-filter'] ?? []).filter((filter) => !isShareFilter(filter));
    activity['intent-filter'] = [
      ...others,
      ...ACTIONS.map((action) => ({
        action: [{ $: { 'android:name': action } }],
        category: [{ $: { 'android:name': DEFAULT } }],
        data: SHARE_MIMES.map((type) => ({ $: { 'android:mimeType': type } })),
      })),
    ];
    return mod;
  });
}

module.exports = withShareTarget;
module.exports.SHARE_MIMES = SHARE_MIMES;
