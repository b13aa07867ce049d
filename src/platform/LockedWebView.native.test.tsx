/*
 * Renders the Android web view with the library's real JavaScript and a fake native module, then
 * drives the handlers found on the native view by hand. Navigation events must reach canNavigate,
 * and its answer must come back through the fake module without the system browser being involved.
 * The remaining cases check the settings that arrive at the native view and the report of a
 * finished load.
 */
import { render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { LockedWebView } from './LockedWebView.native';

jest.unmock('react-native-webview');
// The library's native module: the answer it is given for each navigation.
const mockAnswers: [boolean, number][] = [];
// Jest hoists this call above the imports and lets the factory refer to an outer variable only if
// its name starts with "mock". The array is touched when a navigation is answered, by which time
// it exists.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) => mockAnswers.push([shouldStart, lock]),
  },
}));

// The library's own JavaScript decides which navigations reach the app's veto: it runs for real here,
// only the native view below it is the test renderer's.
function nativeView(extra: { domStorage?: boolean; onLoad?: () => void } = {}) {
  // A string type marks a host element, which leaves out the React components above it that may
  // carry the same prop. If none matches, the result is undefined.
  const found = render(
    <LockedWebView
      html="<p>hola</p>"
      baseUrl="https://obras.example.py/"
      title="Página"
      canNavigate={canNavigate}
      onMessage={jest.fn()}
      onLoadError={jest.fn()}
      onProcessGone={jest.fn()}
      {...extra}
    />,
  ).UNSAFE_root.findAll((node: { type: unknown; props: Record<string, unknown> }) => typeof node.type === 'string' && typeof node.props.onShouldStartLoadWithRequest === 'function');
  return found[0];
}

/**
 * The trailing slash matters: without it, a longer host name beginning with the same text would
 * pass too.
 */
const canNavigate = jest.fn((url: string) => url.startsWith('https://obras.example.py/'));

describe('locked web view on Android', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['its own origin', 'https://obras.example.py/modulo/2', true],
    ['another origin', 'https://otro.example.com/pagina', false],
    ['another scheme', 'intent://scan/#Intent;end', false],
  ])('asks canNavigate about %s and never opens it in the browser itself', (_, url, allowed) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // The library hands addresses outside its origin whitelist to Linking without asking the app.
    // Answering true here means such a case would go on to openURL and be caught by the assertions
    // below.
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // The mock and the answers are shared by all rows; emptying them makes results[0] and the
    // single expected answer belong to this row.
    canNavigate.mockClear();
    mockAnswers.length = 0;
    const view = nativeView();
    expect(view).toBeDefined();
    view.props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: 1, navigationType: 'click', mainDocumentURL: url } });
    expect(canNavigate).toHaveBeenCalledWith(url);
    expect(canNavigate.mock.results[0].value).toBe(allowed);
    // The lock identifier of the event must return with the verdict, so the foreign origin gives
    // [[false, 1]].
    expect(mockAnswers).toEqual([[allowed, 1]]);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });
});

/** The settings every locked page has, whatever its storage. */
const LOCKED = {
  javaScriptEnabled: true,
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never',
  setSupportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  thirdPartyCookiesEnabled: false,
  sharedCookiesEnabled: false,
  cacheEnabled: false,
  cacheMode: 'LOAD_NO_CACHE',
  geolocationEnabled: false,
  webviewDebuggingEnabled: false,
};

describe('locked web view settings on Android', () => {
  // DOM storage and incognito move in opposite directions; everything in LOCKED stays the same for
  // both pages.
  it.each([
    ['a page without storage (the PDF viewer)', {}, { ...LOCKED, domStorageEnabled: false, incognito: true }],
    ['a page with DOM storage (the material panel)', { domStorage: true }, { ...LOCKED, domStorageEnabled: true, incognito: false }],
  ])('gives %s exactly its settings', (_, extra, expected) => {
    // toMatchObject compares only the listed props, so others added by the library do not fail the
    // test.
    expect(nativeView(extra).props).toMatchObject({ ...expected, source: { html: '<p>hola</p>', baseUrl: 'https://obras.example.py/' } });
  });

  it('tells each finished load', () => {
    const onLoad = jest.fn();
    const view = nativeView({ onLoad });
    // Calls the native view's own load event, so the library's handling runs before onLoad is
    // reached.
    view.props.onLoadingFinish({ nativeEvent: { url: 'https://obras.example.py/', loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 } });
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});
