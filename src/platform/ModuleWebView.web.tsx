import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';

import type { ModuleWebViewHandle, ModuleWebViewProps } from './ModuleWebView.types';

export type { ModuleWebViewHandle, ModuleWebViewProps } from './ModuleWebView.types';

/** The frame's window while it shows a page of the preview's own origin; null for any other. */
function reachable(frame: HTMLIFrameElement | null): Window | null {
  const view = frame?.contentWindow;
  if (!view) return null;
  try {
    return view.location.href === 'about:blank' ? null : view;
  } catch {
    return null;
  }
}

function addressOf(view: Window): string {
  try {
    return view.location.href;
  } catch {
    return '';
  }
}

function run(view: Window, script: string) {
  const element = view.document.createElement('script');
  element.textContent = script;
  view.document.documentElement.appendChild(element);
  element.remove();
}

/** The HTTP status of the frame's page, where the browser tells it (0 when it does not). */
function statusOf(view: Window): number {
  const entry = view.performance?.getEntriesByType?.('navigation')[0] as (PerformanceEntry & { responseStatus?: number }) | undefined;
  return entry?.responseStatus ?? 0;
}

interface NavigateEvent extends Event {
  readonly cancelable: boolean;
  readonly destination: { url: string };
}

/** Refuses the page's own navigations before they start, where the browser has the Navigation API. */
function vetoNavigations(view: Window, shouldLoad: (url: string) => boolean): () => void {
  const navigation = (view as Window & { navigation?: EventTarget }).navigation;
  if (!navigation) return () => undefined;
  const onNavigate = (event: Event) => {
    const { cancelable, destination } = event as NavigateEvent;
    if (cancelable && !shouldLoad(destination.url)) event.preventDefault();
  };
  navigation.addEventListener('navigate', onNavigate);
  return () => navigation.removeEventListener('navigate', onNavigate);
}

/**
 * The preview's stand-in for the module web view: a frame of the server's pages, which the server
 * serves from the preview's own origin, so the frame's document is within reach. After each load
 * it checks the frame's address with `shouldLoad`, defines `ReactNativeWebView.postMessage` in the
 * page (reporting the frame's address as the sender) and runs the script; where the browser has the
 * Navigation API, the page's own navigations are asked before they start, as on the phone.
 *
 * What it cannot do as the phone does:
 * - `ReactNativeWebView` exists only from the load on: a page script that posts while the page is
 *   still being read is lost (on the phone the web view defines it before any script runs).
 * - A navigation the browser does not let a listener cancel (a server redirect, a load started by
 *   the frame element) is checked after it loaded and left at once for the last accepted page.
 * - A page of another origin (also the browser's own error page) cannot be read at all: it counts
 *   as a failed load. An error status is known only where the browser reports it.
 * - Cookies and storage are those of the preview's origin, and the page could reach the app's own
 *   document: the frame isolates nothing, where the phone's web view shares nothing with the app.
 * - The back key (Escape) is heard only while the focus is outside the frame.
 */
export const ModuleWebView = forwardRef<ModuleWebViewHandle, ModuleWebViewProps>(function ModuleWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script) {
        const view = reachable(frame.current);
        if (view) run(view, script);
      },
    }),
    [],
  );
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    let accepted = '';
    let stopVeto = () => undefined as void;
    const onLoad = () => {
      stopVeto();
      const view = reachable(element);
      if (!view) {
        // A document of another origin, or the browser's error page: nothing of it can be read.
        if (element.contentWindow && addressOf(element.contentWindow) !== 'about:blank') latest.current.onLoadError();
        return;
      }
      const address = addressOf(view);
      if (statusOf(view) >= 400) {
        latest.current.onLoadError();
        return;
      }
      if (!latest.current.shouldLoad(address)) {
        view.location.replace(accepted || 'about:blank');
        return;
      }
      accepted = address;
      (view as Window & { ReactNativeWebView?: unknown }).ReactNativeWebView = {
        postMessage: (text: unknown) => latest.current.onMessage(String(text), addressOf(view)),
      };
      stopVeto = vetoNavigations(view, (url) => latest.current.shouldLoad(url));
      run(view, latest.current.script);
    };
    element.addEventListener('load', onLoad);
    return () => {
      element.removeEventListener('load', onLoad);
      stopVeto();
    };
  }, []);
  return (
    <iframe
      ref={frame}
      title={props.title}
      src={props.url}
      // Scripts, forms and the page's own origin; no windows, no top navigation, no downloads.
      sandbox="allow-scripts allow-same-origin allow-forms"
      referrerPolicy="same-origin"
      style={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block', background: '#ffffff' }}
    />
  );
});
