/*
 * Draws the personal home block from shell state: a waiting or error card until a home record is
 * there, then counters, report, task, review and chat rows, and the time of computation. The
 * personalHome helpers turn the raw record into display rows on each render, so this component
 * holds no state of its own. A tap on a row takes the other direction: the bootstrap is loaded
 * again, homeTarget judges the row against it, and the result is either a navigation or the access
 * alert.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { capability } from '../core/model';
import { useServices, useShellState } from '../core/useServices';
import { Button, S, colors } from '../ui';
import {
  ACCESS_TEXT,
  ACCESS_TITLE,
  HOME_WAITING,
  type HomeRow,
  NOTHING_ASSIGNED,
  PRIORITY_NOTE,
  TRUNCATED_NOTE,
  chatRows,
  homeCounters,
  homeTarget,
  moreThanListed,
  reportRows,
  reviewRows,
  taskRows,
  updatedLine,
} from './personalHome';

/** "Mi jornada" on the home tab, where the server offers the personal home. */
export function MyDay() {
  // Both hooks run before the early returns below, because React needs the same hooks in the same
  // order on each render.
  const { host, platform } = useServices();
  const state = useShellState();
  if (!capability(state.bootstrap, 'home')) return null;
  const home = state.home ?? null;
  // The error is kept apart from the home: with no home it replaces the waiting text and brings a
  // retry button, while with a home already loaded it appears above the old content, which stays
  // usable.
  const error = state.homeError ?? '';
  if (!home) {
    return (
      <View style={S.card}>
        <Text accessibilityRole={error ? 'alert' : undefined} style={error ? S.error : S.note}>
          {error || HOME_WAITING}
        </Text>
        {!!error && <Button secondary title="Reintentar" icon="refresh" onPress={() => void host.loadHome()} />}
      </View>
    );
  }

  // Passed to each Row. Navigation waits for the bootstrap request, so a tap does not move the
  // user until the answer is in.
  async function open(row: HomeRow) {
    // The newest bootstrap decides: rights may have changed since the home was computed.
    const target = homeTarget(row, await host.loadBootstrap().catch(() => null));
    // A failed load was turned into null above, and homeTarget refuses a null bootstrap, so a
    // network failure and a lost right both end in this one alert.
    if (!target) platform.alerts.alert(ACCESS_TITLE, ACCESS_TEXT);
    else host.navigate(target);
  }

  // The counters use the server's totals and the rows use the lists it sent, so the two can
  // differ: five tasks may be counted while two are listed. The reports heading likewise shows
  // counters.reports, not reports.length.
  const counters = homeCounters(home);
  const reports = reportRows(home);
  const tasks = taskRows(home);
  const reviews = reviewRows(home);
  const chats = chatRows(home);
  // An unreadable time gives an empty string, and the line at the bottom is then left out.
  const updated = updatedLine(home.updatedAt);
  return (
    <View style={styles.stack}>
      {!!error && (
        <Text accessibilityRole="alert" style={S.error}>
          {error}
        </Text>
      )}
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={S.h2}>
          Mi jornada
        </Text>
        <Text style={S.note}>{`${home.role ?? ''} · Tus pendientes y borradores`}</Text>
      </View>
      <View style={[S.row, styles.counters]}>
        <Counter title="Mis pendientes" value={counters.tasks.value} note={counters.tasks.note} />
        <Counter title="Mis revisiones" value={counters.reviews.value} note={counters.reviews.note} />
        <Counter title="Avisos sin leer" value={counters.unread.value} note={counters.unread.note} onPress={() => host.goTab('avisos')} />
      </View>
      {reports.length > 0 && (
        <View style={styles.group}>
          <Text style={S.label}>{`Informes que requieren atención · ${counters.reports}`}</Text>
          {reports.map((row) => (
            <Row key={row.key} row={row} onOpen={open} />
          ))}
          {home.reportsTruncated === true && <Text style={S.note}>{TRUNCATED_NOTE}</Text>}
        </View>
      )}
      <View style={styles.group}>
        <Text style={S.label}>Tareas y revisiones</Text>
        {moreThanListed(home) && <Text style={S.note}>{PRIORITY_NOTE}</Text>}
        {tasks.length === 0 && reviews.length === 0 && (
          <View style={S.card}>
            <Text style={S.body}>{NOTHING_ASSIGNED}</Text>
          </View>
        )}
        {[...tasks, ...reviews].map((row) => (
          <Row key={row.key} row={row} onOpen={open} />
        ))}
      </View>
      {chats.length > 0 && (
        <View style={styles.group}>
          <Text style={S.label}>Conversaciones con novedades</Text>
          {chats.map((row) => (
            <Row key={row.key} row={row} onOpen={open} />
          ))}
        </View>
      )}
      {!!updated && <Text style={S.note}>{updated}</Text>}
    </View>
  );
}

/**
 * One counter card. The same body serves both forms; onPress alone decides whether the card is a
 * button or plain text.
 */
function Counter({ title, value, note, onPress }: { title: string; value: number; note: string; onPress?: () => void }) {
  const body = (
    <>
      <Text style={styles.count}>{value}</Text>
      <Text style={S.label}>{title}</Text>
      <Text style={S.note}>{note}</Text>
    </>
  );
  if (!onPress) {
    // A plain View does not group its texts for a screen reader, so it is marked accessible and
    // given one label, such as "Mis pendientes: 5, 2 con fecha vencida".
    return (
      <View style={[S.card, S.flexible, styles.counter]} accessible accessibilityLabel={`${title}: ${value}, ${note}`}>
        {body}
      </View>
    );
  }
  // Pressable is a single accessible element by default, so its spoken text comes from the body
  // and no label is needed.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [S.card, S.flexible, styles.counter, pressed && styles.pressed]}>
      {body}
    </Pressable>
  );
}

/**
 * One tappable row. The label built in personalHome is spoken in place of the nested texts, so the
 * visible sentence has to keep the same order and the same "Conversación" fallback for an empty
 * title.
 */
function Row({ row, onOpen }: { row: HomeRow; onOpen(row: HomeRow): Promise<void> }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={row.label} onPress={() => void onOpen(row)} style={({ pressed }) => [S.card, styles.row, pressed && styles.pressed]}>
      {/* One sentence, shown as it is read out: what is asked, of what, where. */}
      <Text style={S.body}>
        <Text style={styles.detail}>{row.detail}</Text>
        {`: ${row.title || 'Conversación'}, `}
        <Text style={styles.place}>{row.projectName}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 12 },
  heading: { gap: 2 },
  group: { gap: 8 },
  counters: { alignItems: 'stretch' },
  counter: { gap: 2, paddingHorizontal: 12 },
  count: { fontSize: 24, fontWeight: '800', color: colors.green },
  row: { gap: 2 },
  detail: { fontWeight: '700', color: colors.green },
  place: { color: colors.muted },
  pressed: { opacity: 0.75 },
});
