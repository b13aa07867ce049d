/**
 * The material requests panel the phone loads into its web view: a small page that reaches the
 * server only through the phone's bridge, with the nonce every message of the page must carry.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from '../infra/db';
import { ensureMaterialTables } from './materialRequests';

export const PANEL_UNAVAILABLE = 'Pedidos no está disponible para esta cuenta y obra.';

/** JSON for a script element: no "<" can end it. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

export function projectRequests(db: Db, projectId: string) {
  ensureMaterialTables(db);
  const rows = db
    .prepare('SELECT id, code, title, status, requested_by, created_at FROM material_requests WHERE project_id = ? ORDER BY created_at DESC, id DESC')
    .all(projectId) as { id: string; code: string; title: string; status: string; requested_by: string; created_at: number }[];
  return rows.map((r) => ({ id: r.id, code: r.code, title: r.title, status: r.status, requestedBy: r.requested_by, createdAt: new Date(r.created_at).toISOString() }));
}

export function panelOf(userId: string, project: { id: string; name: string }): { userId: string; project: string; html: string; nonce: string } {
  const nonce = randomUUID();
  const setup = scriptJson({ nonce, project: project.id, name: project.name });
  const html = `<!doctype html>
<html lang="es-PY"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pedidos de materiales</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px;color:#1b2a24;background:#f5f7f4}
h1{font-size:22px;margin:0 0 4px}p{margin:4px 0}
.row{background:#fff;border:1px solid #d5ddd7;border-radius:12px;padding:12px;margin:10px 0}
.row.open{border-color:#1f5c4b;box-shadow:0 0 0 2px #1f5c4b}
.state{font-size:13px;color:#3c4a44}
button{font:inherit;padding:10px 14px;border-radius:10px;border:1px solid #1f5c4b;background:#1f5c4b;color:#fff}
#error{color:#8f1d12}
</style></head>
<body data-material-panel="true">
<main>
<h1 id="title"></h1>
<p class="state" id="connection" role="status"></p>
<p id="error" role="alert"></p>
<button type="button" id="reload">Actualizar pedidos</button>
<div id="list" aria-live="polite"></div>
</main>
<script>
(function(){
var setup=${setup},waiting={},opened=null;
document.getElementById('title').textContent='Pedidos · '+setup.name;
function id(){return ([1e7]+-1e3+-4e3+-8e3+-1e11).replace(/[018]/g,function(c){return (c^crypto.getRandomValues(new Uint8Array(1))[0]&15>>c/4).toString(16);});}
function call(message){return new Promise(function(resolve,reject){var m=Object.assign({nonce:setup.nonce,id:id()},message);waiting[m.id]={resolve:resolve,reject:reject};window.ReactNativeWebView.postMessage(JSON.stringify(m));});}
window.__materialReceive=function(reply){var w=reply&&waiting[reply.id];if(!w||reply.nonce!==setup.nonce)return;delete waiting[reply.id];if('error' in reply)w.reject(reply);else w.resolve(reply.value);};
window.__materialBack=function(){if(opened){opened=null;draw(last);return true;}return false;};
var last=[];
function draw(rows){last=rows;var list=document.getElementById('list');list.textContent='';
rows.forEach(function(r){var d=document.createElement('div');d.className='row'+(opened===r.id?' open':'');d.id='request-'+r.id;
var t=document.createElement('p');t.textContent=r.code+' · '+r.title;t.style.fontWeight='700';
var s=document.createElement('p');s.className='state';s.textContent=r.status+(r.requestedBy?' · '+r.requestedBy:'');
d.appendChild(t);d.appendChild(s);list.appendChild(d);});
if(!rows.length){var e=document.createElement('p');e.textContent='Sin pedidos en esta obra.';list.appendChild(e);}}
function load(){document.getElementById('error').textContent='';
return call({kind:'api',path:'/api/material-requests/'+setup.project}).then(function(v){draw(v.rows||[]);},function(r){document.getElementById('error').textContent=r.error||'No se pudo cargar.';});}
window.morvalanMaterialRequests={open:function(project,order){if(project!==setup.project)return;opened=order;draw(last);}};
function connection(){document.getElementById('connection').textContent=window.__morvalanMaterialOffline?'Sin conexión: los borradores quedan en este teléfono.':'En línea';}
window.addEventListener('online',function(){connection();load();});
window.addEventListener('offline',connection);
document.getElementById('reload').addEventListener('click',load);
window.__materialPanel={call:call,load:load};
})();
</script>
</body></html>`;
  return { userId, project: project.id, html, nonce };
}
