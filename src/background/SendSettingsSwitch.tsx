/*
 * Reads one account's Wi-Fi-only setting from the phone's files and shows it as a switch that
 * writes changes back. The read runs again when the account or the files port changes, and its
 * result is stored with the account's id so it can't show under another one. A tap changes the
 * display first and the file second, so a failed write has to undo the display.
 */
import { useEffect, useState } from 'react';
import { Switch, Text, View } from 'react-native';

import type { FilesPort } from '../platform/ports';
import { S, colors } from '../ui';
import { readSendSettings, writeSendSettings } from './sendSettings';

export const WIFI_ONLY_LABEL = 'Enviar fotos y videos solo con Wi-Fi';
export const WIFI_ONLY_NOTE = 'Con datos móviles esperan una red Wi-Fi. Textos, informes sin fotos y mensajes sin archivos se envían igual.';
export const SETTING_NOT_SAVED = 'No se pudo guardar el ajuste en este teléfono.';

/** The user's "only on Wi-Fi" switch for photos and videos, kept per account on the phone. */
export function SendSettingsSwitch({ files, userId }: { files: FilesPort | null | undefined; userId: string | null }) {
  // The value read for one account; another account's shows nothing until its own is read.
  const [loaded, setLoaded] = useState<{ userId: string; value: boolean } | null>(null);
  const [error, setError] = useState('');
  // Null means not read yet for this account: the switch then shows off and is disabled, so no tap
  // can write over a value still unknown.
  const value = userId && loaded?.userId === userId ? loaded.value : null;
  useEffect(() => {
    // Cleared on unmount or account change, so a slow read for the earlier account is dropped when
    // it arrives.
    let live = true;
    if (userId) void readSendSettings(files, userId).then((settings) => live && setLoaded({ userId, value: settings.wifiOnlyMedia }));
    return () => {
      live = false;
    };
  }, [files, userId]);

  async function change(next: boolean) {
    if (!files || !userId) return;
    setLoaded({ userId, value: next });
    setError('');
    try {
      await writeSendSettings(files, userId, { wifiOnlyMedia: next });
    } catch {
      // With two possible values, the one before the tap is the opposite of `next`.
      setLoaded({ userId, value: !next });
      setError(SETTING_NOT_SAVED);
    }
  }

  return (
    <View style={[S.card, { gap: 6 }]}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <Text style={[S.label, { flex: 1 }]} nativeID="wifi-only-label">
          {WIFI_ONLY_LABEL}
        </Text>
        <Switch
          accessibilityLabel={WIFI_ONLY_LABEL}
          value={value === true}
          disabled={value === null || !files}
          onValueChange={(next) => void change(next)}
          trackColor={{ true: colors.green }}
        />
      </View>
      <Text style={S.note}>{WIFI_ONLY_NOTE}</Text>
      {!!error && (
        <Text accessibilityRole="alert" style={S.error}>
          {error}
        </Text>
      )}
    </View>
  );
}
