import type { Project } from './project';

/** The navigation vocabulary: tabs, project sections, chat channels and the state of one view. */
export type Tab = 'inicio' | 'obras' | 'avisos' | 'mas' | 'cola' | 'perfil' | 'actualizaciones' | 'pendientes' | 'buscar';

export type Section =
  | 'resumen'
  | 'compras-costos'
  | 'gabinete'
  | 'postventa'
  | 'formularios'
  | 'correspondencia'
  | 'pedidos'
  | 'documentos'
  | 'medios'
  | 'incidencias'
  | 'chat'
  | 'informe-sin-conexion';

/** Every section in the order of the project's pills. */
export const SECTION_ORDER: readonly Section[] = [
  'resumen',
  'compras-costos',
  'gabinete',
  'postventa',
  'formularios',
  'correspondencia',
  'pedidos',
  'documentos',
  'medios',
  'incidencias',
  'chat',
  'informe-sin-conexion',
];

export type Channel = 'internal' | 'shared';

export interface ViewState {
  tab: Tab;
  project: Project | null;
  section: Section;
  query: string;
  channel: Channel;
  format: string;
  orderId: string;
}

export const INITIAL_VIEW: ViewState = {
  tab: 'inicio',
  project: null,
  section: 'resumen',
  query: '',
  channel: 'internal',
  format: 'all',
  orderId: '',
};

const FIELD_SECTIONS: readonly Section[] = ['compras-costos', 'gabinete', 'formularios', 'correspondencia', 'postventa'];

/** Modules shown in the web view. */
export function isFieldSection(section: Section): boolean {
  return FIELD_SECTIONS.includes(section);
}

/** Field modules that can hold an open form which the navigation must not leave behind. */
export function guardsOpenForm(section: Section): boolean {
  return section === 'postventa' || section === 'gabinete' || section === 'compras-costos' || section === 'formularios';
}

/** The canonical text of a state; the record to open counts only where a module uses it. */
export function viewKey(view: ViewState): string {
  const usesOrder =
    view.tab === 'obras' && (view.section === 'pedidos' || view.section === 'informe-sin-conexion' || isFieldSection(view.section));
  return JSON.stringify([
    view.tab,
    view.project?.id ?? '',
    view.section,
    view.query || '',
    view.channel || 'internal',
    view.format || 'all',
    usesOrder ? view.orderId || '' : '',
  ]);
}
