/*
 * Draws the notice centre: a screen of grouped notices with filters, and a card for the phone's
 * notification settings. A factory binds both to one push service and one centre. The notices come
 * from the shell's list, while the filter, the opened notices, the work in progress and whether
 * the settings show come from the centre's store. The components declare no state of their own: a
 * press calls the centre or the push service, and the change comes back through the subscriptions.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useShellState } from '../core/useServices';
import { Button, Empty, S, colors } from '../ui';
import { FILTERS, type NoticeCentre, type NoticeGroup, createdText, groupsOf, passes, unseen } from './noticeCentre';
import type { PushService } from './pushService';
import { hasFailedJobs, permissionButton, recheckTitle, showsSwitches, stateLine } from './pushSettings';
import { useMobilePush } from './useMobilePush';

/**
 * Serves twice: as the toggle's title while the settings are hidden, and as the accessibility
 * label of the settings card.
 */
export const SETTINGS_SHOW = 'Notificaciones del teléfono';
export const SETTINGS_HIDE = 'Ocultar ajustes del teléfono';
export const CENTRE_NOTE = 'Actividad de tus obras. Actualizá para consultar los avisos nuevos.';

/**
 * Meant to be called once for a pair of services, since each call makes new component types and
 * React remounts whatever changes type.
 */
