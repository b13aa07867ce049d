import { type Bootstrap, type Project, type Section, type Tab, type ViewState, can, capability, viewKey } from '../core/model';

export const SECTION_LABELS: Record<Exclude<Section, 'informe-sin-conexion'>, string> = {
  resumen: 'Resumen',
  'compras-costos': 'Presupuestos y contratos',
  gabinete: 'Gabinete',
  postventa: 'Postventa',
  formularios: 'Formularios',
  correspondencia: 'Correspondencia',
  pedidos: 'Pedidos',
  documentos: 'Documentos',
  medios: 'Medios',
  incidencias: 'Incidencias',
  chat: 'Chat',
};

type ListedSection = keyof typeof SECTION_LABELS;

/** The pills of a project, in their fixed order, as its rights and the server's workspaces allow. */
export function projectSections(project: Project, bootstrap: Bootstrap | null): { section: ListedSection; label: string }[] {
  const on = (name: Parameters<typeof capability>[1]) => capability(bootstrap, name);
  const shown: [ListedSection, boolean][] = [
    ['resumen', true],
    ['compras-costos', on('procurementWorkspace') && can(project, 'costModule', 'view')],
    ['gabinete', on('gabineteWorkspace') && can(project, 'gabinete', 'view')],
    ['postventa', on('postSalesWorkspace') && can(project, 'postSales', 'view')],
    ['formularios', on('webWorkspace') && can(project, 'forms', 'view')],
    ['correspondencia', on('webWorkspace') && can(project, 'correspondence', 'view')],
    ['pedidos', can(project, 'materialRequests', 'view')],
    ['documentos', can(project, 'documents', 'view') || can(project, 'photos', 'view')],
    ['medios', can(project, 'photos', 'view')],
    ['incidencias', can(project, 'issues', 'view')],
    ['chat', can(project, 'chat', 'view')],
  ];
  return shown.filter(([, visible]) => visible).map(([section]) => ({ section, label: SECTION_LABELS[section] }));
}

export interface History {
  push(view: ViewState): void;
  back(): ViewState | undefined;
  clear(): void;
  readonly length: number;
}

export function createHistory(limit = 24): History {
  const entries: ViewState[] = [];
  return {
    push(view) {
      const newest = entries[entries.length - 1];
      if (newest && viewKey(newest) === viewKey(view)) return;
      entries.push({ ...view });
      if (entries.length > limit) entries.shift();
    },
    back: () => entries.pop(),
    clear() {
      entries.length = 0;
    },
    get length() {
      return entries.length;
    },
  };
}

export type BottomTabId = 'inicio' | 'obras' | 'captura' | 'avisos' | 'mas';

export const BOTTOM_TABS: readonly { id: BottomTabId; title: string; icon: string; activeIcon: string }[] = [
  { id: 'inicio', title: 'Inicio', icon: 'home-outline', activeIcon: 'home' },
  { id: 'obras', title: 'Obras', icon: 'business-outline', activeIcon: 'business' },
  { id: 'captura', title: 'Capturar', icon: 'camera', activeIcon: 'camera' },
  { id: 'avisos', title: 'Avisos', icon: 'notifications-outline', activeIcon: 'notifications' },
  { id: 'mas', title: 'Más', icon: 'menu-outline', activeIcon: 'menu' },
];

/** Which bottom item is highlighted for a tab ("pendientes" highlights none). */
export function activeBottomTab(tab: Tab): BottomTabId | null {
  if (tab === 'buscar') return 'obras';
  if (tab === 'perfil' || tab === 'cola' || tab === 'actualizaciones') return 'mas';
  if (tab === 'pendientes') return null;
  return tab;
}

/** The "Avisos" badge: the count up to 99, then "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}
