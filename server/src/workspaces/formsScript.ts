/**
 * Formularios: daily site reports. Drafts live in this page's local storage, one per key
 * "{userId}|site-report-form|{projectId}|{record or new id}", listed through `morvalanDrafts` and
 * reopened through `morvalanReportForms.continueDraft`; every change of them dispatches
 * "morvalan:drafts-changed". The project's reports on the server (among them those the phone
 * synchronised offline) are listed with their PDF and XLSX files. The editing form has the id
 * "site-report-form" and lives in the overlay, so that a back step closes it (the draft stays).
 */
export const FORMS_SCRIPT = String.raw`
var SHIFTS = ['Jornada completa', 'Mañana', 'Tarde', 'Noche'];
var STORE = 'morvalan-forms:' + S.user.id + ':' + S.project.id;
var PREFIX = S.user.id + '|site-report-form|' + S.project.id + '|';
var reports = [];
var editing = null;
var saveTimer = 0;

function readAll() {
  try {
    var value = JSON.parse(localStorage.getItem(STORE) || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch (e) { return {}; }
}
function writeAll(all) {
  localStorage.setItem(STORE, JSON.stringify(all));
  window.dispatchEvent(new Event('morvalan:drafts-changed'));
  drawDrafts();
}
function putDraft(draft) { var all = readAll(); all[draft.key] = draft; writeAll(all); }
function dropDraft(key) { var all = readAll(); delete all[key]; writeAll(all); }

window.morvalanDrafts = {
  list: function () {
    var all = readAll();
    return Object.keys(all).map(function (key) {
      var d = all[key];
      return { key: d.key, formId: 'site-report-form', report: true, project: S.project.id, record: d.record || '', title: (d.fields && d.fields.title) || 'Informe pendiente', at: d.at };
    }).sort(function (a, b) { return b.at - a.at; });
  },
  flush: function () {
    clearTimeout(saveTimer);
    if (editing) keepForm();
    return Promise.resolve();
  },
};
window.morvalanReportForms = {
  continueDraft: function (key) {
    var draft = readAll()[key];
    if (!draft) throw new Error('El borrador ya no está disponible en este dispositivo.');
    openForm(draft);
  },
};

function today() { return new Date().toLocaleDateString('en-CA', { timeZone: 'America/Asuncion' }); }
function newDraft(fields, record, rev) {
  return { key: PREFIX + (record || newId()), record: record || '', rev: rev || null, draft: newId(), at: Date.now(), fields: fields };
}
function emptyFields(day) { return { title: '', date: day || today(), shift: 'Jornada completa', location: '', description: '', equipment: '', notes: '', workforce: [] }; }

var FIELDS = [
  ['title', 'Título del informe', 'input'], ['date', 'Fecha', 'date'], ['shift', 'Turno', 'shift'], ['location', 'Ubicación', 'input'],
  ['description', 'Trabajos realizados', 'textarea'], ['equipment', 'Equipos', 'textarea'], ['notes', 'Observaciones', 'textarea'],
];
function formValues() {
  var fields = Object.assign({}, editing.fields);
  FIELDS.forEach(function (f) { fields[f[0]] = $('rf-' + f[0]).value; });
  return fields;
}
/** Keeps the open form as a draft once it was changed (or when asked to); a report only looked at leaves none. */
function keepForm(force) {
  if (!editing || !$('site-report-form')) return;
  var fields = formValues();
  var changed = JSON.stringify(fields) !== JSON.stringify(editing.fields);
  if (!changed && !force && !readAll()[editing.key]) return;
  if (changed) { editing.fields = fields; editing.operation = null; }
  editing.at = Date.now();
  putDraft(editing);
}
function openForm(draft) {
  editing = draft;
  var controls = FIELDS.map(function (f) {
    var value = draft.fields[f[0]] || '';
    var control = f[2] === 'textarea' ? el('textarea', {}) : f[2] === 'shift' ? select(SHIFTS, value) : el('input', { type: f[2] === 'date' ? 'date' : 'text', autocomplete: 'off', maxlength: f[0] === 'title' ? '180' : f[0] === 'location' ? '300' : null });
    control.value = value;
    return field('rf-' + f[0], f[1], control);
  });
  var form = el('form', { id: 'site-report-form', novalidate: true, oninput: function () { clearTimeout(saveTimer); saveTimer = setTimeout(function () { keepForm(); }, 400); }, onsubmit: function (e) { e.preventDefault(); send(); } },
    controls.concat([el('div', { class: 'row' }, [
      el('button', { type: 'submit', text: 'Enviar a Morvalan' }),
      el('button', { type: 'button', class: 'secondary', text: 'Guardar borrador', onclick: function () { keepForm(true); setStatus('Borrador guardado en este dispositivo.'); } }),
      el('button', { type: 'button', class: 'danger', text: 'Descartar borrador', onclick: function () { dropDraft(editing.key); closeForm(); setStatus('Borrador descartado.'); } }),
    ])]));
  openOverlay('drawer', draft.record ? 'Editar informe' : 'Nuevo informe diario', [
    el('p', { class: 'sub', text: 'Se guarda en este dispositivo mientras escribís.' }), form]);
}
function closeForm() { clearTimeout(saveTimer); editing = null; closeOverlaySync(); }
var baseClose = window.closeOverlay;
window.closeOverlay = function () { if (editing) keepForm(); editing = null; return baseClose(); };

function send() {
  keepForm(true);
  var draft = editing;
  var fields = draft.fields;
  if (!fields.title.trim()) { setError('Escribí un título para el informe.'); $('rf-title').focus(); return; }
  draft.operation = draft.operation || newId();
  putDraft(draft);
  saving(api('/api/field/' + encodeURIComponent(S.project.id) + '/forms/reports', {
    method: 'POST',
    body: { operation: draft.operation, id: draft.record || null, rev: draft.rev, draft: draft.draft, fields: fields },
  })).then(function () {
    dropDraft(draft.key);
    if (editing === draft) closeForm();
    setStatus('Informe enviado a Morvalan.');
    loadReports();
  }, function (error) {
    // A refusal of the server needs a change before the next try; a lost connection may repeat the operation.
    if (error.status) { draft.operation = null; putDraft(draft); }
  });
}

function drawDrafts() {
  var box = $('drafts');
  if (!box) return;
  box.textContent = '';
  var rows = window.morvalanDrafts.list();
  if (!rows.length) box.appendChild(el('p', { class: 'sub', text: 'No hay borradores en este dispositivo.' }));
  rows.forEach(function (row) {
    box.appendChild(el('div', { class: 'card' }, [
      el('h3', { text: row.title }),
      el('p', { class: 'sub', text: 'Guardado ' + new Date(row.at).toLocaleString('es-PY', { timeZone: 'America/Asuncion' }) }),
      el('div', { class: 'row' }, [
        el('button', { type: 'button', text: 'Continuar borrador', 'aria-label': 'Continuar borrador ' + row.title, onclick: function () { window.morvalanReportForms.continueDraft(row.key); } }),
        el('button', { type: 'button', class: 'danger', text: 'Descartar', 'aria-label': 'Descartar borrador ' + row.title, onclick: function () { dropDraft(row.key); } }),
      ]),
    ]));
  });
}

function reportCard(report) {
  var base = '/api/site-reports/' + encodeURIComponent(report.id);
  return el('div', { class: 'card' }, [
    el('h3', { text: report.title }),
    el('p', { class: 'sub', text: report.date + ' · ' + report.shift + (report.location ? ' · ' + report.location : '') }),
    report.fromPhone ? el('span', { class: 'state', text: 'Sincronizado desde el teléfono' }) : null,
    el('div', { class: 'row' }, [
      el('a', { class: 'button secondary', href: base + '/pdf', download: true, 'aria-label': 'Descargar PDF de ' + report.title, text: 'PDF' }),
      el('a', { class: 'button secondary', href: base + '/xlsx', download: true, 'aria-label': 'Descargar XLSX de ' + report.title, text: 'XLSX' }),
      el('button', { type: 'button', text: 'Editar', 'aria-label': 'Editar ' + report.title, onclick: function () { editReport(report); } }),
    ]),
  ]);
}
function editReport(report) {
  var key = PREFIX + report.id;
  var kept = readAll()[key];
  openForm(kept || newDraft(Object.assign(emptyFields(), report.fields), report.id, report.rev));
}
function loadReports() {
  return api('/api/field/' + encodeURIComponent(S.project.id) + '/forms/reports').then(function (answer) {
    reports = answer.items;
    var box = $('reports');
    box.textContent = '';
    if (!reports.length) box.appendChild(el('p', { class: 'sub', text: 'Todavía no hay informes de esta obra.' }));
    reports.forEach(function (r) { box.appendChild(reportCard(r)); });
    return reports;
  }, function (error) { setError(error.message); return []; });
}

$('content').appendChild(el('div', {}, [
  el('div', { class: 'pw-rich-content' }, [
    el('p', { text: 'Completá el informe diario de la obra. Los borradores quedan en este dispositivo hasta que los envíes.' }),
    el('p', {}, [el('a', { href: 'https://www.example.org/guia-informe-diario', rel: 'noopener noreferrer', target: '_blank', text: 'Guía para completar el informe diario' })]),
  ]),
  el('div', { class: 'row' }, [el('button', { type: 'button', text: 'Nuevo informe diario', onclick: function () { openForm(newDraft(emptyFields())); } })]),
  el('h2', { text: 'Borradores en este dispositivo' }), el('div', { id: 'drafts' }),
  el('h2', { text: 'Informes de la obra' }), el('div', { id: 'reports' }),
]));
drawDrafts();
loadReports().then(function () {
  var r = route();
  if (r.kind === 'day' && /^\d{4}-\d{2}-\d{2}$/.test(r.value)) openForm(newDraft(emptyFields(r.value)));
  if (r.kind === 'record') {
    var found = reports.filter(function (x) { return x.id === r.value; })[0];
    if (found) editReport(found);
    else setError('El informe ya no está disponible en Morvalan.');
  }
});
`;
