import { Text, View } from 'react-native';

import { type Bootstrap, type Project, can, capability , type Section } from '../../core/model';
import { Button, S } from '../../ui';
import { ContactCard, type Contact } from './ContactCard';
import { type ScreenProps, openOutside } from './context';

export const OUTDATED_SERVER_NOTE = 'Pedidos en Android requiere actualizar el servidor a 2.25.28 o posterior.';

interface ModuleCard {
  title: string;
  text: string;
  button: string;
  section: Section;
}

/** The module entries of a project summary, as the project's rights and the server's workspaces allow. */
export function moduleCards(project: Project, bootstrap: Bootstrap | null): ModuleCard[] {
  const on = (name: Parameters<typeof capability>[1]) => capability(bootstrap, name);
  const cards: [boolean, ModuleCard][] = [
    [
      on('procurementWorkspace') && can(project, 'costModule', 'view'),
      { title: 'Presupuestos y contrataciones', text: 'Cotizaciones y contratos de esta obra, con estados e historial.', button: 'Abrir registros', section: 'compras-costos' },
    ],
    [
      on('gabineteWorkspace') && can(project, 'gabinete', 'view'),
      { title: 'Departamento de Gabinete', text: 'Mis tareas, aprobaciones, disponibilidad y conversación por obra.', button: 'Abrir Gabinete', section: 'gabinete' },
    ],
    [
      on('postSalesWorkspace') && can(project, 'postSales', 'view'),
      { title: 'Obras y Postventa', text: 'Servicios por unidad, tareas con o sin garantía, fotografías, firmas y PDF.', button: 'Abrir Postventa', section: 'postventa' },
    ],
    [
      on('webWorkspace') && can(project, 'forms', 'view'),
      { title: 'Formularios', text: 'Informes diarios, pendientes de cierre y actas de recepción.', button: 'Abrir Formularios', section: 'formularios' },
    ],
    [
      on('webWorkspace') && can(project, 'correspondence', 'view'),
      { title: 'Correspondencia', text: 'Mensajes, seguimiento, referencias y archivos de esta obra.', button: 'Abrir Correspondencia', section: 'correspondencia' },
    ],
    [
      can(project, 'materialRequests', 'view'),
      { title: 'Pedidos de materiales', text: 'Solicitudes, plantillas y seguimiento de esta obra, según tu rol.', button: 'Abrir Pedidos de materiales', section: 'pedidos' },
    ],
  ];
  return cards.filter(([shown]) => shown).map(([, card]) => card);
}

export function ProjectSummary(props: ScreenProps & { onCapture?: () => void }) {
  const { shell, state, client, platform, online, onCapture } = props;
  const project = state.view.project;
  if (!project) return null;
  const bootstrap = state.bootstrap;
  const role = bootstrap?.user.role;
  const offlineReport =
    !online && capability(bootstrap, 'offlineSiteReports') && (can(project, 'forms', 'create') || can(project, 'forms', 'edit'));
  const go = (section: Section) => shell.navigate({ section, query: '', orderId: '' });
  const contacts = state.list.items as Contact[];
  return (
    <View style={{ gap: 12 }}>
      {moduleCards(project, bootstrap).map((card) => (
        <View key={card.section} style={S.card}>
          <Text style={S.h2}>{card.title}</Text>
          <Text style={S.body}>{card.text}</Text>
          <Button title={card.button} icon="open-outline" onPress={() => go(card.section)} />
          {card.section === 'formularios' && offlineReport && (
            <Button title="Informe diario sin conexión" icon="cloud-offline-outline" secondary onPress={() => go('informe-sin-conexion')} />
          )}
        </View>
      ))}
      {(role === 'Administrador' || role === 'Directorio') && !capability(bootstrap, 'materialRequests') && (
        <Text style={S.note}>{OUTDATED_SERVER_NOTE}</Text>
      )}
      <View style={S.card}>
        <Text style={S.h2}>Registrá el avance de hoy</Text>
        <Text style={S.body}>Tomá una foto, grabá un video o cargá evidencias. Siempre vas a confirmar la obra de destino.</Text>
        {can(project, 'photos', 'create') && onCapture && (
          <Button title="Foto / video de esta obra" icon="camera-outline" onPress={onCapture} />
        )}
        <Button
          title="Abrir proyecto completo en la web"
          icon="globe-outline"
          secondary
          onPress={() => openOutside(platform, `${client.base}/#view=projects&p=${encodeURIComponent(project.id)}&t=Resumen`)}
        />
      </View>
      <Text style={S.h2}>Equipo y contactos</Text>
      {contacts.map((contact, index) => (
        <ContactCard key={String(contact.id ?? index)} contact={contact} platform={platform} />
      ))}
    </View>
  );
}
