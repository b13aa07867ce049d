/**
 * Postventa: the project's services. A service opens in place with its photos, the PDF of the
 * service and the visit form (attribute `data-ps-form`). Photos come from the phone through
 * `morvalanNativePostSalePhotos(camera, remaining)` when the app defines it, else from a file
 * input, uploaded here as raw bodies. `morvalanPostSales.back()` closes an open service.
 */
export const POST_SALES_SCRIPT = String.raw`
var MAX_PHOTOS = 30;
var services = [];
var states = [];
var canEdit = false;
var openId = '';
var P = encodeURIComponent(S.project.id);

function photoUrl(id) { return '/api/post-sales/' + P + '/photos/' + encodeURIComponent(id); }
function load() {
  return api('/api/field/' + P + '/postSales/records').then(function (answer) {
    services = answer.items; states = answer.states; canEdit = answer.canEdit;
    draw();
  }, function (error) { setError(error.message); });
}
function current() { return services.filter(function (s) { return s.id === openId; })[0]; }
function replace(item) { services = services.map(function (s) { return s.id === item.id ? item : s; }); }
function save(service, change) {
  return saving(api('/api/field/' + P + '/postSales/records/' + encodeURIComponent(service.id), { method: 'POST', body: Object.assign({ rev: service.rev }, change) }))
    .then(function (answer) { replace(answer.item); draw(); return answer.item; });
}

/** Adds the photos the app or the file input delivered to the service. */
function attach(service, photos) {
  if (!photos.length) return Promise.resolve();
  return save(service, { photos: service.photos.concat(photos.map(function (p) { return p.id; })) });
}
function takePhotos(camera) {
  var service = current();
  var remaining = MAX_PHOTOS - service.photos.length;
  if (remaining < 1) { setError('El servicio ya tiene ' + MAX_PHOTOS + ' fotos.'); return; }
  setError('');
  if (typeof window.morvalanNativePostSalePhotos === 'function') {
    window.SERVER_BUSY = true;
    setStatus('Esperando las fotos del teléfono…');
    Promise.resolve(window.morvalanNativePostSalePhotos(!!camera, remaining)).then(function (result) {
      window.SERVER_BUSY = false;
      result = result || {};
      var photos = Array.isArray(result.photos) ? result.photos : [];
      if (result.error) setError(result.error);
      setStatus(photos.length ? photos.length + ' foto(s) recibida(s).' : '');
      return attach(current() || service, photos);
    }).catch(function (error) { window.SERVER_BUSY = false; setError(error.message); });
    return;
  }
  $('ps-file').click();
}
function uploadChosen(input) {
  var files = Array.prototype.slice.call(input.files || [], 0, MAX_PHOTOS - current().photos.length);
  input.value = '';
  var done = [];
  var chain = files.reduce(function (step, file) {
    return step.then(function () {
      return api('/api/post-sales/' + P + '/photos', {
        method: 'POST', raw: file,
        headers: { 'Content-Type': 'application/octet-stream', 'X-Upload-Id': newId(), 'X-File-Name': encodeURIComponent(file.name || 'foto.jpg') },
      }).then(function (answer) { done.push(answer); });
    });
  }, Promise.resolve());
  saving(chain.then(function () { return attach(current(), done); }));
}

function detail(service) {
  var form = el('form', { 'data-ps-form': 'visit', novalidate: true, onsubmit: function (e) {
    e.preventDefault();
    save(service, { status: $('ps-status').value, notes: $('ps-notes').value }).catch(function () { return null; });
  } }, [
    field('ps-status', 'Estado del servicio', select(states, service.status)),
    field('ps-notes', 'Notas de la visita', el('textarea', {})),
    el('div', { class: 'row' }, [el('button', { type: 'submit', text: 'Guardar visita', disabled: !canEdit })]),
  ]);
  form.querySelector('#ps-notes').value = service.notes || '';
  var photos = el('div', { class: 'photos' }, service.photos.map(function (id, n) {
    return el('img', { src: photoUrl(id), alt: 'Foto ' + (n + 1) + ' de ' + service.title, loading: 'lazy' });
  }));
  return el('div', {}, [
    el('div', { class: 'row' }, [el('button', { type: 'button', class: 'secondary', text: 'Volver a los servicios', onclick: closeService })]),
    el('div', { class: 'card' }, [
      el('h2', { id: 'service-title', tabindex: '-1', text: service.code + ' · ' + service.title }),
      el('span', { class: 'state', text: service.status }),
      el('p', { text: service.summary }),
      richContent(service),
      el('h3', { text: 'Fotografías (' + service.photos.length + ')' }),
      service.photos.length ? photos : el('p', { class: 'sub', text: 'Sin fotos todavía.' }),
      el('div', { class: 'row' }, [
        el('button', { type: 'button', text: 'Tomar foto', disabled: !canEdit, onclick: function () { takePhotos(true); } }),
        el('button', { type: 'button', class: 'secondary', text: 'Elegir de la galería', disabled: !canEdit, onclick: function () { takePhotos(false); } }),
        el('a', { class: 'button secondary', href: '/api/post-sales/' + P + '/services/' + encodeURIComponent(service.id) + '/pdf', download: true, text: 'PDF del servicio' }),
      ]),
      el('input', { type: 'file', id: 'ps-file', accept: 'image/jpeg,image/png,image/webp', multiple: true, hidden: true, 'aria-label': 'Elegir fotos', onchange: function (e) { uploadChosen(e.target); } }),
      form,
    ]),
  ]);
}
function list() {
  if (!services.length) return el('p', { class: 'sub', text: 'No hay servicios de postventa en esta obra.' });
  return el('div', {}, services.map(function (s) {
    return el('div', { class: 'card' }, [
      el('h3', { text: s.code + ' · ' + s.title }),
      el('span', { class: 'state', text: s.status }),
      el('p', { text: s.summary }),
      el('p', { class: 'sub', text: s.photos.length + ' foto(s)' }),
      el('div', { class: 'row' }, [el('button', { type: 'button', text: 'Abrir servicio', 'aria-label': 'Abrir servicio ' + s.title, onclick: function () { openService(s.id); } })]),
    ]);
  }));
}
function draw() {
  var box = $('content');
  box.textContent = '';
  var service = current();
  box.appendChild(service ? detail(service) : list());
}
function openService(id) { openId = id; setStatus(''); draw(); var t = $('service-title'); if (t) t.focus(); }
function closeService() { openId = ''; draw(); }
window.morvalanPostSales = { back: function () { if (!openId) return false; closeService(); return true; } };

load().then(function () {
  var r = route();
  if (r.kind === 'record' && services.some(function (s) { return s.id === r.value; })) openService(r.value);
});
`;
