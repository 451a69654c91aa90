import React, { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { tr } from '../i18n';
import { SideMenuContext } from './sideMenu';

interface Props {
  menu: ReactNode;
  screen: React.ComponentType;
}

const MENU_WIDTH = 300;

/**
 * Web: a light menu of our own (the drawer would bring Reanimated and Gesture
 * Handler into the first load). Slides in over a scrim; Escape or a tap outside closes it.
 */
export function SideMenuFrame({ menu, screen: Screen }: Props) {
  const [open, setOpen] = useState(false);
  const [mounted, setMounted] = useState(false);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(progress, { toValue: open ? 1 : 0, duration: 200, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && !open) setMounted(false);
      },
    );
  }, [open, progress]);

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
        <Screen />
        {mounted && (
          <View style={StyleSheet.absoluteFill}>
            <Animated.View style={[StyleSheet.absoluteFill, s.scrim, { opacity: progress }]}>
              <Pressable
                style={s.fill}
                onPress={control.close}
                accessibilityRole="button"
                accessibilityLabel={tr('text_menu_close')}
              />
            </Animated.View>
            <Animated.View
              style={[s.panel, { transform: [{ translateX }] }]}
              accessibilityViewIsModal
              aria-modal
              role="dialog"
              aria-label={tr('text_menu_home')}>
              {menu}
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
