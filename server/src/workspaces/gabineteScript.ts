/**
 * Gabinete: the office tickets of the project. A ticket opens in an overlay (class "modal" inside
 * "#overlay-root"), where "Editar ticket" shows the edit form "gb-ticket99". `closeOverlay()`
 * closes the overlay; `morvalanGabinete.back()` does the same and answers true, or false when
 * nothing is open.
 */
export const GABINETE_SCRIPT = String.raw`
var tickets = [];
var states = [];
var canEdit = false;
var P = encodeURIComponent(S.project.id);

function load() {
  return api('/api/field/' + P + '/gabinete/records').then(function (answer) {
    tickets = answer.items; states = answer.states; canEdit = answer.canEdit;
    draw();
  }, function (error) { setError(error.message); });
}
function fileLink(ticket) {
  if (!ticket.file) return null;
  var href = '/api/gabinete/projects/' + P + '/tickets/' + encodeURIComponent(ticket.id) + '/files/' + encodeURIComponent(ticket.file.id);
  return el('p', {}, [el('a', { href: href, download: true, text: 'Descargar ' + (ticket.file.name || 'archivo del ticket') })]);
}
function editForm(ticket) {
  var notes = el('textarea', {});
  notes.value = ticket.notes || '';
  return el('form', { id: 'gb-ticket99', novalidate: true, onsubmit: function (e) {
    e.preventDefault();
    saving(api('/api/field/' + P + '/gabinete/records/' + encodeURIComponent(ticket.id), {
      method: 'POST', body: { rev: ticket.rev, status: $('gb-status').value, notes: $('gb-notes').value },
    })).then(function (answer) {
      tickets = tickets.map(function (t) { return t.id === answer.item.id ? answer.item : t; });
      draw();
      showTicket(answer.item, false);
    }, function () { return null; });
  } }, [
    field('gb-status', 'Estado', select(states, ticket.status)),
    field('gb-notes', 'Comentario para el equipo', notes),
    el('div', { class: 'row' }, [el('button', { type: 'submit', text: 'Guardar ticket' })]),
  ]);
}
function showTicket(ticket, editing) {
  openOverlay('modal', ticket.code + ' · ' + ticket.title, [
    el('span', { class: 'state', text: ticket.status }),
    el('p', { text: ticket.summary }),
    richContent(ticket),
    fileLink(ticket),
    ticket.notes ? el('p', { class: 'sub', text: 'Comentario: ' + ticket.notes }) : null,
    editing ? editForm(ticket) : el('div', { class: 'row' }, [
      el('button', { type: 'button', text: 'Editar ticket', disabled: !canEdit, onclick: function () { showTicket(ticket, true); } }),
    ]),
  ]);
}
function draw() {
  var box = $('content');
  box.textContent = '';
  box.appendChild(el('h2', { text: 'Mis tickets' }));
  if (!tickets.length) box.appendChild(el('p', { class: 'sub', text: 'No hay tickets de gabinete en esta obra.' }));
  tickets.forEach(function (t) {
    box.appendChild(el('div', { class: 'card' }, [
      el('h3', { text: t.code + ' · ' + t.title }),
      el('span', { class: 'state', text: t.status }),
      el('p', { text: t.summary }),
      el('div', { class: 'row' }, [el('button', { type: 'button', text: 'Ver ticket', 'aria-label': 'Ver ticket ' + t.title, onclick: function () { showTicket(t, false); } })]),
    ]));
  });
}
window.morvalanGabinete = { back: function () { if (!overlayOpen()) return false; window.closeOverlay(); return true; } };

load().then(function () {
  var r = route();
  var found = r.kind === 'record' && tickets.filter(function (t) { return t.id === r.value; })[0];
  if (found) showTicket(found, false);
});
`;
