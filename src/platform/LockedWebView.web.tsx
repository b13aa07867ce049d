import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';

import { type FrameChannel, connectFrame, withFrameBridge } from './frameBridge';
import type { LockedWebViewHandle, LockedWebViewProps } from './LockedWebView.types';

export type { LockedWebViewHandle, LockedWebViewProps } from './LockedWebView.types';

/**
 * The preview's stand-in for the app's web view: a sandboxed frame with scripts only (an opaque
 * origin: no storage, no cookies, no reach into the app, no top navigation, no windows), its page
 * given as text, and the same message channel, script injection and page calls.
 */
export const LockedWebView = forwardRef<LockedWebViewHandle, LockedWebViewProps>(function LockedWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const channel = useRef<FrameChannel | null>(null);
  const srcDoc = useMemo(() => withFrameBridge(props.html), [props.html]);
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script) {
        channel.current?.inject(script);
      },
      callPage(global, method, json) {
        channel.current?.call(global, method, json);
      },
    }),
    [],
  );
  useEffect(() => {
    const open = connectFrame(() => frame.current, (text) => latest.current.onMessage(text));
    channel.current = open;
    return () => {
      open.close();
      if (channel.current === open) channel.current = null;
    };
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
