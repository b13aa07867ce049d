import { useEffect, useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { useServices, useShellState } from '../core/useServices';
import { Button, S, bytes } from '../ui';
import type { InstalledApp } from './release';
import { type UpdatesScreen, createUpdatesScreen } from './updatesScreen';
import { ReleaseNotes } from './ReleaseNotes';
import { SOURCE_NOTE, installedLines, mainButtons, resultTitle } from './updatesTexts';

const noop = () => () => undefined;

/** The updates tab: made for the signed-in user when it opens, closed (file deleted) when it leaves. */
export function createUpdatesScreenView(installed: InstalledApp) {
  return function UpdatesScreenView() {
    const { platform, client } = useServices();
    const userId = useShellState().session?.user.id ?? null;
    const [screen, setScreen] = useState<UpdatesScreen | null>(null);

    useEffect(() => {
      if (!userId) return;
      const made = createUpdatesScreen(
        { client, cache: platform.cache, downloads: platform.downloads, intents: platform.intents, random: platform.random, installed },
        () => platform.clock.now(),
      );
      setScreen(made);
      void made.check();
      return () => made.close();
    }, [userId, client, platform]);

    const state = useSyncExternalStore(screen?.subscribe ?? noop, () => screen?.getState() ?? null, () => screen?.getState() ?? null);
    if (!screen || !state) return null;
    const card = installedLines(installed, state);
    const result = resultTitle(state);
    const show = mainButtons(state);
    const release = state.release;
    return (
      <View style={{ gap: 14 }}>
        <Text accessibilityRole="header" style={S.h1}>
          Actualizaciones
        </Text>
        <View style={[S.card, { gap: 4 }]}>
          <Text style={S.h2}>{card.title}</Text>
          {card.lines.map((line) => (
            <Text key={line} style={S.body}>
              {line}
            </Text>
          ))}
        </View>
        {result !== null && (
          <View style={[S.card, { gap: 6 }]}>
            <Text style={S.h2}>{result}</Text>
            {!state.unconfirmed && release?.available && (
              <>
                <Text style={S.body}>{`Morvalan ${release.version} · ${bytes(release.bytes)}`}</Text>
                <ReleaseNotes notes={release.notes} />
              </>
            )}
            <Text style={S.note}>{SOURCE_NOTE}</Text>
          </View>
        )}
        {!!state.error && (
          <Text accessibilityRole="alert" style={S.error}>
            {state.error}
          </Text>
        )}
        {!!state.progress && (
          <Text accessibilityLiveRegion="polite" style={S.body}>
            {state.progress}
          </Text>
        )}
        {show.download && <Button title="Descargar actualización" icon="cloud-download-outline" loading={state.busy} onPress={() => void screen.download()} />}
        {show.install && <Button title="Instalar actualización" icon="download-outline" loading={state.busy} onPress={() => void screen.install()} />}
        <Button title="Buscar actualizaciones" icon="refresh" secondary disabled={state.busy} onPress={() => void screen.check()} />
        <Button
          title="Permiso para instalar actualizaciones"
          icon="shield-checkmark-outline"
          secondary
          disabled={state.busy}
          onPress={() => void screen.openInstallPermission()}
        />
      </View>
    );
  };
}
