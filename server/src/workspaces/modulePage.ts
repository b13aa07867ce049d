/**
 * The module page at "/": one HTML document per module, marked on its root element for the app's
 * bridge (`data-mobile-workspace`, `data-mobile-module`), with one script: the common part below
 * (calls through `window.fetch`, `SERVER_BUSY`, the fragment route, the overlay and
 * `closeOverlay`) followed by the module's own part.
 */
import { scriptJson } from '../infra/http';
import type { UserRow } from '../auth/users';
import { FORMS_SCRIPT } from './formsScript';
import { GABINETE_SCRIPT } from './gabineteScript';
import { FIELD_TEXT, type FieldModule, MODULE_LABEL } from './fieldTexts';
import { PAGE_STYLE } from './pageStyle';
import { POST_SALES_SCRIPT } from './postSalesScript';
import { RECORDS_SCRIPT } from './recordsScript';


/**
 * String.raw keeps the backslashes of the regular expressions, so `\/` reaches the browser
 * unchanged, while a `${` in here would still be filled in on the server. `setup` is the parameter
 * of the function that modulePage wraps around this text. `api` tells apart three failures: 401
 * goes to "/login", any other non-2xx status throws the server's `error` text with its status, and
 * a failed fetch throws the no-connection text. `saving` clears SERVER_BUSY on both outcomes and
 * throws the error again, so its callers still have to handle the rejection. `newId` without
 * randomUUID forces the version and variant bits: a seventh byte of ff becomes 4f.
 */
const COMMON_SCRIPT = String.raw`
var S = setup;
window.SERVER_BUSY = false;
function $(id) { return document.getElementById(id); }
function el(tag, props, kids) {
  var node = document.createElement(tag);
  Object.keys(props || {}).forEach(function (key) {
    var value = props[key];
    if (value === undefined || value === null || value === false) return;
    if (key === 'text') node.textContent = value;
    else if (key === 'class') node.className = value;
    else if (key.slice(0, 2) === 'on') node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value === true ? '' : value);
  });
  (kids || []).forEach(function (kid) {
    if (kid === null || kid === undefined || kid === false) return;
    node.appendChild(typeof kid === 'string' ? document.createTextNode(kid) : kid);
  });
  return node;
}
function setStatus(text) { $('status').textContent = text || ''; }
function setError(text) { $('error').textContent = text || ''; }
function api(path, options) {
  options = options || {};
  var init = { method: options.method || 'GET', credentials: 'same-origin', headers: { Accept: 'application/json' } };
  if (options.body !== undefined) { init.headers['Content-Type'] = 'application/json'; init.body = JSON.stringify(options.body); }
  if (options.raw !== undefined) { init.body = options.raw; Object.assign(init.headers, options.headers || {}); }
  return window.fetch(path, init).then(function (response) {
    return response.text().then(function (text) {
      var value = null;
      try { value = JSON.parse(text); } catch (e) { value = null; }
      if (response.status === 401) { location.replace('/login'); throw new Error(S.texts.expired); }
      if (!response.ok) {
        var error = new Error((value && value.error) || 'No se pudo completar la operación.');
        error.status = response.status;
        throw error;
      }
      return value;
    });
  }, function () { throw new Error('No hay conexión con Morvalan. Revisá la red y volvé a intentar.'); });
}
/** Runs a save with SERVER_BUSY set, so that the app waits for it before leaving. */
function saving(promise) {
  window.SERVER_BUSY = true;
  setError('');
  setStatus('Guardando…');
  return Promise.resolve(promise).then(function (value) {
    window.SERVER_BUSY = false;
    setStatus('Cambios guardados.');
    return value;
  }, function (error) {
    window.SERVER_BUSY = false;
    setStatus('');
    setError(error.message);
    throw error;
  });
}
/** The fragment route "#/{module}/{project}[/day|record/{value}]". */
function route() {
  var parts = location.hash.replace(/^#\/?/, '').split('/').map(function (p) {
    try { return decodeURIComponent(p); } catch (e) { return ''; }
  });
  return { module: parts[0] || '', project: parts[1] || '', kind: parts[2] || '', value: parts[3] || '' };
}
function newId() {
  if (window.crypto && crypto.randomUUID) return crypto.randomUUID();
  var b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 15) | 64; b[8] = (b[8] & 63) | 128;
  var h = Array.prototype.map.call(b, function (x) { return (x + 256).toString(16).slice(1); }).join('');
  return h.slice(0, 8) + '-' + h.slice(8, 12) + '-' + h.slice(12, 16) + '-' + h.slice(16, 20) + '-' + h.slice(20);
}
var overlayReturn = null;
/** Shows a sheet in the overlay ("modal" or "drawer"); closeOverlay() takes it away again. */
function openOverlay(kind, title, kids) {
  closeOverlaySync();
  overlayReturn = document.activeElement;
  var heading = el('h2', { id: 'overlay-title', tabindex: '-1', text: title });
  var closer = el('button', { type: 'button', class: 'secondary', text: 'Cerrar', onclick: function () { window.closeOverlay(); } });
  var box = el('div', { class: kind, role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'overlay-title' }, [
    el('div', { class: 'sheet' }, [heading].concat(kids, [el('div', { class: 'row' }, [closer])])),
  ]);
  $('overlay-root').appendChild(box);
  $('page').setAttribute('aria-hidden', 'true');
  heading.focus();
}
function overlayOpen() { return !!$('overlay-root').firstChild; }
function closeOverlaySync() {
  var root = $('overlay-root');
  if (!root.firstChild) return;
  root.textContent = '';
  $('page').removeAttribute('aria-hidden');
  if (overlayReturn && overlayReturn.focus) overlayReturn.focus();
  overlayReturn = null;
}
window.closeOverlay = function () { closeOverlaySync(); return Promise.resolve(); };
document.addEventListener('keydown', function (event) { if (event.key === 'Escape' && overlayOpen()) window.closeOverlay(); });
/** Paragraphs of a record and its link to an outside page, in the rich-content block. */
function richContent(record) {
  var kids = (record.body || []).map(function (p) { return el('p', { text: p }); });
  if (record.link && /^https?:\/\//.test(record.link.href)) {
    kids.push(el('p', {}, [el('a', { href: record.link.href, rel: 'noopener noreferrer', target: '_blank', text: record.link.text || record.link.href })]));
  }
  return el('div', { class: 'pw-rich-content' }, kids);
}
function field(id, label, control) {
  control.id = id;
  return el('div', {}, [el('label', { for: id, text: label }), control]);
}
function select(options, value) {
  return el('select', {}, options.map(function (o) { return el('option', { value: o, text: o, selected: o === value }); }));
}
`;

