import type { Feature } from '../core/feature';
import { can, capability } from '../core/model';

const mayWrite = (project: Parameters<typeof can>[0]) => can(project, 'forms', 'create') || can(project, 'forms', 'edit');

/** The daily site report kept on the phone while there is no connection. */
export const reportsFeature: Feature = {
  id: 'reports',
  sections: [
    {
      section: 'informe-sin-conexion',
      // No pill: it opens from the forms entry of the summary.
      visible: (project, bootstrap) => capability(bootstrap, 'offlineSiteReports') && mayWrite(project),
    },
  ],
  summaryButtons: [
    {
      under: 'formularios',
      title: 'Informe diario sin conexión',
      icon: 'cloud-offline-outline',
      opens: 'informe-sin-conexion',
      visible: (project, bootstrap, online) => !online && capability(bootstrap, 'offlineSiteReports') && mayWrite(project),
    },
  ],
};
