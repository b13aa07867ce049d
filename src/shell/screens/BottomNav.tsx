import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BOTTOM_TABS, type BottomTabId, activeBottomTab, badgeText } from '../navigation';
import { Icon, type IconName, S, Tap, colors } from '../../ui';
import { useShell, useShellScreenState } from '../useShell';

/** Spoken label of an item, with its counters. */
export function navLabel(id: BottomTabId, title: string, pending: number, unread: number): string {
  if (id === 'mas' && pending > 0) return `${title}, ${pending} registros pendientes`;
  if (id === 'avisos' && unread > 0) return `${title}, ${unread} avisos sin leer`;
  return title;
}

export function BottomNav() {
  const shell = useShell();
  const state = useShellScreenState();
  const { pending: pendingCount } = shell.registry;
  const pending = useSyncExternalStore(pendingCount.subscribe, pendingCount.getState);
  const unreadCount = shell.registry.tabBadge('avisos');
  const unread = useSyncExternalStore(unreadCount.subscribe, unreadCount.getState);
  const action = shell.registry.primaryAction();
  const onCapture = action?.run;
  const active = activeBottomTab(state.view.tab);
  const canCapture = !!action && action.enabled(state.bootstrap);
  const captureDisabled = state.busy || !canCapture;
  const tabs = BOTTOM_TABS.filter((item) => item.id !== 'captura');
  const capture = BOTTOM_TABS.find((item) => item.id === 'captura');
  return (
    <View style={S.bottomNav}>
      {/* The four tabs form one list; the capture button is not one of them, so it stands apart,
          drawn over the empty middle slot that the list keeps for it. */}
      <View accessibilityRole="tablist" style={styles.tabs}>
        {tabs.map((item, index) => {
          const selected = active === item.id;
          const disabled = state.busy;
          const tab = (
            <Tap
              key={item.id}
              accessibilityRole="tab"
              accessibilityLabel={navLabel(item.id, item.title, pending, unread)}
              accessibilityState={{ selected, disabled }}
              aria-selected={selected}
              disabled={disabled}
              onPress={() => shell.goTab(item.id as Exclude<BottomTabId, 'captura'>)}
              style={({ pressed }) => [S.navItem, disabled && styles.disabled, pressed && styles.pressed]}
            >
              <View style={[S.navIcon, selected && S.navIconActive]}>
                <Icon name={(selected ? item.activeIcon : item.icon) as IconName} size={22} color={selected ? colors.green : colors.muted} />
                {item.id === 'mas' && pending > 0 && <View style={S.navDot} />}
              </View>
              <Text style={[S.navLabel, selected && S.navLabelActive]}>{item.title}</Text>
              {/* After the title, so that what the tab shows reads in the order its label says it
                  ("Avisos, 4 …"); drawn over the corner of the icon. */}
              {item.id === 'avisos' && unread > 0 && (
                <View style={badge.wrap}>
                  <Text style={badge.text}>{badgeText(unread)}</Text>
                </View>
              )}
            </Tap>
          );
          return index === CAPTURE_SLOT ? [<View key="captura" style={S.navItem} aria-hidden importantForAccessibility="no-hide-descendants" />, tab] : tab;
        })}
      </View>
      {capture && (
        <View style={styles.captureLayer}>
          <Tap
            accessibilityRole="button"
            accessibilityLabel={capture.title}
            accessibilityState={{ disabled: captureDisabled }}
            disabled={captureDisabled}
            onPress={() => onCapture?.()}
            style={({ pressed }) => [S.navItem, styles.captureSlot, captureDisabled && styles.disabled, pressed && styles.pressed]}
          >
            <View style={S.navCapture}>
              <Icon name={capture.icon as IconName} size={26} color={colors.white} />
            </View>
            <Text style={S.navLabel}>{capture.title}</Text>
          </Tap>
        </View>
      )}
    </View>
  );
}

/** Where the capture button sits among the five slots of the bar: the middle one. */
const CAPTURE_SLOT = BOTTOM_TABS.findIndex((item) => item.id === 'captura');

const styles = StyleSheet.create({
  tabs: { flex: 1, flexDirection: 'row', alignItems: 'flex-end' },
  // Covers the same box as the list of tabs (the bar less its padding), letting touches through
  // everywhere but on the button.
  captureLayer: {
    position: 'absolute',
    top: S.bottomNav.paddingTop,
    bottom: S.bottomNav.paddingBottom,
    left: S.bottomNav.paddingHorizontal,
    right: S.bottomNav.paddingHorizontal,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  captureSlot: { flex: 0, width: `${100 / BOTTOM_TABS.length}%` },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.75 },
});

const badge = StyleSheet.create({
  wrap: {
    position: 'absolute',
    top: 1,
    left: '50%',
    marginLeft: 2,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: 11, fontWeight: '700' },
});
