import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';

import { frameText, scriptMessage, withFrameBridge } from './frameBridge';
import type { LockedWebViewHandle, LockedWebViewProps } from './LockedWebView.types';

export type { LockedWebViewHandle, LockedWebViewProps } from './LockedWebView.types';

/**
 * The preview's stand-in for the app's web view: a sandboxed frame with scripts only (an opaque
 * origin: no storage, no cookies, no reach into the app, no top navigation, no windows), its page
 * given as text, and the same message channel and script injection.
 */
export const LockedWebView = forwardRef<LockedWebViewHandle, LockedWebViewProps>(function LockedWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const srcDoc = useMemo(() => withFrameBridge(props.html), [props.html]);
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script) {
        frame.current?.contentWindow?.postMessage(scriptMessage(script), '*');
      },
    }),
    [],
  );
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const text = frameText(event.data);
      if (text !== null) latest.current.onMessage(text);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);
  return (
    <iframe
      ref={frame}
      title={props.title}
      srcDoc={srcDoc}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      onError={() => latest.current.onLoadError()}
      style={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block', background: 'transparent' }}
    />
  );
});
