/*
 * Draws the profile screen, its save footer and the "Más" screen from the shell's state, the
 * profile store and the registry's count of pending records. The views keep no form state of their
 * own: a keystroke goes to profile.change, the store publishes a new draft, and the fields render
 * from that draft. Screen and footer read the same store, which is how a button outside the screen
 * saves what was typed in it. The shell's busy flag locks the fields and sign-out while work is
 * under way.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SendSettingsSwitch } from '../background';
import { openOutside, useServices, useShellState } from '../core/useServices';
import { Button, Field, Icon, type IconName, S, colors } from '../ui';
import type { AccountHost, Profile } from './profile';

/**
 * Refers to the footer's button by its title, so this wording and "Guardar contacto" in
 * ProfileFooter have to change together.
 */
export const PROFILE_NOTE = 'Los cambios se conservan como borrador local hasta que pulses Guardar contacto.';
export const SECURITY_NOTE =
  'Los permisos se verifican en el servidor. La sesión se renueva durante el uso habitual; puede requerir un nuevo ingreso si vence o se revoca.';

/** "{n} registro(s) en este teléfono", or all clear. */
export function pendingLine(count: number): string {
  // Zero gets a sentence of its own and 1 the singular; other counts are inserted as they are, so
  // 5 gives "5 registros en este teléfono".
  if (count === 0) return 'Todo al día en este teléfono';
  return count === 1 ? '1 registro en este teléfono' : `${count} registros en este teléfono`;
}

/**
 * The components reach the profile and the shell as closures, not as props. Call this once per
 * profile: a second call would return new component types, and React would unmount the old screens
 * and mount new ones instead of updating them.
 */
