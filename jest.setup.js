// Icon fonts are bundled with the app; in tests they count as loaded, so icons render at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => undefined }));

// The video player is a native view with no stand-in under jest: a player that plays nothing.
jest.mock('expo-video', () => ({ VideoView: () => null, useVideoPlayer: () => ({}) }));

// A React warning (or any console.error) fails the test that caused it.
let errors = [];
const original = console.error;
beforeEach(() => {
  errors = [];
  console.error = (...args) => {
    errors.push(args.map(String).join(' '));
    original(...args);
  };
});
afterEach(() => {
  console.error = original;
  if (errors.length) throw new Error(`console.error during the test:\n${errors[0]}`);
});

// The web view is a native view with no stand-in under jest: a plain view.
jest.mock('react-native-webview', () => ({ WebView: require('react-native').View }));
