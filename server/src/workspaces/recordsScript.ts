/**
 * Presupuestos y contratos (`costModule`) and Correspondencia (`correspondence`): a list of the
 * project's records and a detail in the overlay (class "drawer") with its form ("proc-form" or
 * "pw-editor") and its file: the budget's document or the letter's text export.
 */
export const RECORDS_SCRIPT = String.raw`
var COST = S.module === 'costModule';
var items = [];
var states = [];
var canEdit = false;
var P = encodeURIComponent(S.project.id);
var base = '/api/field/' + P + '/' + S.module + '/records';

function load() {
  return api(base).then(function (answer) {
    items = answer.items; states = answer.states; canEdit = answer.canEdit;
    draw();
  }, function (error) { setError(error.message); });
}
function money(n) { return typeof n === 'number' ? n.toLocaleString('es-PY') + ' Gs.' : ''; }
function fileLink(item) {
  if (COST) {
    if (!item.file) return null;
    return el('a', { class: 'button secondary', href: '/api/build-workflows/files/' + encodeURIComponent(item.file.id), download: true, text: 'Descargar ' + (item.file.name || 'documento') });
  }
  return el('a', { class: 'button secondary', href: '/api/project-work/records/' + encodeURIComponent(item.id) + '/export', download: true, text: 'Exportar como texto' });
}
function form(item) {
  var notes = el('textarea', {});
  notes.value = item.notes || '';
  var kids = [field('rec-status', 'Estado', select(states, item.status))];
  if (COST) {
    var amount = el('input', { type: 'text', inputmode: 'numeric', autocomplete: 'off' });
    amount.value = typeof item.amount === 'number' ? String(item.amount) : '';
    kids.push(field('rec-amount', 'Monto (Gs.)', amount));
  }
  kids.push(field('rec-notes', COST ? 'Notas del presupuesto' : 'Respuesta o notas', notes));
  kids.push(el('div', { class: 'row' }, [el('button', { type: 'submit', text: 'Guardar', disabled: !canEdit })]));
  return el('form', { id: COST ? 'proc-form' : 'pw-editor', novalidate: true, onsubmit: function (e) {
    e.preventDefault();
    var change = { rev: item.rev, status: $('rec-status').value, notes: $('rec-notes').value };
    if (COST) {
      var digits = $('rec-amount').value.replace(/[.\s]/g, '');
      if (digits && !/^\d+$/.test(digits)) { setError('Escribí el monto solo con números.'); return; }
      if (digits) change.amount = Number(digits);
    }
    saving(api(base + '/' + encodeURIComponent(item.id), { method: 'POST', body: change })).then(function (answer) {
      items = items.map(function (x) { return x.id === answer.item.id ? answer.item : x; });
      draw();
      show(answer.item);
    }, function () { return null; });
  } }, kids);
}
function show(item) {
  openOverlay('drawer', item.code + ' · ' + item.title, [
    el('span', { class: 'state', text: item.status }),
    COST && typeof item.amount === 'number' ? el('p', { text: 'Monto: ' + money(item.amount) }) : null,
    el('p', { text: item.summary }),
    richContent(item),
    el('div', { class: 'row' }, [fileLink(item)]),
    form(item),
  ]);
}
function draw() {
  var box = $('content');
  box.textContent = '';
  box.appendChild(el('h2', { text: COST ? 'Presupuestos y contratos de la obra' : 'Correspondencia de la obra' }));
  if (!items.length) box.appendChild(el('p', { class: 'sub', text: 'Sin registros en este módulo.' }));
  items.forEach(function (item) {
    box.appendChild(el('div', { class: 'card' }, [
      el('h3', { text: item.code + ' · ' + item.title }),
      el('span', { class: 'state', text: item.status }),
      COST && typeof item.amount === 'number' ? el('p', { class: 'sub', text: money(item.amount) }) : null,
      el('p', { text: item.summary }),
      el('div', { class: 'row' }, [el('button', { type: 'button', text: 'Abrir', 'aria-label': 'Abrir ' + item.title, onclick: function () { show(item); } })]),
    ]));
  });
}

load().then(function () {
  var r = route();
  var found = r.kind === 'record' && items.filter(function (x) { return x.id === r.value; })[0];
  if (found) show(found);
});
`;
