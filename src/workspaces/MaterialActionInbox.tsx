/*
 * Lists the material requests that wait for the signed-in user and opens the one she chooses. The
 * inbox object does the loading and holds rows, total, error and next page; the component
 * subscribes to it and draws what it finds. Mounting, or a change of user, loads the first page,
 * and the cleanup closes the inbox that is being left. A separate minute clock redraws the ages
 * without asking the server again.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices, useShellState } from '../core/useServices';
import { Button, S } from '../ui';
import { type ActionRow, ageLabel, createActionInbox } from './actionInbox';
import { openActionRow } from './openActionRow';

const MINUTE = 60_000;

/**
 * Loading is looked at first, so a total from an earlier load is not shown as current while a new
 * one runs.
 */
function summary(loading: boolean, total: number): string {
  if (loading) return 'Buscando pedidos…';
  if (total !== 0) return `${total} pedidos requieren tu acción. Los más antiguos aparecen primero.`;
  return 'No tenés pedidos que requieran una acción tuya.';
}

/** The clock, read again every minute so that the ages move on while the screen stays. */
function useMinuteClock(now: () => number): number {
  // The function itself is handed over, so React calls it once on mount and not at each render.
  const [at, setAt] = useState(now);
  // The timer starts again whenever now changes identity. A caller that passes a new function at
  // each render would keep restarting it, and the minute might never run out.
  useEffect(() => {
    const timer = setInterval(() => setAt(now()), MINUTE);
    return () => clearInterval(timer);
  }, [now]);
  return at;
}

function RequestCard({ row, now, onOpen }: { row: ActionRow; now: number; onOpen: () => void }) {
  // An empty action falls back to "Abrir pedido", so the button always has a title.
  return (
    <View style={S.card}>
      <Text style={S.h2}>{`${row.code} · ${row.title}`}</Text>
      <Text style={S.note}>{`${row.projectName} · ${ageLabel(row.since, now)}`}</Text>
      <View style={S.actionsRow}>
        <Button title={row.action || 'Abrir pedido'} icon="open-outline" onPress={onOpen} />
      </View>
    </View>
  );
}

/** "Pendientes de mi acción": the material requests that wait for the user, oldest first. */
export function MaterialActionInbox() {
  const { client, host, platform } = useServices();
  const { session } = useShellState();
  const userId = session?.user.id ?? null;
  // A new user starts from an empty inbox of her own: the inbox is made again for each user.
  const inbox = useMemo(() => createActionInbox(client), [client, userId]); // eslint-disable-line react-hooks/exhaustive-deps
  const state = useSyncExternalStore(inbox.subscribe, inbox.getState, inbox.getState);
  // Kept stable for useMinuteClock, whose timer depends on this function's identity.
  const readClock = useCallback(() => platform.clock.now(), [platform]);
  const now = useMinuteClock(readClock);
  // load(false) starts the list over, while "Ver más" calls load(true) to go on from state.next.
  // Without a user nothing is asked, but the inbox is still closed at the end.
  useEffect(() => {
    if (userId) inbox.load(false);
    return () => inbox.close();
  }, [inbox, userId]);
  // Holds back both list buttons, so neither can start a second load during the first.
  const busy = state.loading;
  return (
    <View style={styles.body}>
      <View style={S.actionsRow}>
        <Button secondary title="Volver a Inicio" icon="arrow-back" onPress={() => host.goTab('inicio')} />
      </View>
      <Text accessibilityRole="header" style={S.h1}>
        Pendientes de mi acción
      </Text>
      <Text style={S.body}>{summary(busy, state.total)}</Text>
      {!!state.error && (
        <Text accessibilityRole="alert" style={S.error}>
          {state.error}
        </Text>
      )}
      {state.rows.map((row) => (
        <RequestCard key={row.id} row={row} now={now} onOpen={() => openActionRow(host, platform.alerts, row)} />
      ))}
      <View style={S.actionsRow}>
        {state.next !== null && <Button secondary title="Ver más" icon="chevron-down" disabled={busy} onPress={() => inbox.load(true)} />}
        <Button secondary title="Actualizar pendientes" icon="refresh" disabled={busy} onPress={() => inbox.load(false)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
});

