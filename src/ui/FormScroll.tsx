import { type Ref, useCallback, useEffect, useMemo, useRef } from 'react';
import { Keyboard, Platform, ScrollView, type ScrollViewProps } from 'react-native';

import { focusScrollOffset, visibleBottom } from './focusScrollOffset';
import { mergeRefs } from './mergeRefs';
import { S } from './styles';
import { FormFocusContext, type FocusTarget } from './useFormFocus';
import { type Measurable, RevealContext, isMeasurable } from './useReveal';

export interface FormScrollProps extends ScrollViewProps {
  /** Offset restored once, at the first content size with a height, e.g. when returning to a view. */
  initialOffset?: number;
  /** While false the restore waits (e.g. until the list's rows have arrived). */
  readyToRestore?: boolean;
  ref?: Ref<ScrollView>;
}

/**
 * A drag hides the keyboard on the phone. react-native-web takes every scroll for a drag, so the
 * scroll that brings a focused field into view would blur it after its first key: there is no
 * soft keyboard to hide in the browser anyway.
 */
const DEFAULT_DISMISS_MODE: ScrollViewProps['keyboardDismissMode'] = Platform.OS === 'web' ? 'none' : 'on-drag';

function currentKeyboardTop(): number | null {
  // react-native-web's Keyboard has no metrics.
  return typeof Keyboard.metrics === 'function' ? (Keyboard.metrics()?.screenY ?? null) : null;
}

/** The scrolling area of forms and sections: restores its position and keeps the focused field in view. */
export function FormScroll({
  initialOffset = 0,
  readyToRestore = true,
  onScroll,
  onContentSizeChange,
  onLayout,
  contentContainerStyle = S.content,
  keyboardShouldPersistTaps = 'handled',
  keyboardDismissMode = DEFAULT_DISMISS_MODE,
  scrollEventThrottle = 16,
  ref,
  children,
  ...rest
}: FormScrollProps) {
  const scroll = useRef<ScrollView | null>(null);
  const offset = useRef(0);
  const restored = useRef(false);
  const target = useRef<FocusTarget | null>(null);
  const keyboardTop = useRef<number | null>(null);
  const frame = useRef<number | null>(null);
  const setScroll = useMemo(() => mergeRefs(scroll, ref), [ref]);

  /** Scrolls just enough for `view` to be in sight above the keyboard. */
  const reveal = useCallback((view: Measurable) => {
    const area = scroll.current;
    if (!isMeasurable(area)) return;
    area.measureInWindow((_ax, areaTop, _aw, areaHeight) => {
      view.measureInWindow((_vx, viewTop, _vw, viewHeight) => {
        if (!(areaHeight > 0) || !(viewHeight > 0)) return;
        const current = offset.current;
        const next = focusScrollOffset({
          offset: current,
          viewportTop: areaTop,
          viewportBottom: visibleBottom(areaTop + areaHeight, keyboardTop.current),
          fieldTop: viewTop,
          fieldHeight: viewHeight,
        });
        if (Math.abs(next - current) > 1) scroll.current?.scrollTo({ y: next, animated: true });
      });
    });
  }, []);

  const check = useCallback(() => {
    const field = target.current;
    const area = scroll.current;
    if (!field || !isMeasurable(area) || !field.isFocused()) return;
    area.measureInWindow((_ax, areaTop, _aw, areaHeight) => {
      field.measureInWindow((_fx, fieldTop, _fw, fieldHeight) => {
        // Measuring is asynchronous: another field may have taken the focus meanwhile.
        if (target.current !== field || !(areaHeight > 0) || !(fieldHeight > 0)) return;
        const current = offset.current;
        const next = focusScrollOffset({
          offset: current,
          viewportTop: areaTop,
          viewportBottom: visibleBottom(areaTop + areaHeight, keyboardTop.current),
          fieldTop,
          fieldHeight,
        });
        if (Math.abs(next - current) > 1) scroll.current?.scrollTo({ y: next, animated: true });
      });
    });
  }, []);

  // One check per frame: focus, keyboard and layout often arrive together.
  const schedule = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      check();
    });
  }, [check]);

  const register = useCallback(
    (field: FocusTarget) => {
      target.current = field;
      schedule();
    },
    [schedule],
  );

  useEffect(() => {
    keyboardTop.current = currentKeyboardTop();
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      keyboardTop.current = event.endCoordinates.screenY;
      schedule();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
    });
    return () => {
      shown.remove();
      hidden.remove();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [schedule]);

  return (
    <FormFocusContext.Provider value={register}>
      <RevealContext.Provider value={reveal}>
      <ScrollView
        {...rest}
        ref={setScroll}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        keyboardDismissMode={keyboardDismissMode}
        scrollEventThrottle={scrollEventThrottle}
        onScroll={(event) => {
          offset.current = event.nativeEvent.contentOffset.y;
          onScroll?.(event);
        }}
        onContentSizeChange={(width, height) => {
          if (!restored.current && readyToRestore && height > 0) {
            restored.current = true;
            offset.current = initialOffset;
            scroll.current?.scrollTo({ y: initialOffset, animated: false });
          }
          onContentSizeChange?.(width, height);
        }}
        onLayout={(event) => {
          schedule();
          onLayout?.(event);
        }}
      >
        {children}
      </ScrollView>
      </RevealContext.Provider>
    </FormFocusContext.Provider>
  );
}
