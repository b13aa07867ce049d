import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { LockedWebViewHandle, LockedWebViewProps } from './LockedWebView.types';
import { pageCallScript } from './pageCall';

const ALL_ORIGINS = ['*'];

export type { LockedWebViewHandle, LockedWebViewProps } from './LockedWebView.types';

/**
 * Scripts on, and nothing else: no DOM storage, no file access of any kind, no mixed content, no
 * windows, no cookies, no cache, no remote debugging; every navigation asks `canNavigate`.
 * With `domStorage` the page keeps its local storage, and the view is not incognito, since
 * incognito would also wipe every cookie of the app's web views whenever one opens.
 *
 * The origin list lets every URL through on purpose: react-native-webview hands a URL outside the
 * list straight to the system browser without asking `onShouldStartLoadWithRequest`, so a narrower
 * list would open off-origin pages that `canNavigate` never saw.
 */
export const LockedWebView = forwardRef<LockedWebViewHandle, LockedWebViewProps>(function LockedWebView(props, ref) {
  const view = useRef<WebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script) => view.current?.injectJavaScript(script),
      callPage: (global, method, json) => view.current?.injectJavaScript(pageCallScript(global, method, json)),
    }),
    [],
  );
  return (
    <WebView
      ref={view}
      accessibilityLabel={props.title}
      source={{ html: props.html, baseUrl: props.baseUrl }}
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={(request) => props.canNavigate(request.url)}
      onMessage={(event) => props.onMessage(event.nativeEvent.data)}
      onError={() => props.onLoadError()}
      onRenderProcessGone={() => props.onProcessGone()}
      onLoad={() => props.onLoad?.()}
      javaScriptEnabled
      domStorageEnabled={props.domStorage === true}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      allowsLinkPreview={false}
      mixedContentMode="never"
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      thirdPartyCookiesEnabled={false}
      sharedCookiesEnabled={false}
      incognito={props.domStorage !== true}
      cacheEnabled={false}
      cacheMode="LOAD_NO_CACHE"
      geolocationEnabled={false}
      webviewDebuggingEnabled={false}
      style={{ flex: 1, backgroundColor: 'transparent' }}
    />
  );
});
