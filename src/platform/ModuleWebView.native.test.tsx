import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { ModuleWebView, type ModuleWebViewHandle } from './ModuleWebView.native';

// The library's view as a plain view that keeps its props, and the scripts run through its handle.
const mockInjected: string[] = [];
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    WebView: forwardRef(function MockWebView(props: object, ref: unknown) {
      useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => mockInjected.push(script) }));
      return createElement(View, { testID: 'module-web-view', ...props });
    }),
  };
});

function shown() {
  const handlers = {
    shouldLoad: jest.fn((url: string) => url.startsWith('https://obras.test/')),
    onMessage: jest.fn(),
    onLoadError: jest.fn(),
    onProcessGone: jest.fn(),
  };
  const ref = createRef<ModuleWebViewHandle>();
  render(<ModuleWebView ref={ref} url="https://obras.test/mobile/workspace" title="Formularios" script="bridge();" {...handlers} />);
  return { handlers, ref, props: screen.getByTestId('module-web-view').props };
}

describe('module web view on Android', () => {
  it('loads the first page with the settings of a module page', () => {
    const { props } = shown();
    expect(props).toMatchObject({
      source: { uri: 'https://obras.test/mobile/workspace' },
      accessibilityLabel: 'Formularios',
      originWhitelist: ['*'],
      injectedJavaScript: 'bridge();',
      javaScriptEnabled: true,
      domStorageEnabled: true,
      textZoom: 100,
      scalesPageToFit: false,
      thirdPartyCookiesEnabled: false,
      sharedCookiesEnabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
    });
  });

  it.each([
    ['a page of the server', 'https://obras.test/#/forms/p1', true],
    ['another site', 'https://otro.test/', false],
  ])('asks about every navigation: %s', (_name, url, allowed) => {
    const { props, handlers } = shown();
    expect(props.onShouldStartLoadWithRequest({ url, navigationType: 'click', isTopFrame: true })).toBe(allowed);
    expect(handlers.shouldLoad).toHaveBeenCalledWith(url);
  });

  it('hands on the page’s texts with the address of the page that sent them', () => {
    const { props, handlers } = shown();
    props.onMessage({ nativeEvent: { data: '{"kind":"editing","value":true}', url: 'https://obras.test/#/forms/p1' } });
    expect(handlers.onMessage).toHaveBeenCalledWith('{"kind":"editing","value":true}', 'https://obras.test/#/forms/p1');
  });

  it('reports a failed load, an error status and a lost page process', () => {
    const { props, handlers } = shown();
    props.onError({ nativeEvent: { description: 'net::ERR_INTERNET_DISCONNECTED' } });
    props.onHttpError({ nativeEvent: { statusCode: 502 } });
    expect(handlers.onLoadError).toHaveBeenCalledTimes(2);
    props.onRenderProcessGone({ nativeEvent: { didCrash: false } });
    expect(handlers.onProcessGone).toHaveBeenCalledTimes(1);
  });

  it('runs a script in the page', () => {
    const { ref } = shown();
    act(() => ref.current?.injectJavaScript('ask();'));
    expect(mockInjected).toEqual(['ask();']);
  });
});
