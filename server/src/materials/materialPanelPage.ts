/**
 * The page of the material requests panel. It never calls the server: every read and write is a
 * message to the phone (with the panel's nonce), answered through `__materialReceive`. While the
 * phone is offline the open form is kept as a draft in the page's local storage and sent with the
 * id it was given when it began, so a repeat never makes a second request.
 */

import { scriptJson } from '../infra/http';

/** What the page is made for: this user's panel of one project. */
export interface PanelSetup {
  /**
   * Ties messages and replies to one load of the page. `call` puts it in each message beside a
   * fresh message id and parks the promise in `waiting`; `__materialReceive` settles that promise
   * only when both the id is known and the nonce is equal. A reply with another nonce is dropped
   * and its promise stays pending, so the phone must echo the value unchanged. `panelOf` draws a
   * new one per call and returns it beside the HTML, which lets the phone know it without reading
   * the page.
   */
  nonce: string;
  /**
   * Used only to name drafts. The storage key ends in user, project and request id, or in `new`
   * for a request not yet saved, such as `usr-nbenitez:p-lambare:new`. Two accounts on one phone
   * therefore keep separate drafts, and each has at most one unsaved new request per project. If
   * this value changed its form between loads, the drafts already stored would no longer be found.
   */
  user: string;
  /**
   * The project's id, part of the draft key and of the paths the page asks for: `p-lambare` gives
   * `/api/material-requests/p-lambare`. It is joined into those paths without encoding, so it must
   * already be fit for a path segment. It also guards `open`, through which a request is opened
   * from outside the script: a call that names another project is ignored, since this page's list
   * and drafts belong to one project.
   */
  project: string;
  /**
   * For display only: the script sets it as text in the heading, so characters such as `<` in a
   * project's name appear as written. It is in neither the paths nor the draft keys, so renaming a
   * project leaves its drafts reachable.
   */
  name: string;
}

/**
 * Some rules here carry behaviour. `say` clears a message by emptying its text, and the `:empty`
 * rules then hide the box, so those elements must have nothing between their tags, not even a
 * space. The views switch through the `hidden` attribute, which a `display` set here on `section`
 * or `#extras` would override, showing both at once. The file input is shrunk to a transparent
 * pixel and not removed, so it can still take the focus, which `:focus-within` shows on its label.
 */
const STYLE = `
*{box-sizing:border-box}
body{font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;padding:16px;color:#173f39;background:#f3f6f3}
h1{font-size:22px;margin:0 0 4px}h2{font-size:19px;margin:0 0 8px}p{margin:4px 0}
ul{list-style:none;margin:0;padding:0}
.row{background:#fff;border:1px solid #c9d6cd;border-radius:12px;padding:12px;margin:10px 0;display:flex;flex-direction:column;gap:8px}
.row.open{border-color:#1d5b50;box-shadow:0 0 0 2px #1d5b50}
.row .head{font-weight:700}
.state{font-size:14px;color:#34463f}
.actions{display:flex;flex-wrap:wrap;gap:10px;margin:10px 0}
button,.file{font:inherit;min-height:48px;padding:10px 16px;border-radius:10px;border:2px solid #1d5b50;background:#1d5b50;color:#fff;cursor:pointer;display:inline-flex;align-items:center}
button.secondary,.file{background:#fff;color:#1d5b50}
button:disabled{opacity:.6}
.file{margin:0;position:relative}
.file input{position:absolute;width:1px;height:1px;opacity:0}
.file:focus-within{outline:3px solid #be7c46}
label{display:block;font-weight:600;margin:12px 0 4px}
input,textarea{font:inherit;width:100%;min-height:48px;padding:10px;border:1px solid #6f8279;border-radius:10px;background:#fff;color:#173f39}
textarea{min-height:96px}
.pair{display:flex;gap:10px}.pair>div{flex:1}
#error{color:#9b3530;font-weight:600}
#error:empty,#notice:empty,#formState:empty{display:none}
#notice,#formState{background:#fff6e8;border-radius:10px;padding:10px;color:#5c3a16}
`;