export function createAccountViews(profile: Profile, shell: AccountHost) {
  // React compares snapshots by identity, so getState must return the same object until something
  // changes, and each change must set a new object, as the updates in profile.ts do.
  const useProfile = () => useSyncExternalStore(profile.subscribe, profile.getState, profile.getState);

  // The fields are controlled: when profile.change refuses an edit, the store keeps its value and
  // the field goes on showing it. The conflict card appears beside the draft, not in place of it,
  // so the user can compare both before choosing to keep the draft or discard it.
  function ProfileScreen() {
    const state = useShellState();
    const { client, platform } = useServices();
    const { draft, errors, conflict } = useProfile();
    // Without a dependency list this runs after every render, so a bootstrap that arrives while
    // the screen is open is picked up by the render it causes. It doesn't loop, because prepare
    // returns early once a draft exists for the same user and revision.
    useEffect(() => profile.prepare());
    const user = state.bootstrap?.user;
    // Before the bootstrap is loaded the name comes from the session; with neither, it is empty
    // and the avatar shows "·".
    const name = user?.name ?? state.session?.user.name ?? '';
    // Matches the checks in profile.change, which drops edits while there is no draft or the shell
    // is busy.
    const editable = !!draft && !state.busy;
    return (
      <View style={{ gap: 14 }}>
        <Text accessibilityRole="header" style={S.h1}>
          Mi perfil
        </Text>
        <View style={[S.card, S.row, { gap: 12 }]}>
          <View style={styles.avatar}>
            <Text style={styles.initial}>{name.trim().charAt(0).toUpperCase() || '·'}</Text>
          </View>
          <View style={S.flexible}>
            <Text style={S.label}>{name}</Text>
            <Text style={S.note}>{user?.displayRole || user?.role || state.session?.user.role || ''}</Text>
            <Text style={S.note}>{user?.email ?? ''}</Text>
          </View>
        </View>
        <Text style={S.h2}>Datos de contacto</Text>
        <Field
          label="Correo de contacto"
          value={draft?.contactEmail ?? ''}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          editable={editable}
          error={errors.contactEmail}
          onChangeText={(value) => profile.change('contactEmail', value)}
        />
        <Field
          label="Teléfono"
          value={draft?.phone ?? ''}
          keyboardType="phone-pad"
          editable={editable}
          error={errors.phone}
          onChangeText={(value) => profile.change('phone', value)}
        />
        <Field
          label="Fecha de cumpleaños"
          hint="Usá año-mes-día, por ejemplo 1990-12-31."
          placeholder="1990-12-31"
          maxLength={10}
          value={draft?.birthDate ?? ''}
          editable={editable}
          error={errors.birthDate}
          onChangeText={(value) => profile.change('birthDate', value)}
        />
        {conflict && (
          <View style={[S.card, { gap: 8 }]} accessibilityLiveRegion="polite">
            <Text style={S.label}>En el servidor</Text>
            <Text style={S.note}>{`Correo: ${conflict.contactEmail || '—'} · Teléfono: ${conflict.phone || '—'} · Cumpleaños: ${conflict.birthDate || '—'}`}</Text>
            <Button title="Conservar mi borrador" icon="checkmark" secondary disabled={state.busy} onPress={profile.keepDraft} />
          </View>
        )}
        <Text style={S.note}>{PROFILE_NOTE}</Text>
        <Button title="Descartar borrador y recargar" icon="refresh" secondary disabled={state.busy || !draft} onPress={profile.discard} />
        <Button
          title="Abrir todos los ajustes en la web"
          icon="globe-outline"
          secondary
          onPress={() => openOutside(platform, `${client.base}/#view=profile`)}
        />
        <Button title="Cerrar sesión" icon="log-out-outline" secondary disabled={state.busy} onPress={shell.signOut} />
        <Text style={S.note}>
          {`Android ${client.clientInfo.version} · Compilación ${client.clientInfo.build} · Servidor ${state.bootstrap?.serverVersion ?? 'por conectar'}`}
          {'\n'}
          {SECURITY_NOTE}
        </Text>
      </View>
    );
  }

  /** "Guardar contacto", under the profile's content. */
  function ProfileFooter() {
    // The hooks stay above the early return below, since React needs them called in the same order
    // on every render.
    const state = useShellState();
    const { draft } = useProfile();
    // The feature registers this as a footer apart from any tab, so the component itself has to
    // render nothing outside "perfil". It also stays hidden until a bootstrap exists, which
    // prepare needs to build a draft.
    if (state.view.tab !== 'perfil' || !state.bootstrap) return null;
    // The spinner follows the shell's busy flag, so it also turns for work other than this save.
    // The promise is dropped with void because save reports failed requests through alerts.
    return (
      <View style={styles.footer}>
        <Button title="Guardar contacto" icon="save-outline" loading={state.busy} disabled={!draft} onPress={() => void profile.save()} />
      </View>
    );
  }

  function MoreRow({ icon, title, line, onPress }: { icon: IconName; title: string; line: string; onPress(): void }) {
    // styles.row comes after S.card, so its values win where both set the same property. The
    // dimming applies only while the row is held; React Native ignores the false entry otherwise.
    return (
      <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [S.card, styles.row, pressed && { opacity: 0.75 }]}>
        <Icon name={icon} color={colors.green} />
        <View style={S.flexible}>
          <Text style={S.label}>{title}</Text>
          <Text style={S.note}>{line}</Text>
        </View>
        <Icon name="chevron-forward" color={colors.muted} />
      </Pressable>
    );
  }

  // Lists the rows that the registry supplies first, then the two fixed ones for the profile and
  // the send queue. Rows only switch tabs through shell.goTab; they load nothing themselves.
  function MoreScreen() {
    const state = useShellState();
    const { client, platform } = useServices();
    // Subscribing to the count here redraws the "Pendientes de envío" line when records are queued
    // or sent, even if the shell's state stays the same.
    const pending = useSyncExternalStore(shell.registry.pending.subscribe, shell.registry.pending.getState);
    const user = state.bootstrap?.user;
    // Each registry row is keyed by its tab, so two rows must not share one. moreRows is called
    // anew on each render, which is when the text of its rows is refreshed.
    return (
      <View style={{ gap: 14 }}>
        <View style={{ gap: 4 }}>
          <Text style={S.eyebrow}>TU CUENTA Y REGISTROS</Text>
          <Text accessibilityRole="header" style={S.h1}>
            Más
          </Text>
          <Text style={S.body}>Accesos personales y lo que queda por enviar.</Text>
        </View>
        {shell.registry.moreRows().map((row) => (
          <MoreRow key={row.tab} icon={row.icon as IconName} title={row.title} line={row.line} onPress={() => shell.goTab(row.tab)} />
        ))}
        <MoreRow icon="person-outline" title="Mi perfil" line="Contacto y fecha de cumpleaños" onPress={() => shell.goTab('perfil')} />
        <MoreRow icon="cloud-upload-outline" title="Pendientes de envío" line={pendingLine(pending)} onPress={() => shell.goTab('cola')} />
        <SendSettingsSwitch files={platform.documents} userId={state.session?.user.id ?? null} />
        <View style={[S.card, { gap: 4 }]}>
          <Text style={S.label}>{user?.name ?? state.session?.user.name ?? ''}</Text>
          <Text style={S.note}>{user?.displayRole || state.session?.user.role || ''}</Text>
          <Text style={S.note}>{`Android ${client.clientInfo.version} · Servidor ${state.bootstrap?.serverVersion ?? 'por conectar'}`}</Text>
        </View>
        <Button title="Cerrar sesión" icon="log-out-outline" secondary disabled={state.busy} onPress={shell.signOut} />
      </View>
    );
  }

  // feature.ts picks the components by these names when it wires up the tabs and the footer.
  return { ProfileScreen, ProfileFooter, MoreScreen };
}

/**
 * The avatar's radius of 28 is half its side of 56, which makes it a circle; change the three
 * numbers together.
 */
const styles = StyleSheet.create({
  avatar: { width: 56, height: 56, borderRadius: 28, backgroundColor: colors.mint, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 24, fontWeight: '800', color: colors.green },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 64 },
  footer: { paddingHorizontal: 16, paddingVertical: 10, backgroundColor: colors.white, borderTopWidth: 1, borderTopColor: colors.line },
});
