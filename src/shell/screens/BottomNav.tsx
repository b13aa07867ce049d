import { Pressable, Text, View } from 'react-native';

import { can } from '../../core/model';
import { BOTTOM_TABS, type BottomTabId, activeBottomTab, badgeText } from '../navigation';
import { Icon, type IconName, S, colors } from '../../ui';
import type { ScreenProps } from './context';

export interface BottomNavProps extends ScreenProps {
  pending: number;
  unread: number;
  /** Starts a capture; absent while the phone cannot capture. */
  onCapture?: () => void;
}

/** Spoken label of an item, with its counters. */
export function navLabel(id: BottomTabId, title: string, pending: number, unread: number): string {
  if (id === 'mas' && pending > 0) return `${title}, ${pending} registros pendientes`;
  if (id === 'avisos' && unread > 0) return `${title}, ${unread} avisos sin leer`;
  return title;
}

export function BottomNav({ shell, state, pending, unread, onCapture }: BottomNavProps) {
  const active = activeBottomTab(state.view.tab);
  const canCapture = !!onCapture && !!state.bootstrap?.projects.some((project) => can(project, 'photos', 'create'));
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