/**
 * Typing stores a draft through `keep`, and `save` stores it again before sending. Only a
 * successful answer drops it, so a failed or lost attempt is repeated with the same id, which
 * `createRequest` answers with the request already made. A draft of an existing request is
 * refilled only if its revision equals the server's; otherwise the saved fields show. The form
 * edits the first line alone, and `save` appends the others unchanged, or they would be lost. A
 * quantity typed as `2,5` is sent as 2.5. Backslashes, backticks and `${` need escaping inside
 * this template literal.
 */
const SCRIPT = `
(function(){
var setup=window.__materialSetup,waiting={},opened=null,current=null,rows=[],master=[];
var $=function(id){return document.getElementById(id);};
var memory={};
function store(){try{var s=window.localStorage;s.getItem('x');return s;}catch(e){return null;}}
function draftKey(id){return 'morvalan.material.draft.v1:'+setup.user+':'+setup.project+':'+id;}
function readDraft(id){var s=store(),t=s?s.getItem(draftKey(id)):memory[draftKey(id)];try{return t?JSON.parse(t):null;}catch(e){return null;}}
function writeDraft(id,d){var t=JSON.stringify(d),s=store();try{if(s)s.setItem(draftKey(id),t);else memory[draftKey(id)]=t;}catch(e){memory[draftKey(id)]=t;}}
function dropDraft(id){var s=store();try{if(s)s.removeItem(draftKey(id));}catch(e){}delete memory[draftKey(id)];}
function uuid(){return '10000000-1000-4000-8000-100000000000'.replace(/[018]/g,function(c){return (c^crypto.getRandomValues(new Uint8Array(1))[0]&15>>c/4).toString(16);});}
function offline(){return window.__morvalanMaterialOffline===true;}
function call(message){return new Promise(function(resolve,reject){var m=Object.assign({nonce:setup.nonce,id:uuid()},message);waiting[m.id]={resolve:resolve,reject:reject};window.ReactNativeWebView.postMessage(JSON.stringify(m));});}
window.__materialReceive=function(reply){var w=reply&&waiting[reply.id];if(!w||reply.nonce!==setup.nonce)return;delete waiting[reply.id];if('error' in reply)w.reject(reply);else w.resolve(reply.value);};
function say(id,text){$(id).textContent=text||'';}
function failure(r){return (r&&r.error)||'No se pudo completar la operación.';}
function base(){return '/api/material-requests/'+setup.project;}

function drawList(){var list=$('list');list.textContent='';
var pending=readDraft('new');
if(pending&&pending.title){var li=document.createElement('li');li.className='row';
var h=document.createElement('p');h.className='head';h.textContent='Borrador en este teléfono · '+pending.title;
var b=document.createElement('button');b.type='button';b.className='secondary';b.textContent='Continuar borrador';b.addEventListener('click',function(){openForm(null);});
li.appendChild(h);li.appendChild(b);list.appendChild(li);}
rows.forEach(function(r){var li=document.createElement('li');li.className='row'+(opened===r.id?' open':'');li.id='request-'+r.id;
var h=document.createElement('p');h.className='head';h.textContent=r.code+' · '+r.title;
var s=document.createElement('p');s.className='state';s.textContent=r.status+(r.requestedBy?' · '+r.requestedBy:'');
var b=document.createElement('button');b.type='button';b.className='secondary';b.textContent='Abrir '+r.code;b.addEventListener('click',function(){openRequest(r.id);});
li.appendChild(h);li.appendChild(s);li.appendChild(b);list.appendChild(li);});
if(!rows.length&&!(pending&&pending.title)){var e=document.createElement('li');e.textContent=offline()?'Sin conexión: los pedidos de la obra se muestran cuando vuelva la conexión.':'Sin pedidos en esta obra.';list.appendChild(e);}}

function load(){say('error','');
if(offline()){drawList();return Promise.resolve();}
return call({kind:'api',path:base()}).then(function(v){rows=(v&&v.rows)||[];drawList();},function(r){say('error',failure(r));drawList();});}

function loadMaster(){if(master.length||offline())return;call({kind:'api',path:'/api/material-master'}).then(function(v){master=(v&&v.materials)||[];var list=$('master');list.textContent='';
master.forEach(function(m){var o=document.createElement('option');o.value=m.name;o.label=m.unit;list.appendChild(o);});},function(){});}

function fields(){return {title:$('f-title').value,material:$('f-material').value,quantity:$('f-quantity').value,unit:$('f-unit').value,notes:$('f-notes').value};}
function fill(d){$('f-title').value=d.title||'';$('f-material').value=d.material||'';$('f-quantity').value=d.quantity||'';$('f-unit').value=d.unit||'';$('f-notes').value=d.notes||'';}
function keyOf(){return current&&current.request?current.request.id:'new';}
function keep(){if(!current)return;var d=fields();d.id=current.id;d.revision=current.request?current.request.revision:0;writeDraft(keyOf(),d);}

function showForm(){$('listView').hidden=true;$('formView').hidden=false;say('notice','');}
function showList(){$('formView').hidden=true;$('listView').hidden=false;current=null;opened=null;drawList();}

function openForm(request){var key=request?request.id:'new',d=readDraft(key);
current={id:request?request.id:(d&&d.id)||uuid(),request:request};
opened=request?request.id:null;
var first=request&&request.lines&&request.lines[0]||{};
var saved=request?{title:request.title,material:first.material,quantity:first.quantity,unit:first.unit,notes:request.notes}:{};
fill(d&&(!request||d.revision===request.revision)?d:saved);
say('formTitle',request?request.code+' · '+request.status:'Nuevo pedido');
say('formState',d?'Borrador recuperado de este teléfono.':'');
$('extras').hidden=!request;drawAttachments();showForm();loadMaster();
// Only a form the user asked for takes the focus (and with it the keyboard); a request opened for them does not.
if(!request)$('f-title').focus();}

function drawAttachments(){var list=$('attachments');list.textContent='';var a=current&&current.request&&current.request.attachments||[];
a.forEach(function(x){var li=document.createElement('li');li.className='state';li.textContent='Adjunto: '+x.name;list.appendChild(li);});}

function openRequest(id){say('error','');
return call({kind:'api',path:base()+'/'+id}).then(function(v){openForm(v.request);},function(r){say('error',failure(r));});}

function save(event){if(event)event.preventDefault();keep();var d=fields();
var body={title:d.title,notes:d.notes,lines:[{material:d.material,quantity:Number(String(d.quantity).replace(',','.')),unit:d.unit}]};
if(current.request){var rest=(current.request.lines||[]).slice(1);body.lines=body.lines.concat(rest);body.revision=current.request.revision;}
else body.id=current.id;
if(offline()){say('formState','Sin conexión: el borrador queda en este teléfono. Guardalo de nuevo cuando vuelva la conexión.');return;}
$('save').disabled=true;say('formState','Guardando pedido…');
var key=keyOf();
call({kind:'api',method:'POST',path:current.request?base()+'/'+current.request.id:base(),body:body}).then(function(v){
dropDraft(key);say('notice','Pedido guardado: '+v.request.code+' · '+v.request.title);
var at=rows.findIndex(function(r){return r.id===v.request.id;});if(at>=0)rows[at]=v.request;else rows.unshift(v.request);
$('save').disabled=false;showList();say('notice','Pedido guardado: '+v.request.code+' · '+v.request.title);},
function(r){$('save').disabled=false;say('formState',failure(r)+' El borrador se conserva en este teléfono.');});}

function pdf(){if(!current||!current.request)return;var r=current.request;say('formState','Preparando PDF…');
call({kind:'download',path:base()+'/'+r.id+'/pdf',name:r.code+'.pdf'}).then(function(){say('formState','PDF listo para guardar o compartir.');},function(x){say('formState',failure(x));});}

function attach(){var input=$('attach'),file=input.files&&input.files[0];input.value='';if(!file||!current||!current.request)return;
if(file.size>8388608){say('formState','Archivo inválido o mayor a 8 MB.');return;}
var reader=new FileReader();reader.onload=function(){var text=String(reader.result),b64=text.slice(text.indexOf(',')+1),r=current.request;say('formState','Subiendo '+file.name+'…');
call({kind:'api',method:'POST',encoding:'base64',path:'/api/material-ops/'+setup.project+'/'+r.id+'/attachments',headers:{'content-type':'application/octet-stream','x-file-name':encodeURIComponent(file.name)},body:b64})
.then(function(v){if(current&&current.request&&current.request.id===r.id){current.request=v.request;drawAttachments();}say('formState','Archivo adjuntado: '+file.name);},function(x){say('formState',failure(x));});};
reader.readAsDataURL(file);}

function connection(){say('connection',offline()?'Sin conexión: los borradores quedan en este teléfono.':'En línea');}
window.morvalanMaterialRequests={open:function(project,order){if(project!==setup.project||typeof order!=='string')return;opened=order;openRequest(order);}};
window.__materialBack=function(){if(!$('formView').hidden){showList();return true;}return false;};
window.addEventListener('online',function(){connection();if($('formView').hidden)load();});
window.addEventListener('offline',function(){connection();});
$('title').textContent='Pedidos · '+setup.name;
$('reload').addEventListener('click',load);
$('new').addEventListener('click',function(){openForm(null);});
$('close').addEventListener('click',showList);
// A button rather than the form's submission, which a sandboxed frame may not allow.
$('save').addEventListener('click',save);
$('form').addEventListener('submit',save);
$('form').addEventListener('input',keep);
$('pdf').addEventListener('click',pdf);
$('attach').addEventListener('change',attach);
window.__materialPanel={call:call,load:load};
drawList();
})();
`;

