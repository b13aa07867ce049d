/*
 * Draws a project's summary section: cards and buttons supplied by the registry, a card for
 * recording today's progress, and the contacts. Buttons that open a section all go through one
 * helper, while the web link leaves the app through openOutside. The contacts aren't loaded here;
 * they are read from the list in the shell's state.
 */
import { Text, View } from 'react-native';

import { type Section, capability } from '../../core/model';
import { openOutside, useServices } from '../../core/useServices';
import { Button, type IconName, S } from '../../ui';
import { ContactCard, type Contact } from './ContactCard';
import { KeptListAge } from './KeptListAge';
import { useShell, useShellScreenState } from '../useShell';

/**
 * Shown only to the two roles tested below, and only while the bootstrap lacks the
 * materialRequests capability.
 */
export const OUTDATED_SERVER_NOTE = 'Pedidos en Android requiere actualizar el servidor a 2.25.28 o posterior.';

export function ProjectSummary() {
  const { client, platform, online } = useServices();
  const shell = useShell();
  const state = useShellScreenState();
  const project = state.view.project;
  // Everything below needs a project; the bootstrap, by contrast, may be missing and is passed on
  // as it is.
  if (!project) return null;
  const { registry } = shell;
  const bootstrap = state.bootstrap;
  const role = bootstrap?.user.role;
  // Clears the search text and the chosen order along with the move, so the target section doesn't
  // open with values left from an earlier one.
  const go = (section: Section) => shell.navigate({ section, query: '', orderId: '' });
  // The cast checks nothing at run time: it relies on the list holding contacts while this section
  // is shown. A contact without an id is keyed by its position instead.
  const contacts = state.list.items as Contact[];
  return (
    <View style={{ gap: 12 }}>
      {registry.summaryCards(project, bootstrap).map((card) => (
        <View key={card.section} style={S.card}>
          <Text style={S.h2}>{card.title}</Text>
          <Text style={S.body}>{card.text}</Text>
          <Button title={card.button} icon="open-outline" onPress={() => go(card.section)} />
          {registry.summaryButtons(card.section, project, bootstrap, online).map((button) => (
            <Button key={button.opens} title={button.title} icon={button.icon as IconName} secondary onPress={() => go(button.opens)} />
          ))}
        </View>
      ))}
      {registry.looseSummaryButtons(project, bootstrap, online).map((button) => (
        <Button key={button.opens} title={button.title} icon={button.icon as IconName} secondary onPress={() => go(button.opens)} />
      ))}
      {(role === 'Administrador' || role === 'Directorio') && !capability(bootstrap, 'materialRequests') && (
        <Text style={S.note}>{OUTDATED_SERVER_NOTE}</Text>
      )}
      <View style={S.card}>
        <Text style={S.h2}>Registrá el avance de hoy</Text>
        <Text style={S.body}>Tomá una foto, grabá un video o cargá evidencias. Siempre vas a confirmar la obra de destino.</Text>
        {registry.projectActions().map((Action, index) => (
          <Action key={index} project={project} />
        ))}
        <Button
          title="Abrir proyecto completo en la web"
          icon="globe-outline"
          secondary
          onPress={() => openOutside(platform, `${client.base}/#view=projects&p=${encodeURIComponent(project.id)}&t=Resumen`)}
        />
      </View>
      <Text style={S.h2}>Equipo y contactos</Text>
      <KeptListAge />
      {contacts.map((contact, index) => (
        <ContactCard key={String(contact.id ?? index)} contact={contact} platform={platform} />
      ))}
    </View>
  );
}
