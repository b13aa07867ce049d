/**
 * The bridge script injected into every page the field workspace's web view loads. It is a text
 * (the phone's engine keeps no function source to stringify), written as plain ES5 so that it runs in
 * any web view, built from the grant's arguments.
 *
 * Sharp edges:
 * - It does nothing on a page of another origin, and each part installs once per page (the web view
 *   runs it again after every load, also of the same document after a fragment change).
 * - The ticket travels only in this text and is spent by the landing page's first exchange.
 * - Only requests to the page's own origin under "/api/" get the app's version headers; a request
 *   whose address cannot be read goes out as the page made it.
 * - Every message is one JSON text `{ kind, value }` through `ReactNativeWebView.postMessage`; the
 *   app checks the sender's address and the size again, so nothing here is trusted by the app.
 */
import type { ClientInfo } from '../core/origin';
import { RequestError } from '../core/requestError';
import { scriptLiteral } from '../platform/pageCall';
import { DOWNLOAD_PATTERNS, MAX_DRAFT_INDEX } from './fieldRules';

export const ACCESS_INVALID = 'Acceso al módulo inválido.';
export const ENTRY_FAILED = 'No se pudo entrar al módulo.';
export const DRAFT_GONE = 'El borrador ya no está disponible en este dispositivo.';
export const DRAFTS_FAILED = 'No se pudieron consultar los borradores del formulario.';
export const WAIT_FOR_SAVE = 'Esperá a que termine el guardado o la carga de archivos.';
export const DRAFT_SAVE_FAILED = 'No se pudo guardar el borrador. Revisá antes de salir.';
export const DRAFT_TITLE_MISSING = 'Informe pendiente';

/** The public calendar service whose links may open in another app (a setting). */
export const PUBLIC_CALENDAR_HOST = 'calendar.google.com';
/** Elements whose presence means that the user is editing. */
export const EDITING_IDS = ['proc-form', 'site-report-form', 'pw-editor', 'gb-ticket99', 'gb-config', 'gb-comment99', 'gb-edit99', 'gb-availability99', 'gb-review'];
export const DRAFT_RETRY_MS = 500;
export const DRAFT_TRIES = 60;
export const DRAFTS_CHANGED_DELAY_MS = 100;
export const VIEWPORT = 'width=device-width, initial-scale=1, viewport-fit=cover';

const TICKET = /^[0-9a-f]{64}$/;

export interface FieldScriptOptions {
  /** The server origin. */
  base: string;
  ticket: string;
  projectId: string;
  /** The draft to continue ("draft:{key}" without its prefix), else empty. */
  pendingDraft: string;
  client: ClientInfo;
  calendarHost?: string;
}

// Step 1: the page's requests to its own API carry the app's version.
const HEADERS_PART = `
if(!window.__mrvClientHeaders&&typeof window.fetch==='function'){
  var pageFetch=window.fetch;
  var versioned=function(given){
    var out={};
    var put=function(k,v){k=String(k);if(k.toLowerCase()==='x-morvalan-version'||k.toLowerCase()==='x-morvalan-build')return;out[k]=String(v);};
    if(given&&typeof given.forEach==='function'&&!Array.isArray(given))given.forEach(function(v,k){put(k,v);});
    else if(Array.isArray(given))given.forEach(function(p){put(p[0],p[1]);});
    else if(given&&typeof given==='object')Object.keys(given).forEach(function(k){put(k,given[k]);});
    out['X-Morvalan-Version']=C.version;out['X-Morvalan-Build']=C.build;
    return out;
  };
  window.fetch=function(input,init){
    try{
      var address=typeof input==='string'?input:(input&&typeof input.url==='string'?input.url:String(input));
      var url=new URL(address,location.href);
      if(url.origin===location.origin&&url.pathname.indexOf('/api/')===0){
        var given=init&&init.headers!==undefined?init.headers:(input&&typeof input==='object'?input.headers:undefined);
        init=Object.assign({},init||{},{headers:versioned(given)});
      }
    }catch(e){}
    return init===undefined?pageFetch.call(this,input):pageFetch.call(this,input,init);
  };
  window.__mrvClientHeaders=true;
}`;