/**
 * Builds the whole page as one string, with style and script inline, so showing it needs no
 * further request. `STYLE` and `SCRIPT` are the same for everyone; `setup` is the only part that
 * varies. The first drawing uses no server data, just a stored draft if there is one. Requests
 * arrive when `load` runs: by the reload button, by the `online` event while the list is showing,
 * or from outside through `window.__materialPanel`.
 */
export function panelHtml(setup: PanelSetup): string {
  // The order at the end matters: the setup is assigned before the script that reads it, and both
  // follow the markup because the script looks up elements and adds listeners as soon as it runs.
  // It finds them by id, so an id renamed here must be renamed in `SCRIPT` too. With `novalidate`
  // the `required` marks do not stop a save; `parseRequestBody` decides, and its message appears
  // in `formState`. The save button has type `button`, so one click runs `save` once and does not
  // submit the form as well.
  return `<!doctype html>
<html lang="es-PY"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pedidos de materiales</title>
<style>${STYLE}</style></head>
<body data-material-panel="true">
<main>
<h1 id="title"></h1>
<p class="state" id="connection" role="status"></p>
<p id="error" role="alert"></p>
<p id="notice" role="status"></p>
<section id="listView" aria-labelledby="listTitle">
<h2 id="listTitle">Pedidos de la obra</h2>
<div class="actions"><button type="button" id="new">Nuevo pedido</button><button type="button" class="secondary" id="reload">Actualizar pedidos</button></div>
<ul id="list" aria-live="polite"></ul>
</section>
<section id="formView" hidden aria-labelledby="formTitle">
<h2 id="formTitle">Nuevo pedido</h2>
<p id="formState" role="status"></p>
<form id="form" novalidate>
<label for="f-title">Título del pedido</label><input id="f-title" name="title" autocomplete="off" required>
<label for="f-material">Material</label><input id="f-material" name="material" list="master" autocomplete="off" required>
<datalist id="master"></datalist>
<div class="pair"><div><label for="f-quantity">Cantidad</label><input id="f-quantity" name="quantity" inputmode="decimal" autocomplete="off" required></div>
<div><label for="f-unit">Unidad</label><input id="f-unit" name="unit" autocomplete="off"></div></div>
<label for="f-notes">Notas para compras</label><textarea id="f-notes" name="notes"></textarea>
<div class="actions"><button type="button" id="save">Guardar pedido</button><button type="button" class="secondary" id="close">Volver a la lista</button></div>
</form>
<div id="extras" hidden>
<div class="actions"><button type="button" class="secondary" id="pdf">Descargar PDF</button><label class="file" for="attach">Adjuntar archivo<input type="file" id="attach"></label></div>
<ul id="attachments"></ul>
</div>
</section>
</main>
<script>window.__materialSetup=${scriptJson(setup)};</script>
<script>${SCRIPT}</script>
</body></html>`;
}
