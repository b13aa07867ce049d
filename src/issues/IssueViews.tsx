/*
 * Draws the project's issue list with its search, and the modal in which one issue's status is
 * changed. Opening goes from a card's button through sheet.open, which puts the issue in the
 * sheet's store; StatusSheet is subscribed to that store and shows itself while an issue is there.
 * Choices and typed text go straight back through setStatus and setResolution, so the components
 * hold no form state of their own. The shell's busy flag, shared by the cards and the modal,
 * disables their controls while work is in flight.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ListItem } from '../core/model';
import { useServices, useShellState } from '../core/useServices';
import { AppModal, Button, Field, FormScroll, Icon, ListBody, S, colors } from '../ui';
import { ISSUE_STATUSES, type Issue, issueLine } from './issueFormat';
import { type IssueSheet, RESOLUTION_MAX } from './issueSheet';

/**
 * Turns a loosely typed field into something a Text can render: anything but a string or number
 * becomes ''. The empty result is what lets a caller add a fallback with ||, as the card does with
 * 'Pendiente'; a 0 becomes '0', which is truthy and is kept.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The screens of the issues, bound to one status sheet. */
export function createIssueViews(sheet: IssueSheet) {
  // Rerenders the caller on each change of the sheet's store. getState is passed a second time as
  // the server snapshot, so a static web render reads the same state instead of throwing.
  const useSheet = () => useSyncExternalStore(sheet.subscribe, sheet.getState, sheet.getState);

  function IssueCard({ item }: { item: ListItem }) {
    const { busy } = useShellState();
    // The list hands over generic items, and the cast checks nothing at run time. That is why
    // status, priority, title and description go through text(), and the button demands canEdit to
    // be exactly true.
    const issue = item as unknown as Issue;
    return (
      <View style={[S.card, styles.card]} testID="list-item">
        <View style={S.row}>
          <Text style={S.badge}>{text(issue.status) || 'Pendiente'}</Text>
          {!!issue.priority && <Text style={S.note}>{text(issue.priority)}</Text>}
        </View>
        <Text style={S.label} testID="issue-title">
          {text(issue.title)}
        </Text>
        {!!issue.description && <Text style={S.body}>{text(issue.description)}</Text>}
        <Text style={S.note}>{issueLine(issue)}</Text>
        {issue.canEdit === true && (
          <Button title="Cambiar estado" icon="swap-horizontal-outline" secondary disabled={busy} onPress={() => sheet.open(issue)} />
        )}
      </View>
    );
  }

  /** A project's issues with their search. */
  function IssuesScreen() {
    const { host } = useServices();
    const state = useShellState();
    return (
      <View style={{ gap: 10 }}>
        <Field label="Buscar incidencias" placeholder="Escribí para buscar…" value={state.view.query} onChangeText={host.setQuery} returnKeyType="search" />
        <ListBody list={state.list} error={state.generalError} Row={IssueCard} onMore={() => void host.loadMore()} />
      </View>
    );
  }

  function StatusSheet() {
    const { busy } = useShellState();
    const { issue, status, resolution, errors, ready } = useSheet();
    // Until the drafts are read, a choice or a text would be lost or would overwrite the kept draft.
    const locked = busy || !ready;
    const insets = useSafeAreaInsets();
    // No issue means the sheet is closed. The return has to stay below the hooks, since React
    // needs the same hooks in the same order whether the sheet is open or not.
    if (!issue) return null;
    return (
      <AppModal
        visible
        animationType="slide"
        statusBarTranslucent
        bottomInset={insets.bottom}
        accessibilityLabel="Estado de incidencia"
        aria-label="Estado de incidencia"
      >
        <View style={[S.page, { paddingTop: insets.top }]} accessibilityViewIsModal>
          <View style={styles.header}>
            <View style={S.flexible}>
              <Text accessibilityRole="header" style={S.h2}>
                Estado de incidencia
              </Text>
              <Text style={S.note}>{text(issue.title)}</Text>
            </View>
          </View>
          <FormScroll>
            <View style={{ gap: 14 }}>
              <Field
                label="Resolución · requerida al cerrar"
                hint="Tu resolución se conserva como borrador hasta guardar el estado."
                value={resolution}
                multiline
                maxLength={RESOLUTION_MAX}
                editable={!locked}
                error={errors.resolution}
                onChangeText={sheet.setResolution}
              />
              <Text style={S.label} nativeID="issue-status-label">
                Estado
              </Text>
              <View accessibilityRole="radiogroup" aria-labelledby="issue-status-label" style={{ gap: 8 }}>
                {ISSUE_STATUSES.map((value) => {
                  // Exactly one radio is checked, because the sheet's state holds one of
                  // ISSUE_STATUSES and falls back to 'Pendiente' when an issue carries an unknown
                  // status.
                  const checked = value === status;
                  return (
                    <Pressable
                      key={value}
                      accessibilityRole="radio"
                      accessibilityState={{ checked, disabled: locked }}
                      aria-checked={checked}
                      disabled={locked}
                      onPress={() => sheet.setStatus(value)}
                      style={[S.pill, styles.status, checked && S.activePill]}
                    >
                      <Icon name={checked ? 'radio-button-on' : 'radio-button-off'} size={20} color={checked ? colors.white : colors.green} />
                      <Text style={[S.pillText, checked && S.activePillText]}>{value}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
          </FormScroll>
          <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
            <Button title="Guardar estado" icon="checkmark" loading={busy} disabled={!ready} onPress={() => void sheet.save()} />
            <Button title="Cancelar" secondary disabled={busy} onPress={sheet.cancel} />
          </View>
        </View>
      </AppModal>
    );
  }

  return { IssuesScreen, StatusSheet };
}

const styles = StyleSheet.create({
  card: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: colors.white },
  status: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48, alignSelf: 'stretch' },
  footer: { gap: 10, paddingHorizontal: 16, paddingTop: 12, backgroundColor: colors.white, borderTopWidth: 1, borderTopColor: colors.line },
});