// Steps 2 and 3: the expired access, and the landing page's ticket exchange.
const ENTRY_PART = `
if(location.pathname==='/login'){send('expired');return;}
if(location.pathname==='/mobile/workspace'){
  if(window.__mrvFieldLoading)return;
  window.__mrvFieldLoading=true;
  Promise.resolve().then(function(){
    return window.fetch('/mobile/workspace/session',{method:'POST',credentials:'same-origin',headers:{'Content-Type':'application/json',Accept:'application/json'},body:JSON.stringify({ticket:C.ticket})});
  }).then(function(answer){
    return answer.text().then(function(text){
      var value=null;try{value=JSON.parse(text);}catch(e){}
      if(answer.ok&&value&&typeof value.next==='string'&&value.next.indexOf('/#')===0){location.replace(value.next);return;}
      throw new Error(value&&typeof value.error==='string'&&value.error?value.error:T.entry);
    },function(){throw new Error(T.entry);});
  },function(){throw new Error(T.entry);}).then(null,function(e){send('error',textOf(e,T.entry));});
  return;
}`;

// Step 4: only a module page of the workspace, once.
const SHELL_PART = `
var root=document.documentElement;
if(!root||root.getAttribute('data-mobile-workspace')!=='true'||window.__mrvFieldShell)return;
window.__mrvFieldShell=true;
var module=root.getAttribute('data-mobile-module')||'';
var viewport=document.querySelector('meta[name="viewport"]');
if(!viewport){viewport=document.createElement('meta');viewport.setAttribute('name','viewport');(document.head||root).appendChild(viewport);}
viewport.setAttribute('content',C.viewport);`;

// Step 5: the post-sale module's native photos.
const PHOTOS_PART = `
if(module==='postSales'){
  var waiting={};
  var uuid=function(){
    if(window.crypto&&typeof crypto.randomUUID==='function')return crypto.randomUUID();
    var b=crypto.getRandomValues(new Uint8Array(16));b[6]=(b[6]&15)|64;b[8]=(b[8]&63)|128;
    var h=Array.prototype.map.call(b,function(x){return (x+256).toString(16).slice(1);}).join('');
    return h.slice(0,8)+'-'+h.slice(8,12)+'-'+h.slice(12,16)+'-'+h.slice(16,20)+'-'+h.slice(20);
  };
  window.morvalanNativePostSalePhotos=function(camera,remaining){
    return new Promise(function(resolve){
      var id=uuid();waiting[id]=resolve;
      send('post-sale-photos',{id:id,camera:!!camera,remaining:remaining});
    });
  };
  window.__mrvPostSalePhotoReply=function(id,result){
    if(typeof id!=='string'||!Object.prototype.hasOwnProperty.call(waiting,id))return;
    var resolve=waiting[id];delete waiting[id];resolve(result);
  };
}`;

// Step 6: links leave only as messages: outside links to another app, file links to the share sheet.
const LINKS_PART = `
var downloads=C.downloads.map(function(s){return new RegExp(s);});
var isDownload=function(path){return downloads.some(function(p){return p.test(path);});};
document.addEventListener('click',function(event){
  var start=event.target;
  if(start&&start.nodeType!==1)start=start.parentElement;
  var link=start&&start.closest?start.closest('a[href],area[href]'):null;
  if(!link)return;
  var url;try{url=new URL(link.getAttribute('href'),location.href);}catch(e){return;}
  if(url.origin!==location.origin){
    event.preventDefault();
    var allowed=(!!link.closest('.pw-rich-content')||url.hostname===C.calendar)&&['https:','http:','mailto:'].indexOf(url.protocol)>=0&&!url.username&&!url.password;
    if(allowed)send('external',url.href);
    return;
  }
  if(isDownload(url.pathname)){event.preventDefault();send('download',url.href);return;}
  var target=link.getAttribute('target');
  if(target&&target!=='_self')link.removeAttribute('target');
},true);`;

// Step 7: the index of the page's report drafts, and the pending draft resumed once.
const DRAFTS_PART = `
var tries=0,retryTimer=null,changeTimer=null,pending=C.pending;
var collect=function(){
  var drafts=window.morvalanDrafts;
  if(!drafts||typeof drafts.list!=='function')return Promise.resolve(null);
  return Promise.resolve().then(function(){return drafts.list();}).then(function(list){
    var rows=(Array.isArray(list)?list:[]).filter(function(d){return d&&d.formId==='site-report-form'&&!!d.report&&d.project===C.project;}).slice(0,C.maxDrafts).map(function(d){
      return {key:d.key,project:d.project,record:d.record||'',title:String(d.title||T.untitled).slice(0,180),at:d.at};
    });
    send('draft-index',rows);
    return rows;
  });
};
var later=function(){
  if(tries>=C.tries)return;
  tries++;clearTimeout(retryTimer);retryTimer=setTimeout(report,C.retryMs);
};
var resume=function(rows){
  if(!pending)return;
  var forms=window.morvalanReportForms;
  if(!forms||typeof forms.continueDraft!=='function'){later();return;}
  var key=pending;pending='';
  if(!rows.some(function(r){return r.key===key;})){send('notice',T.draftGone);return;}
  return forms.continueDraft(key);
};
var report=function(){
  return collect().then(function(rows){
    if(rows===null){later();return;}
    return resume(rows);
  }).then(null,function(e){send('notice',textOf(e,T.drafts));});
};
window.addEventListener('morvalan:drafts-changed',function(){
  clearTimeout(changeTimer);changeTimer=setTimeout(report,C.changedMs);
});
report();`;

