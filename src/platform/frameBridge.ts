/**
 * The page's end of the web view channel in the browser preview: the page posts through
 * `ReactNativeWebView` as in the app, and scripts from the app arrive as messages that only the
 * parent may send, run as inline scripts (which the viewer's content policy allows).
 */
export const FRAME_BRIDGE = `<script>(function(){
var parentWindow=window.parent;
window.ReactNativeWebView={postMessage:function(text){parentWindow.postMessage({morvalanWebView:String(text)},'*');}};
window.addEventListener('message',function(event){
if(event.source!==parentWindow||!event.data||typeof event.data.morvalanScript!=='string')return;
var script=document.createElement('script');script.textContent=event.data.morvalanScript;
document.documentElement.appendChild(script);script.remove();});
})();</script>`;

/** The page's HTML with the bridge first in its head. */
export function withFrameBridge(html: string): string {
  const at = html.search(/<head[^>]*>/i);
  if (at < 0) return FRAME_BRIDGE + html;
  const end = html.indexOf('>', at) + 1;
  return html.slice(0, end) + FRAME_BRIDGE + html.slice(end);
}

/** What the parent sends to run a script in the frame. */
export const scriptMessage = (script: string) => ({ morvalanScript: script });

/** The text a frame posted, when the message is one of the bridge's. */
export function frameText(data: unknown): string | null {
  const value = data as { morvalanWebView?: unknown } | null;
  return value && typeof value.morvalanWebView === 'string' ? value.morvalanWebView : null;
}
