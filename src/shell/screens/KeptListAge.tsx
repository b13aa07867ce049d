import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { listAge } from '../../core/listAge';
import { Icon, colors } from '../../ui';
import { useShellScreenState } from '../useShell';

/** The age line is read again this often, so it never claims a newer list than it shows. */
const AGE_TICK_MS = 30_000;

/** Drawn anew for every kept list, so its clock starts when that list is shown. */
function AgeLine({ savedAt }: { savedAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <View style={styles.line} accessibilityLiveRegion="polite">
      <Icon name="time-outline" size={16} color={colors.orangeText} />
      <Text style={styles.text}>{listAge(savedAt, now)}</Text>
    </View>
  );
}

/** Above a list that is the copy kept on the phone: when the server sent it. A live list shows nothing. */
export function KeptListAge() {
  const { savedAt } = useShellScreenState().list;
  return savedAt === undefined ? null : <AgeLine key={savedAt} savedAt={savedAt} />;
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: colors.paleAmber,
  },
  text: { color: colors.orangeText, fontSize: 13, fontWeight: '600' },
});
