/*
 * Draws the list of captures saved on the phone, from props alone: it keeps no state and loads
 * nothing. Each record becomes a card, and its two buttons hand that record back to the flow,
 * which opens it or asks before deleting it. The flags around the queue decide whether the
 * all-clear text and the Wi-Fi note may appear.
 */
import { Text, View } from 'react-native';

import { type Bootstrap } from '../core/model';
import { Button, Empty, S, bytes } from '../ui';
import type { CaptureFlow } from './captureFlow';
import type { CaptureDraft } from './captureStore';
import { confirmedSend } from './sendConfirmation';

/**
 * Only exactly 1 takes the singular, so 0 gives "0 archivos" and 1 gives "1 archivo".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export interface QueueScreenProps {
  flow: CaptureFlow;
  queue: CaptureDraft[];
  bootstrap: Bootstrap | null;
  busy: boolean;
  /** The last failure of the queue (a delete, a reload, an automatic save). */
  errorLine?: string;
  /** False while other records of this phone wait, listed by their own subsystems in this tab. */
  upToDate?: boolean;
  /** True while photos and videos wait for Wi-Fi: a confirmed record says so. */
  mediaWaiting?: boolean;
}

/**
 * With the defaults, an empty queue shows the all-clear and no card mentions Wi-Fi.
 */
export function QueueScreen({ flow, queue, bootstrap, busy, errorLine, upToDate = true, mediaWaiting = false }: QueueScreenProps) {
  return (
    <View style={{ gap: 12 }}>
      <Text accessibilityRole="header" style={S.h1}>
        En este teléfono
      </Text>
      <Text style={S.body}>
        Registros guardados localmente. Abrilos para revisar la obra y confirmar el envío. La subida continúa con la app abierta.
      </Text>
      {!!errorLine && (
        <Text accessibilityRole="alert" style={S.error}>
          {errorLine}
        </Text>
      )}
      {queue.length === 0 && upToDate && <Empty title="Todo al día" text="Tus registros sin enviar aparecerán acá." icon="checkmark-done-outline" />}
      {queue.map((record) => {
        // Stays undefined while the bootstrap is null or when it lacks the record's project; the
        // card then asks for a destination.
        const project = bootstrap?.projects.find((candidate) => candidate.id === record.project);
        // A file without a numeric size counts as 0, so sizes of 10 and unknown add up to 10, not
        // NaN.
        const size = record.files.reduce((sum, file) => sum + (typeof file.size === 'number' ? file.size : 0), 0);
        return (
          <View key={record.id} style={S.card} testID="queue-record">
            <Text style={S.eyebrow}>{`${plural(record.files.length, 'archivo', 'archivos')} · ${bytes(size)}`}</Text>
            <Text style={S.label}>{record.title}</Text>
            <Text style={S.note}>{project ? project.name : 'Elegí la obra de destino'}</Text>
            {mediaWaiting && !!confirmedSend(record) && <Text style={S.note}>Esperando Wi-Fi</Text>}
            {!!record.error && <Text style={S.error}>{record.error}</Text>}
            <View style={S.actionsRow}>
              <Button title="Revisar y enviar" icon="send-outline" disabled={busy} onPress={() => flow.open(record)} />
              <Button title="Eliminar del teléfono" icon="trash-outline" secondary disabled={busy} onPress={() => flow.confirmDelete(record)} />
            </View>
          </View>
        );
      })}
    </View>
  );
}