/**
 * Because the type is a Record over FieldModule, a new module does not compile until it has a
 * script here. `costModule` and `correspondence` share one script, which picks its texts, form and
 * file link by looking at `S.module` in the browser. Each script is pasted after the common part
 * into the same function, so it can call `el`, `api` or `saving` directly. The scope is shared
 * both ways: a module function that reuses the name of a common helper, say `field`, would replace
 * it for the common code as well.
 */
const MODULE_SCRIPT: Record<FieldModule, string> = {
  forms: FORMS_SCRIPT,
  postSales: POST_SALES_SCRIPT,
  gabinete: GABINETE_SCRIPT,
  costModule: RECORDS_SCRIPT,
  correspondence: RECORDS_SCRIPT,
};

/**
 * What the page's script knows of the project. modulePage copies only `id` and `name` out of the
 * user but serializes this object whole, so an extra property on the object a caller passes in
 * would reach the browser too.
 */
export interface PageProject {
  /**
   * The module scripts pass it through encodeURIComponent and build their API paths from it, such
   * as `/api/field/{id}/postSales/records`.
   */
  id: string;
  name: string;
  /**
   * Shown before the name in the line above the heading: code "A-12" and name "Torre" give "A-12 ·
   * Torre".
   */
  code: string;
}

/**
 * Puts the page together from what it is given and checks no access itself, so the caller must
 * have settled that this user may open this project. The project and the user reach the page only
 * inside `setup`, not in the HTML around it.
 */
export function modulePage(module: FieldModule, project: PageProject, user: Pick<UserRow, 'id' | 'name'>): string {
  // Goes into the title and the heading as it stands, without escaping, so the entries of
  // MODULE_LABEL must be text that is valid inside HTML.
  const label = MODULE_LABEL[module];
  // The result is written inside the script element as the argument of the wrapping function, so
  // it has to be a valid JavaScript expression and must not contain a closing script tag, which
  // would end the element early. `texts.expired` is the message `api` throws after it has sent the
  // browser to "/login" on a 401.
  const setup = scriptJson({
    module,
    label,
    project,
    user: { id: user.id, name: user.name },
    texts: { expired: FIELD_TEXT.noModuleSession },
  });
  // The script comes last in the body because it runs at once and looks up `project-line`,
  // `content`, `status` and the rest without waiting for a load event. `overlay-root` and the
  // messages sit outside `page`, since an open overlay sets `aria-hidden` on `page` and would
  // otherwise hide itself and the save messages from screen readers. The wrapping function keeps
  // the script's variables off `window`; what the app has to reach, such as SERVER_BUSY and
  // `closeOverlay`, is assigned to `window` explicitly.
  return `<!doctype html>
<html lang="es-PY" data-mobile-workspace="true" data-mobile-module="${module}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${label} · Morvalan</title><style>${PAGE_STYLE}</style></head>
<body>
<div id="page">
<header style="padding:16px 16px 0;max-width:760px;margin:0 auto"><p class="sub" id="project-line"></p><h1 id="module-title">${label}</h1></header>
<main id="main">
<div id="content"></div>
</main>
</div>
<div id="overlay-root"></div>
<div class="messages"><p id="status" role="status" aria-live="polite"></p><p id="error" role="alert"></p></div>
<script>
(function (setup) {
${COMMON_SCRIPT}
$('project-line').textContent = S.project.code + ' · ' + S.project.name;
${MODULE_SCRIPT[module]}
})(${setup});
</script>
</body></html>`;
}
