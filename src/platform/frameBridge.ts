/**
 * The page's end of the web view channel in the browser preview. The page opens a message channel
 * to its parent as soon as it starts and keeps it as its only way in and out: it posts through
 * `ReactNativeWebView` as in the app; from the app, on the channel's port, which only the parent
 * holds, come scripts, run as inline scripts (which the viewer's content policy allows), and page
 * calls, a global's function with a JSON argument, made directly.
 *
 * A port goes straight from one page to the other; a window message to a sandboxed frame, which the
 * browser keeps in a process of its own, costs several times as much for a 256 KB chunk. A page call
 * with a 256 KB argument costs one JSON parse, where a script of the same call is compiled first.
 * A long argument travels in parts of `CALL_PART` characters, each small enough for the browser to
 * pass inline rather than through a shared memory region made for that one message, and the page
 * joins them back before the call.
 */
export const FRAME_BRIDGE = `<script>(function(){
var channel=new MessageChannel(),port=channel.port1,parts=[];
port.onmessage=function(event){
var data=event.data;if(!data)return;
if(typeof data.morvalanPart==='string'){parts.push(data.morvalanPart);return;}
var call=data.morvalanCall;
if(call&&typeof call.global==='string'&&typeof call.method==='string'&&typeof call.json==='string'){
parts.push(call.json);var json=parts.join('');parts=[];
var v=window[call.global],f=v&&v[call.method];if(typeof f==='function')f.call(v,JSON.parse(json));return;}
if(typeof data.morvalanScript!=='string')return;
var script=document.createElement('script');script.textContent=data.morvalanScript;
document.documentElement.appendChild(script);script.remove();};
window.ReactNativeWebView={postMessage:function(text){port.postMessage({morvalanWebView:String(text)});}};
window.parent.postMessage({morvalanPort:1},'*',[channel.port2]);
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

/** What the parent sends to call a function of the frame's page: the argument's leading parts, then the call with the rest. */
export function callMessages(global: string, method: string, json: string): object[] {
  const messages: object[] = [];
  let at = 0;
  for (; json.length - at > CALL_PART; at += CALL_PART) messages.push({ morvalanPart: json.slice(at, at + CALL_PART) });
  messages.push({ morvalanCall: { global, method, json: at ? json.slice(at) : json } });
  return messages;
}

export const CALL_PART = 32_768;

/** The text a frame posted, when the message is one of the bridge's. */
export function frameText(data: unknown): string | null {
  const value = data as { morvalanWebView?: unknown } | null;
  return value && typeof value.morvalanWebView === 'string' ? value.morvalanWebView : null;
}

export interface FrameChannel {
  /** Runs a script in the frame's current page; dropped while no page has opened its channel. */
  inject(script: string): void;
  /** Calls `method` of the page's global `global` with the parsed JSON, when the page has it. */
  call(global: string, method: string, json: string): void;
  close(): void;
}

/**
 * The parent's end: takes the port that the frame's page opens (a new one each time the page loads,
 * only from that frame's window), hands on the texts the page posts and sends scripts to it.
 */
export function connectFrame(frame: () => HTMLIFrameElement | null, onText: (text: string) => void, host: Window = window): FrameChannel {
  let port: MessagePort | null = null;
  const onWindowMessage = (event: MessageEvent) => {
    const source = frame()?.contentWindow;
    if (!source || event.source !== source) return;
    const data = event.data as { morvalanPort?: unknown } | null;
    const given = event.ports[0];
    if (!data || data.morvalanPort !== 1 || !given) return;
    port?.close();
    port = given;
    port.onmessage = (message) => {
      if (port !== message.target) return;
      const text = frameText(message.data);
      if (text !== null) onText(text);
    };
  };
  host.addEventListener('message', onWindowMessage);
  return {
    inject(script) {
      port?.postMessage(scriptMessage(script));
    },
    call(global, method, json) {
      if (!port) return;
      for (const message of callMessages(global, method, json)) port.postMessage(message);
    },
    close() {
      host.removeEventListener('message', onWindowMessage);
      port?.close();
      port = null;
    },
  };
}
