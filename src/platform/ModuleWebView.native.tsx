import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { ModuleWebViewHandle, ModuleWebViewProps } from './ModuleWebView.types';

export type { ModuleWebViewHandle, ModuleWebViewProps } from './ModuleWebView.types';

// react-native-webview hands a URL outside this list straight to the system browser without asking
// `onShouldStartLoadWithRequest`: every URL goes through `shouldLoad` instead.
const ALL_ORIGINS = ['*'];

/**
 * The server's module pages: scripts and DOM storage on, text at 100 %, no scaling to fit, cookies
 * of this web view only (none of other sites, none shared with the phone), no file access of any
 * kind, no mixed content, no windows; every navigation asks `shouldLoad`.
 */
export const ModuleWebView = forwardRef<ModuleWebViewHandle, ModuleWebViewProps>(function ModuleWebView(props, ref) {
  const view = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ injectJavaScript: (script) => view.current?.injectJavaScript(script) }), []);
  return (
    <WebView
      ref={view}
      accessibilityLabel={props.title}
      source={{ uri: props.url }}
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={(request) => props.shouldLoad(request.url)}
      injectedJavaScript={props.script}
      onMessage={(event) => props.onMessage(event.nativeEvent.data, event.nativeEvent.url)}
      onError={() => props.onLoadError()}
      onHttpError={() => props.onLoadError()}
      onRenderProcessGone={() => props.onProcessGone()}
      javaScriptEnabled
      domStorageEnabled
      textZoom={100}
      scalesPageToFit={false}
      thirdPartyCookiesEnabled={false}
      sharedCookiesEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      style={{ flex: 1, backgroundColor: 'transparent' }}
    />
  );
});
