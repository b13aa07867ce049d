import { type Tab, type ViewState, viewKey } from '../core/model';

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
