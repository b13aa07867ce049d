import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { BOTTOM_TABS, type BottomTabId, activeBottomTab, badgeText } from '../navigation';
import { Icon, type IconName, S, colors } from '../../ui';
import { useShell, useShellScreenState } from '../useShell';

export interface BottomNavProps {
  /** Unread notices, for the badge of "Avisos". */
  unread?: number;
}

/** Spoken label of an item, with its counters. */
export function navLabel(id: BottomTabId, title: string, pending: number, unread: number): string {
  if (id === 'mas' && pending > 0) return `${title}, ${pending} registros pendientes`;
  if (id === 'avisos' && unread > 0) return `${title}, ${unread} avisos sin leer`;
  return title;
}

export function BottomNav({ unread = 0 }: BottomNavProps) {
  const shell = useShell();
  const state = useShellScreenState();
  const { pending: pendingCount } = shell.registry;
  const pending = useSyncExternalStore(pendingCount.subscribe, pendingCount.getState);
  const action = shell.registry.primaryAction();
  const onCapture = action?.run;
  const active = activeBottomTab(state.view.tab);
  const canCapture = !!action && action.enabled(state.bootstrap);
  return (
    <View style={S.bottomNav}>
      {BOTTOM_TABS.map((item) => {
        const capture = item.id === 'captura';
        const disabled = state.busy || (capture && !canCapture);
        const selected = active === item.id;
        const press = () => (capture ? onCapture?.() : shell.goTab(item.id as Exclude<BottomTabId, 'captura'>));
        return (
          <Pressable
            key={item.id}
            accessibilityRole={capture ? 'button' : 'tab'}
            accessibilityLabel={navLabel(item.id, item.title, pending, unread)}
            accessibilityState={{ selected, disabled }}
            aria-selected={selected}
            disabled={disabled}
            onPress={press}
            style={({ pressed }) => [S.navItem, disabled && { opacity: 0.4 }, pressed && { opacity: 0.75 }]}
          >
            <View style={capture ? S.navCapture : [S.navIcon, selected && S.navIconActive]}>
              <Icon
                name={(selected ? item.activeIcon : item.icon) as IconName}
                size={capture ? 26 : 22}
                color={capture ? colors.white : selected ? colors.green : colors.muted}
              />
              {item.id === 'mas' && pending > 0 && <View style={S.navDot} />}
              {item.id === 'avisos' && unread > 0 && (
                <View style={badge.wrap}>
                  <Text style={badge.text}>{badgeText(unread)}</Text>
                </View>
              )}
            </View>
            <Text style={[S.navLabel, selected && S.navLabelActive]}>{item.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const badge = {
  wrap: {
    position: 'absolute' as const,
    top: -4,
    right: 2,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: colors.red,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
  text: { color: colors.white, fontSize: 11, fontWeight: '700' as const },
};
