import { useEffect, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { useServices, useShellState } from '../core/useServices';
import { Button, Icon, S, colors } from '../ui';
import { OFFICIAL_PAGE_FAILED, type UpdateNotice } from './updateNotice';
import { ReleaseNotes } from './ReleaseNotes';
import { noticeTitle } from './updatesTexts';

/** The home tab's card about a newer release, for the signed-in user. */
export function createUpdateNoticeCard(notice: UpdateNotice) {
  return function UpdateNoticeCard() {
    // The shell's own reading of the network: already settled when the card first draws.
    const { platform, client, host, online } = useServices();
    const userId = useShellState().session?.user.id ?? null;
    const state = useSyncExternalStore(notice.subscribe, notice.getState, notice.getState);

    useEffect(() => {
      if (!userId) return;
      void notice.check(userId, online);
      return platform.appState.subscribe((appState) => {
        if (appState === 'active') void notice.check(userId, online);
      });
    }, [userId, online, platform.appState]);

    if (!userId || !state.release) return null;
    const { release } = state;
    return (
      <View style={[S.card, { gap: 10 }]} accessibilityLabel={noticeTitle(release)}>
        <View style={S.row}>
          <Icon name="cloud-download-outline" color={colors.green} />
          <Text accessibilityRole="header" style={[S.h2, S.flexible]}>
            {noticeTitle(release)}
          </Text>
        </View>
        <ReleaseNotes notes={release.notes} />
        {!!state.error && (
          <Text accessibilityRole="alert" style={S.error}>
            {state.error}
          </Text>
        )}
        <Button
          title="Abrir página oficial"
          icon="globe-outline"
          onPress={() => {
            platform.links.openUrl(`${client.base}/app-android`).catch(() => notice.showError(OFFICIAL_PAGE_FAILED));
          }}
        />
        <Button title="Ver en Actualizaciones" icon="arrow-forward" secondary onPress={() => host.goTab('actualizaciones')} />
        <Button title="Recordarme mañana" icon="time-outline" secondary onPress={() => void notice.postpone()} />
      </View>
    );
  };
}
