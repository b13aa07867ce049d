import { type ReactNode, useEffect, useState } from 'react';
import { Animated } from 'react-native';

/** Content fades in from half to full opacity whenever the tab, project or section changes. */
export function FadeIn({ trigger, children }: { trigger: string; children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    opacity.setValue(0.5);
    Animated.timing(opacity, { toValue: 1, duration: 170, useNativeDriver: false }).start();
  }, [trigger, opacity]);
  return (
    <Animated.View testID="content" style={{ opacity, gap: 14 }}>
      {children}
    </Animated.View>
  );
}
