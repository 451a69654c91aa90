import React, { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { tr } from '../i18n';
import { useModalFocus } from '../platform/focus';
import { SideMenuContext } from './sideMenu';

interface Props {
  menu: ReactNode;
  screen: React.ComponentType;
}

const MENU_WIDTH = 300;

/**
 * Web: a light menu of our own (the drawer would bring Reanimated and Gesture
 * Handler into the first load). Slides in over a scrim; Escape or a tap outside closes it.
 * Open, it is a modal dialog: the screen behind is inert, the focus goes to its first
 * entry and Tab goes round the entries and the close button, and on closing the focus
 * goes back to what opened it (the menu button).
 */
export function SideMenuFrame({ menu, screen: Screen }: Props) {
  const [open, setOpen] = useState(false);
  const [mounted, setMounted] = useState(false);
  const [progress] = useState(() => new Animated.Value(0));
  const behind = useRef<View>(null);
  const dialog = useRef<View>(null);

  useEffect(() => {
    Animated.timing(progress, { toValue: open ? 1 : 0, duration: 200, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && !open) setMounted(false);
      },
    );
  }, [open, progress]);

  // Before the focus is given back below: an inert screen takes no focus.
  useEffect(() => {
    const screen = behind.current as unknown as HTMLElement | null;
    if (!open || !screen) return;
    screen.inert = true;
    return () => {
      screen.inert = false;
    };
  }, [open]);
  useModalFocus(dialog, open, { first: true });

  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  const control = useMemo(
    () => ({
      open: () => {
        setMounted(true);
        setOpen(true);
      },
      close: () => setOpen(false),
    }),
    [],
  );
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-MENU_WIDTH, 0] });

  return (
    <SideMenuContext.Provider value={control}>
      <View style={s.fill}>
        <View ref={behind} style={s.fill}>
          <Screen />
        </View>
        {mounted && (
          <View
            ref={dialog}
            style={StyleSheet.absoluteFill}
            aria-modal
            role="dialog"
            aria-label={tr('text_menu')}
            tabIndex={-1}>
            {/* The entries come first for readers and Tab; the scrim is drawn below them all the same. */}
            <Animated.View
              style={[s.panel, { transform: [{ translateX }] }]}
              role="navigation"
              aria-label={tr('text_menu')}>
              {menu}
            </Animated.View>
            <Animated.View style={[StyleSheet.absoluteFill, s.scrim, { opacity: progress }]}>
              <Pressable
                style={s.fill}
                onPress={control.close}
                accessibilityRole="button"
                accessibilityLabel={tr('text_menu_close')}
              />
            </Animated.View>
          </View>
        )}
      </View>
    </SideMenuContext.Provider>
  );
}

const s = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.45)' },
  panel: {
    position: 'absolute',
    zIndex: 1,
    top: 0,
    bottom: 0,
    left: 0,
    width: MENU_WIDTH,
    maxWidth: '85%',
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
  },
});
