import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';

import { type FrameChannel, connectFrame, frameStorageOf, withFrameBridge } from './frameBridge';
import type { LockedWebViewHandle, LockedWebViewProps } from './LockedWebView.types';

export type { LockedWebViewHandle, LockedWebViewProps } from './LockedWebView.types';

/**
 * The preview's stand-in for the app's web view: a sandboxed frame with scripts only (an opaque
 * origin: no storage, no cookies, no reach into the app, no top navigation, no windows), its page
 * given as text, and the same message channel, script injection and page calls.
 *
 * What the frame cannot do as the phone's web view does:
 * - DOM storage: a sandboxed frame's own storage throws. Giving it "allow-same-origin" would put a
 *   srcdoc page in the app's own origin, next to the session kept in the app's storage, so with
 *   `domStorage` the page gets a stand-in local storage instead (see frameBridge), whose copy the
 *   app keeps per base address in memory: it lasts while the preview runs, not across a reload.
 *   No session storage.
 * - The base address: a srcdoc page's relative addresses resolve against about:srcdoc, not the
 *   base address, and the page runs under no origin of the server (which it never calls anyway).
 * - Navigation: the frame cannot navigate the app (no top navigation, no windows), but a link of
 *   its page loads inside the frame without `canNavigate` being asked; the pages shown here have
 *   no such links.
 */
export const LockedWebView = forwardRef<LockedWebViewHandle, LockedWebViewProps>(function LockedWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const channel = useRef<FrameChannel | null>(null);
  // The storage's copy is read once per page: the frame's own copy runs ahead of it from then on.
  const srcDoc = useMemo(
    () => withFrameBridge(props.html, props.domStorage ? frameStorageOf(props.baseUrl).snapshot() : undefined),
    [props.html], // eslint-disable-line react-hooks/exhaustive-deps
  );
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
    const open = connectFrame(
      () => frame.current,
      (text) => latest.current.onMessage(text),
      window,
      {
        onLoad: () => latest.current.onLoad?.(),
        onStorage: (change) => {
          if (latest.current.domStorage) frameStorageOf(latest.current.baseUrl).apply(change);
        },
      },
    );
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
