import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';

import type { LockedWebViewHandle, LockedWebViewProps } from './LockedWebView.types';

export type { LockedWebViewHandle, LockedWebViewProps } from './LockedWebView.types';

/**
 * The page's end of the channel in the preview: the page posts through `ReactNativeWebView` as in
 * the app, and scripts from the app arrive as messages that only the parent may send.
 */
const FRAME_BRIDGE = `<script>(function(){
var parentWindow=window.parent;
window.ReactNativeWebView={postMessage:function(text){parentWindow.postMessage({morvalanWebView:String(text)},'*');}};
window.addEventListener('message',function(event){
if(event.source!==parentWindow||!event.data||typeof event.data.morvalanScript!=='string')return;
var script=document.createElement('script');script.textContent=event.data.morvalanScript;
document.documentElement.appendChild(script);script.remove();});
})();</script>`;

/**
 * The preview's stand-in for the app's web view: a sandboxed frame with scripts only (an opaque
 * origin: no storage, no cookies, no reach into the app, no top navigation, no windows), its page
 * given as text, and the same message channel and script injection.
 */
export const LockedWebView = forwardRef<LockedWebViewHandle, LockedWebViewProps>(function LockedWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const srcDoc = useMemo(() => {
    const at = props.html.search(/<head[^>]*>/i);
    if (at < 0) return FRAME_BRIDGE + props.html;
    const end = props.html.indexOf('>', at) + 1;
    return props.html.slice(0, end) + FRAME_BRIDGE + props.html.slice(end);
  }, [props.html]);
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script) {
        frame.current?.contentWindow?.postMessage({ morvalanScript: script }, '*');
      },
    }),
    [],
  );
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as { morvalanWebView?: unknown } | null;
      if (data && typeof data.morvalanWebView === 'string') latest.current.onMessage(data.morvalanWebView);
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
