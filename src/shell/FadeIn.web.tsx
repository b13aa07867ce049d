import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Content fades in from half to full opacity whenever the tab, project or section changes. In the
 * browser the page's own animation does it, the same curve and length as the phone's: the preview
 * then needs none of the animation library on its first screen.
 */
export function FadeIn({ trigger, children }: { trigger: string; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    element?.animate?.([{ opacity: 0.5 }, { opacity: 1 }], { duration: 170, easing: 'ease-in-out' });
  }, [trigger]);
  return (
    <View ref={ref} testID="content" style={styles.content}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ content: { gap: 14 } });
