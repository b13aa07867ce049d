import { Text, View } from 'react-native';

import { useServices, useShellState } from '../core/useServices';
import { Button, S } from '../ui';
import type { FormDrafts } from './useFormDrafts';
import { CONTINUE_DRAFT, WEB_FORM_DRAFTS_HEADING, visibleWebFormDrafts } from './webFormDrafts';

/** Web-form drafts kept on this phone that the user may still continue. */
export function WebFormDrafts({ drafts }: { drafts: FormDrafts }) {
  const { host } = useServices();
  const state = useShellState();
  const visible = visibleWebFormDrafts(drafts, state.bootstrap?.projects);
  if (!visible.length) return null;
  return (
    <View style={{ gap: 10 }}>
      <Text accessibilityRole="header" style={S.h2}>
        {WEB_FORM_DRAFTS_HEADING}
      </Text>
      {visible.map((draft) => (
        <View key={`${draft.project.id}:${draft.key}`} style={S.card}>
          <Text style={S.note}>{draft.label}</Text>
          <Text style={S.label}>{draft.title}</Text>
          <Button
            title={CONTINUE_DRAFT}
            icon="create-outline"
            onPress={() => host.navigate({ tab: 'obras', project: draft.project, section: 'formularios', query: '', orderId: draft.orderId })}
          />
        </View>
      ))}
    </View>
  );
}