export function createNoticeViews({ push, centre }: { push: PushService; centre: NoticeCentre }) {
  // The whole state is the snapshot, so a component using this is notified of changes to fields it
  // does not read. It relies on getState giving the same object until something changes; a new
  // object at each call would make React render without end.
  function useCentre() {
    return useSyncExternalStore(centre.subscribe, centre.getState, centre.getState);
  }

  // The status can be null, and then the switches are left out. The re-check button is drawn in
  // every case, so there is always a way to ask again.
  function PushSettingsCard() {
    // A save carries the main switch and the full set of preferences together. Turning otros off
    // when chat and otros are on sends chat true and otros false, with the main switch as it was.
    // A category missing from the preferences shows as on, because only an explicit false counts
    // as off. With the main switch off, the categories keep their values but cannot be changed.
    const { status, error, busy, labels, save, activate, openSettings, refresh } = useMobilePush(push);
    // This is the button's title, or a falsy value for no button, and the title also picks the
    // action: "Activar notificaciones" calls activate, and any other text opens the settings.
    // Rewording it in one place only would send the press to the wrong action.
    const asks = permissionButton(status);
    return (
      <View style={S.card} testID="push-settings" accessibilityLabel={SETTINGS_SHOW}>
        <Text accessibilityRole="header" style={S.h2}>
          Notificaciones del teléfono
        </Text>
        <Text style={S.body}>{stateLine(status)}</Text>
        {!!error && (
          <Text accessibilityRole="alert" style={S.error}>
            {error}
          </Text>
        )}
        {status && showsSwitches(status) && (
          <View style={styles.switches}>
            <SwitchRow label="Recibir notificaciones" value={status.enabled} disabled={busy} onChange={(enabled) => void save(enabled, status.preferences)} />
            {labels.map(({ key, label }) => (
              <SwitchRow
                key={key}
                label={label}
                value={status.preferences[key] !== false}
                disabled={busy || !status.enabled}
                onChange={(on) => void save(status.enabled, { ...status.preferences, [key]: on })}
              />
            ))}
            <Text style={S.note}>El contenido se consulta al abrir Morvalan. Android permite silenciar cada categoría desde sus ajustes.</Text>
            {hasFailedJobs(status) && <Text style={S.note}>Hay avisos que no pudieron confirmarse. Revisá Mis avisos y consultá a TI.</Text>}
          </View>
        )}
        {asks && <Button title={asks} icon="notifications-outline" loading={busy} onPress={() => void (asks === 'Activar notificaciones' ? activate() : openSettings())} />}
        <Button title={recheckTitle(status, error)} icon="refresh" secondary loading={busy} onPress={() => void refresh()} />
        <Text style={S.note}>Mis avisos sigue disponible aunque las notificaciones del teléfono estén apagadas.</Text>
      </View>
    );
  }

  // The centre holds a single opening id, so while one notice opens, its own button shows as
  // loading and those of the other notices are disabled, in other groups too. A busy shell
  // disables them all.
  function GroupCard({ group }: { group: NoticeGroup }) {
    const { opened, marking, opening } = useCentre();
    const { busy } = useShellState();
    // One unseen notice is enough to offer the button, and markRead then receives the whole group.
    const anyUnseen = group.items.some((item) => unseen(item, opened));
    return (
      <View style={S.card} testID="notice-group" accessibilityLabel={`${group.label} · ${group.projectName}`}>
        <View style={S.between}>
          <Text style={S.badge}>{group.label}</Text>
          <Text style={[S.note, S.flexible]}>{group.projectName}</Text>
        </View>
        {group.items.map((item) => (
          <View key={item.id} style={styles.item} testID="notice-item">
            <Text style={S.label}>
              {unseen(item, opened) ? '● ' : ''}
              {item.title}
            </Text>
            {!!item.body && <Text style={S.body}>{item.body}</Text>}
            <Text style={S.note}>{createdText(item.created)}</Text>
            <Button
              title="Abrir aviso"
              icon="arrow-forward-circle-outline"
              secondary
              disabled={busy || (opening !== null && opening !== item.id)}
              loading={opening === item.id}
              onPress={() => void centre.openNotice(item.id)}
            />
          </View>
        ))}
        {anyUnseen && <Button title="Marcar como leído" icon="checkmark-done-outline" loading={marking === group.id} onPress={() => void centre.markRead(group)} />}
      </View>
    );
  }

  // The empty text needs three things at once: no group left, no general error and no load under
  // way. Without the last two, a failure or a first load would read as having no notices.
  function NoticesScreen() {
    const state = useShellState();
    const { filter, opened, settingsShown } = useCentre();
    // Grouping comes before filtering, so the filter judges whole groups and one that passes keeps
    // all its notices. Just the loaded items are considered, which is why the empty text speaks of
    // those.
    const groups = groupsOf(state.list.items).filter((group) => passes(group, filter, opened));
    return (
      <View style={{ gap: 12 }}>
        <Text accessibilityRole="header" style={S.h1}>
          Mis avisos
        </Text>
        <Button title={settingsShown ? SETTINGS_HIDE : SETTINGS_SHOW} icon="notifications-outline" secondary onPress={centre.toggleSettings} />
        {settingsShown && <PushSettingsCard />}
        <View accessibilityRole="tablist" style={styles.filters}>
          {FILTERS.map(({ id, label }) => {
            // Feeds both the accessibility state and the pill's colours, so what is announced and
            // what is seen agree.
            const selected = filter === id;
            return (
              <Pressable
                key={id}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => centre.setFilter(id)}
                style={[S.pill, selected && S.activePill]}
              >
                <Text style={[S.pillText, selected && S.activePillText]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={S.note}>{CENTRE_NOTE}</Text>
        {groups.map((group) => (
          <GroupCard key={group.id} group={group} />
        ))}
        {groups.length === 0 && !state.generalError && !state.list.loading && (
          <Empty title="Sin avisos" text="No hay avisos con este filtro entre los cargados." icon="notifications-outline" />
        )}
      </View>
    );
  }

  return { NoticesScreen, PushSettingsCard };
}

/**
 * The switch is controlled: React Native puts it back to the given value after a tap unless that
 * value changes, so it shows the setting held by the caller and not the tap itself.
 */
function SwitchRow({ label, value, disabled, onChange }: { label: string; value: boolean; disabled: boolean; onChange(value: boolean): void }) {
  return (
    <View style={[S.between, styles.switchRow]}>
      <Text style={[S.body, S.flexible]}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ true: colors.green, false: colors.line }}
        thumbColor={colors.white}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  item: { gap: 6, paddingTop: 8, borderTopWidth: 1, borderTopColor: colors.line },
  switches: { gap: 8 },
  switchRow: { minHeight: 48 },
});

