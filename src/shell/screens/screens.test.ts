/*
 * Checks the plain functions that turn model data into the text and choices of the shell's
 * screens: project search, card lines, summary cards, contact lines, document badges and
 * navigation labels. Nothing is rendered; tables of input and expected output call the functions
 * directly. Only the summary cards need more, a composed registry, because the modules decide
 * there which cards a project gets.
 */
import { type Bootstrap, type Project } from '../../core/model';
import { navLabel } from './BottomNav';
import { contactLine, dialable } from './ContactCard';
import { documentBadge, documentStatusLine } from '../../documents/DocumentCard';
import { composedRegistry } from '../testing/composedRegistry';
import { projectLine } from './ProjectCard';
import { filterProjects, twoDigits } from './projectFilter';

const moduleCards = (p: Project, b: Bootstrap) => composedRegistry().summaryCards(p, b);

/**
 * The three projects cover a full record, an archived one without a stage, and one whose code and
 * place are empty strings.
 */
const projects: Project[] = [
  { id: 'a', code: 'LMB-01', name: 'Torre Residencial Lambaré', location: 'Lambaré', stage: 'Estructura' },
  { id: 'b', code: 'MRA-02', name: 'Edificio Mariscal', location: 'Asunción', archived: true },
  { id: 'c', code: '', name: 'Centro Logístico', location: '' },
];

describe('project list', () => {
  // The search text must appear as one unbroken piece of name, code and place in that order.
  // "residencial lambaré lmb-01 lam" runs across all three fields and matches, while "lambaré
  // torre" has its words in the wrong order and finds nothing.
  it.each([
    ['', ['a', 'b', 'c']],
    ['lmb', ['a']],
    ['ASUNCIÓN', ['b']],
    ['residencial lambaré lmb-01 lam', ['a']],
    ['lambaré torre', []],
    ['centro', ['c']],
    ['xyz', []],
  ])('"%s" keeps %j', (text, ids) => {
    expect(filterProjects(projects, text).map((p) => p.id)).toEqual(ids);
  });

  // An archived project shows its read-only notice where the stage would be, and an empty place
  // gets a text of its own.
  it.each([
    [projects[0], 'Estructura · Lambaré'],
    [projects[1], 'Archivada · solo consulta · Asunción'],
    [projects[2], 'Ubicación sin registrar'],
  ])('card line of %j', (project, line) => {
    expect(projectLine(project)).toBe(line);
  });

  // Padding only fills up to two places and does not cut, so 120 keeps its three digits.
  it('writes counters with two digits', () => {
    expect([twoDigits(3), twoDigits(12), twoDigits(120)]).toEqual(['03', '12', '120']);
  });
});

describe('project summary', () => {
  const bootstrap = (capabilities: Bootstrap['capabilities']): Bootstrap => ({ apiVersion: 1, user: { id: 'u' }, projects: [], capabilities });
  // Every permission the cards ask about here is granted, so the differences between the cases
  // come from the server's capabilities alone.
  const all: Project = {
    id: 'p',
    name: 'P',
    permissions: { costModule: { view: true }, gabinete: { view: true }, postSales: { view: true }, forms: { view: true }, correspondence: { view: true }, materialRequests: { view: true } },
  };

  // Material requests need no workspace capability and show even with {}, while webWorkspace
  // brings both forms and correspondence.
  it.each([
    [{ procurementWorkspace: true, gabineteWorkspace: true, postSalesWorkspace: true, webWorkspace: true }, ['compras-costos', 'gabinete', 'postventa', 'formularios', 'correspondencia', 'pedidos']],
    [{}, ['pedidos']],
    [{ webWorkspace: true }, ['formularios', 'correspondencia', 'pedidos']],
  ])('with workspaces %j shows %j', (capabilities, sections) => {
    expect(moduleCards(all, bootstrap(capabilities)).map((card) => card.section)).toEqual(sections);
  });

  // displayRole wins over role when both are set, and missing parts leave no stray separator.
  it.each([
    [{ name: 'Ana', displayRole: 'Jefa de obra', role: 'x', jobTitle: 'Ingeniera civil' }, 'Jefa de obra · Ingeniera civil'],
    [{ name: 'Luis', role: 'Capataz', area: 'Estructura' }, 'Capataz · Estructura'],
    [{ name: 'Sin datos' }, ''],
  ])('contact %j reads "%s"', (contact, line) => {
    expect(contactLine(contact)).toBe(line);
  });

  it('dials only "+" and digits', () => {
    expect(dialable('+595 (21) 555-0101 int. 4')).toBe('+595215550101' + '4');
  });
});

describe('document cards', () => {
  it.each([
    [{ extension: 'pdf', version: 3 }, 'PDF · V3'],
    [{ type: 'dwg' }, 'DWG'],
    [{}, 'ARCHIVO'],
  ])('badge of %j', (item, badge) => {
    expect(documentBadge(item)).toBe(badge);
  });

  // Either flag hides the count, since the 5 would belong to the earlier search. Only 1 takes the
  // singular; 0 is plural.
  it.each([
    [true, false, 5, 'Buscando…'],
    [false, true, 5, 'Buscando…'],
    [false, false, 1, '1 documento encontrado'],
    [false, false, 0, '0 documentos encontrados'],
    [false, false, 45, '45 documentos encontrados'],
  ])('loading %p, pending %p, %i found → %s', (loading, pending, total, line) => {
    expect(documentStatusLine(loading, pending, total)).toBe(line);
  });
});

describe('bottom navigation labels', () => {
  // Each tab reads one counter: "mas" ignores unread notices and "avisos" ignores pending records,
  // and a zero adds nothing to the label.
  it.each([
    ['mas', 'Más', 3, 0, 'Más, 3 registros pendientes'],
    ['mas', 'Más', 0, 5, 'Más'],
    ['avisos', 'Avisos', 0, 100, 'Avisos, 100 avisos sin leer'],
    ['avisos', 'Avisos', 2, 0, 'Avisos'],
  ] as const)('%s with %i pending and %i unread', (id, title, pending, unread, label) => {
    expect(navLabel(id, title, pending, unread)).toBe(label);
  });
});