// Step 8: whether the page holds a form; false is sent only after the index was reported.
const EDITING_PART = `
var editing=false,turn=0;
var holdsForm=function(){
  for(var i=0;i<C.editingIds.length;i++)if(document.getElementById(C.editingIds[i]))return true;
  return !!document.querySelector('[data-ps-form]');
};
var check=function(){
  var now=holdsForm();
  if(now===editing)return;
  editing=now;var mine=++turn;
  if(now){send('editing',true);return;}
  report().then(function(){if(mine===turn&&!editing&&!holdsForm())send('editing',false);});
};
check();
if(document.body&&typeof MutationObserver==='function')new MutationObserver(check).observe(document.body,{childList:true,subtree:true,attributes:true,attributeFilter:['id','data-ps-form']});`;

// Step 9: the back question, asked by the app: true when the page took the step itself.
const BACK_PART = `
var hasBack=function(v){return !!v&&typeof v.back==='function';};
var closeStep=function(){
  if(module==='gabinete'&&hasBack(window.morvalanGabinete))return Promise.resolve(window.morvalanGabinete.back()).then(function(r){return !!r;});
  var dialogs=document.querySelectorAll('dialog[open]');
  if(dialogs.length){var d=dialogs[dialogs.length-1];if(typeof d.close==='function')d.close();else d.removeAttribute('open');return Promise.resolve(true);}
  if(typeof window.closeOverlay==='function'&&document.querySelector('#overlay-root .modal,#overlay-root .drawer,#overlay-root [role="dialog"]'))return Promise.resolve(window.closeOverlay()).then(function(){return true;});
  if(hasBack(window.morvalanPostSales))return Promise.resolve(window.morvalanPostSales.back()).then(function(r){return !!r;});
  return Promise.resolve(false);
};
window.__mrvFieldBack=function(){
  if(window.SERVER_BUSY){send('notice',T.busy);return Promise.resolve(true);}
  return Promise.resolve().then(function(){
    var drafts=window.morvalanDrafts;
    if(drafts&&typeof drafts.flush==='function')return drafts.flush();
  }).then(function(){return collect();}).then(function(){return closeStep();},function(e){send('notice',textOf(e,T.saveFailed));return true;});
};`;

/** The bridge script of one grant. Throws when the ticket is not one the server hands out. */
export function fieldScript({ base, ticket, projectId, pendingDraft, client, calendarHost = PUBLIC_CALENDAR_HOST }: FieldScriptOptions): string {
  if (typeof ticket !== 'string' || !TICKET.test(ticket)) throw new RequestError(ACCESS_INVALID);
  const settings = {
    base,
    ticket,
    project: projectId,
    pending: pendingDraft,
    version: client.version || '',
    build: client.build || '0',
    calendar: calendarHost,
    viewport: VIEWPORT,
    downloads: DOWNLOAD_PATTERNS.map((pattern) => pattern.source),
    editingIds: EDITING_IDS,
    maxDrafts: MAX_DRAFT_INDEX,
    tries: DRAFT_TRIES,
    retryMs: DRAFT_RETRY_MS,
    changedMs: DRAFTS_CHANGED_DELAY_MS,
  };
  const texts = { entry: ENTRY_FAILED, draftGone: DRAFT_GONE, drafts: DRAFTS_FAILED, busy: WAIT_FOR_SAVE, saveFailed: DRAFT_SAVE_FAILED, untitled: DRAFT_TITLE_MISSING };
  return `(function(){
var C=${scriptLiteral(settings)},T=${scriptLiteral(texts)};
if(location.origin!==C.base)return;
var send=function(kind,value){try{window.ReactNativeWebView.postMessage(JSON.stringify({kind:kind,value:value}));}catch(e){}};
var textOf=function(e,fallback){return e&&typeof e.message==='string'&&e.message?e.message:fallback;};
${HEADERS_PART}
${ENTRY_PART}
${SHELL_PART}
${PHOTOS_PART}
${LINKS_PART}
${DRAFTS_PART}
${EDITING_PART}
${BACK_PART}
})();true;`;
}

/** The pending draft key of an initial record: what follows "draft:", else empty. */
export function pendingDraftOf(initial: string): string {
  return initial.startsWith('draft:') ? initial.slice('draft:'.length) : '';
}
