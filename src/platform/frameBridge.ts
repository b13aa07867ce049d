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

import { scriptLiteral } from './pageCall';
function frameBridgeScript(storage?: Record<string, string>): string {
  return `<script>(function(){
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
window.addEventListener('load',function(){port.postMessage({morvalanLoaded:1});});
${storage ? storageShim(storage) : ''}window.parent.postMessage({morvalanPort:1},'*',[channel.port2]);
})();</script>`;
}

const FRAME_BRIDGE = frameBridgeScript();

/** The most a page keeps in its local storage, in characters of keys and values, as a browser allows. */
export const FRAME_STORAGE_LIMIT = 5_000_000;

/**
 * A sandboxed frame of the preview has an opaque origin, whose local storage throws on every use.
 * This stands in for it: a Storage with getItem, setItem, removeItem, clear, key and length (no
 * named properties), filled from the copy the app holds and telling the app every change, so the
 * page keeps its data across loads the way a phone's web view with DOM storage does.
 */
function storageShim(seed: Record<string, string>): string {
  return `var items=Object.create(null),size=0,seed=${scriptLiteral(seed)};
Object.keys(seed).forEach(function(k){items[k]=String(seed[k]);size+=k.length+items[k].length;});
function has(k){return Object.prototype.hasOwnProperty.call(items,k);}
function tell(change){port.postMessage({morvalanStorage:change});}
var store={
get length(){return Object.keys(items).length;},
key:function(i){var k=Object.keys(items)[i];return k===undefined?null:k;},
getItem:function(k){k=String(k);return has(k)?items[k]:null;},
setItem:function(k,v){k=String(k);v=String(v);var next=size-(has(k)?k.length+items[k].length:0)+k.length+v.length;
if(next>${FRAME_STORAGE_LIMIT})throw new DOMException('The quota has been exceeded.','QuotaExceededError');
items[k]=v;size=next;tell({op:'set',key:k,value:v});},
removeItem:function(k){k=String(k);if(!has(k))return;size-=k.length+items[k].length;delete items[k];tell({op:'remove',key:k});},
clear:function(){items=Object.create(null);size=0;tell({op:'clear'});}};
Object.defineProperty(window,'localStorage',{configurable:true,enumerable:true,get:function(){return store;}});
`;
}

/**
 * The app's copy of one page's local storage. It takes only well-formed changes within the limit:
 * the page is not trusted to send what its own shim would.
 */
export class FrameStorage {
  private readonly items = new Map<string, string>();
  private size = 0;

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }

  apply(change: unknown): void {
    const c = change as Partial<{ op: unknown; key: unknown; value: unknown }> | null;
    if (!c || typeof c !== 'object') return;
    if (c.op === 'clear') {
      this.items.clear();
      this.size = 0;
      return;
    }
    if (typeof c.key !== 'string') return;
    const old = this.items.get(c.key);
    const without = this.size - (old === undefined ? 0 : c.key.length + old.length);
    if (c.op === 'remove') {
      this.items.delete(c.key);
      this.size = without;
    } else if (c.op === 'set' && typeof c.value === 'string' && without + c.key.length + c.value.length <= FRAME_STORAGE_LIMIT) {
      this.items.set(c.key, c.value);
      this.size = without + c.key.length + c.value.length;
    }
  }
}

const storageAreas = new Map<string, FrameStorage>();

/** The local storage of the pages under one base address, kept for as long as the preview runs. */
export function frameStorageOf(area: string): FrameStorage {
  let storage = storageAreas.get(area);
  if (!storage) storageAreas.set(area, (storage = new FrameStorage()));
  return storage;
}

/** The page's HTML with the bridge first in its head; with `storage`, the page's local storage starts from it. */
export function withFrameBridge(html: string, storage?: Record<string, string>): string {
  const bridge = storage ? frameBridgeScript(storage) : FRAME_BRIDGE;
  const at = html.search(/<head[^>]*>/i);
  if (at < 0) return bridge + html;
  const end = html.indexOf('>', at) + 1;
  return html.slice(0, end) + bridge + html.slice(end);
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

export interface FrameEvents {
  /** The page finished loading (its window's load event). */
  onLoad?(): void;
  /** The page changed its local storage (only with the storage shim). */
  onStorage?(change: unknown): void;
}

/**
 * The parent's end: takes the port that the frame's page opens (a new one each time the page loads,
 * only from that frame's window), hands on the texts the page posts and sends scripts to it.
 */

export function connectFrame(
  frame: () => HTMLIFrameElement | null,
  onText: (text: string) => void,
  host: Window = window,
  events: FrameEvents = {},
): FrameChannel {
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
      if (text !== null) {
        onText(text);
        return;
      }
      const data = message.data as { morvalanLoaded?: unknown; morvalanStorage?: unknown } | null;
      if (data?.morvalanLoaded === 1) events.onLoad?.();
      else if (data && 'morvalanStorage' in data) events.onStorage?.(data.morvalanStorage);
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
