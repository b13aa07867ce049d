import type { FeatureHost } from '../core/feature';
import { can } from '../core/model';
import type { AlertsPort } from '../platform/ports';
import type { ActionRow } from './actionInbox';

export const ACCESS_TITLE = 'Acceso no disponible';
export const ACCESS_TEXT = 'Actualizá tus obras y volvé a consultar.';

/** Opens the row's request in its project's "Pedidos", when the user still sees that project's requests. */
export function openActionRow(host: Pick<FeatureHost, 'getState' | 'navigate'>, alerts: AlertsPort, row: ActionRow): void {
  const project = host.getState().bootstrap?.projects.find((candidate) => candidate.id === row.project);
  if (!project || !can(project, 'materialRequests', 'view')) {
    alerts.alert(ACCESS_TITLE, ACCESS_TEXT);
    return;
  }
  host.navigate({ tab: 'obras', project, section: 'pedidos', orderId: row.id, query: '' });
}
