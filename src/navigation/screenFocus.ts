/**
 * The focus across the stack's screens. A pushed screen puts the focus (and so the screen
 * reader, which says it) on its heading; when the screen above goes, the one below gives
 * the focus back to where it was as it was covered: the same element in the browser, or
 * one drawn in its place; on phones, which cannot tell where the reader was, the view the
 * screen names (`returnTo`), else the heading. The page's title follows the screen in front.
 */
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { FOCUS_AFTER_PUSH_MS, focusView, restoreFocus, savedFocus } from '../platform/focus';
import { setScreenTitle } from '../platform/webPage';

export interface ScreenFocusOptions {
  /** The screen's name, in the current language (read again at each language change); null for the home screen. */
  title: (() => string) | null;
  /** The screen's heading, which takes the focus as the screen is pushed. */
  heading?: RefObject<View | null>;
  /** Where the focus goes back to when the saved one is gone (and always on phones). */
  returnTo?: () => View | null;
  /** The first screen takes no focus at the start: the page (or the system) has it. */
  focusOnArrival?: boolean;
}

export function useScreenFocus(options: ScreenFocusOptions): void {
  const navigation = useNavigation();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    let saved: unknown = null;
    let arrived = false;
    let inFront = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const onFocus = () => {
      if (inFront) return;
      inFront = true;
      const { title, heading, returnTo, focusOnArrival = true } = latest.current;
      setScreenTitle(title);
      const returning = arrived;
      arrived = true;
      if (!returning && !focusOnArrival) return;
      clearTimeout(timer);
      // After the screen is shown (the browser hides a covered one, and the phone slides it in).
      timer = setTimeout(() => {
        if (returning && restoreFocus(saved)) return;
        const back = returning ? (returnTo?.() ?? null) : null;
        focusView(back ?? heading?.current ?? null);
      }, FOCUS_AFTER_PUSH_MS);
    };
    const onBlur = () => {
      inFront = false;
      clearTimeout(timer);
      saved = savedFocus();
    };

    const offFocus = navigation.addListener('focus', onFocus);
    const offBlur = navigation.addListener('blur', onBlur);
    // A screen mounted in front has had its focus event before it could listen.
    if (navigation.isFocused()) onFocus();
    return () => {
      clearTimeout(timer);
      offFocus();
      offBlur();
    };
  }, [navigation]);
}
