import type { ComponentType } from 'react';

import type { Feature, SectionSpec } from '../core/feature';
import { type Capabilities, type Permissions, type Project, type Section, can, capability, isFieldSection } from '../core/model';
import type { FormDraftStore } from '../drafts';
import type { RandomPort } from '../platform/ports';
import { lazyModule } from '../ui';
import type { FieldOperationsFactory } from './fieldOperations';
import { useGabinetePresence } from './useGabinetePresence';

interface Workspace {
  section: Section;
  label: string;
  /** The server's switch for the workspace; none when the project's right alone decides. */
  switch?: keyof Capabilities;
  area: keyof Permissions;
  card: { title: string; text: string; button: string };
}

const WORKSPACES: Workspace[] = [
  {
    section: 'compras-costos',
    label: 'Presupuestos y contratos',
    switch: 'procurementWorkspace',
    area: 'costModule',
    card: { title: 'Presupuestos y contrataciones', text: 'Cotizaciones y contratos de esta obra, con estados e historial.', button: 'Abrir registros' },
  },
  {
    section: 'gabinete',
    label: 'Gabinete',
    switch: 'gabineteWorkspace',
    area: 'gabinete',
    card: { title: 'Departamento de Gabinete', text: 'Mis tareas, aprobaciones, disponibilidad y conversación por obra.', button: 'Abrir Gabinete' },
  },
  {
    section: 'postventa',
    label: 'Postventa',
    switch: 'postSalesWorkspace',
    area: 'postSales',
    card: { title: 'Obras y Postventa', text: 'Servicios por unidad, tareas con o sin garantía, fotografías, firmas y PDF.', button: 'Abrir Postventa' },
  },
  {
    section: 'formularios',
    label: 'Formularios',
    switch: 'webWorkspace',
    area: 'forms',
    card: { title: 'Formularios', text: 'Informes diarios, pendientes de cierre y actas de recepción.', button: 'Abrir Formularios' },
  },
  {
    section: 'correspondencia',
    label: 'Correspondencia',
    switch: 'webWorkspace',
    area: 'correspondence',
    card: { title: 'Correspondencia', text: 'Mensajes, seguimiento, referencias y archivos de esta obra.', button: 'Abrir Correspondencia' },
  },
  {
    section: 'pedidos',
    label: 'Pedidos',
    area: 'materialRequests',
    card: { title: 'Pedidos de materiales', text: 'Solicitudes, plantillas y seguimiento de esta obra, según tu rol.', button: 'Abrir Pedidos de materiales' },
  },
];

const spec = ({ section, label, switch: name, area, card }: Workspace, fieldScreen: ComponentType): SectionSpec => ({
  section,
  label,
  card,
  visible: (project: Project, bootstrap) => (!name || capability(bootstrap, name)) && can(project, area, 'view'),
  // The server's modules fill the screen under their own bars, in a web view that scrolls by itself.
  ...(isFieldSection(section) ? { Screen: fieldScreen, ownScroll: true, fullScreen: true } : {}),
});

export interface WorkspacesFeatureDeps {
  random: RandomPort;
  /** Where the field modules' draft index is kept for the home. */
  drafts: FormDraftStore;
  /** The share of a module's file and the post-sale photos; the phone's own when not given. */
  fieldOperations?: FieldOperationsFactory;
}

/**
 * The server's web workspaces and the material requests, each behind its switch and the project's
 * right; the requests waiting for the user under "pendientes"; the office presence of this phone.
 */
export function createWorkspacesFeature({ random, drafts, fieldOperations }: WorkspacesFeatureDeps): Feature {
  const views = lazyModule(() => import('./views'));
  const fieldScreen = views.component((loaded) => loaded.createFieldWorkspaceScreen({ drafts, operations: fieldOperations }), { screen: true });
  // One presence id for the whole run of the app.
  let presenceId = '';
  const clientId = () => (presenceId ||= `android-${random.uuid()}`);
  function GabinetePresence() {
    useGabinetePresence(clientId);
    return null;
  }
  const sections = WORKSPACES.map((workspace) => spec(workspace, fieldScreen)).map((entry) =>
    entry.section === 'pedidos'
      ? { ...entry, Screen: views.component((loaded) => loaded.MaterialWorkspaceSection, { screen: true }), ownScroll: true }
      : entry,
  );
  return {
    id: 'workspaces',
    sections,
    tabs: [{ tab: 'pendientes', title: 'Pendientes de mi acción', Screen: views.component((loaded) => loaded.MaterialActionInbox, { screen: true }) }],
    overlays: [GabinetePresence],
  };
}
