/**
 * Toasts of our own, the same on phones and in the browser: a short message in a
 * rounded box near the bottom of the screen, one at a time, in the order asked.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { colors } from '../constants';
import type { Toaster, ToastOptions } from './types';

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

interface ToastItem {
  id: number;
  message: string;
  options: ToastOptions;
}

let queue: ToastItem[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const head = () => queue[0] ?? null;

function dismiss(id: number) {
  queue = queue.filter((t) => t.id !== id);
  emit();
}

export const toast = {
  show(message: string, options: ToastOptions = {}) {
    queue = [...queue, { id: nextId++, message, options }];
    emit();
  },
} satisfies Toaster;

/**
 * Hosts mounted inside a modal layer (the dialogs) take the toasts over while they
 * are mounted, so a toast is drawn above an open dialog and never twice.
 */
let overlayHosts = 0;
const overlayCount = () => overlayHosts;

export function ToastHost({ overlay = false }: { overlay?: boolean }) {
  const current = useSyncExternalStore(subscribe, head, head);
  const overlays = useSyncExternalStore(subscribe, overlayCount, overlayCount);
  useEffect(() => {
    if (!overlay) return;
    overlayHosts++;
    emit();
    return () => {
      overlayHosts--;
      emit();
    };
  }, [overlay]);
  if (!current || (!overlay && overlays > 0)) return null;
  return <ToastView key={current.id} item={current} />;
}

function ToastView({ item }: { item: ToastItem }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const done = useRef(false);
  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: 180, useNativeDriver: false });
    fade(1).start();
    const timer = setTimeout(
      () => {
        fade(0).start(() => {
          if (!done.current) {
            done.current = true;
            dismiss(item.id);
          }
        });
      },
      item.options.long ? TOAST_LONG_MS : TOAST_SHORT_MS,
    );
    return () => clearTimeout(timer);
  }, [item, opacity]);
  return (
    <View style={s.wrap} pointerEvents="none">
      <Animated.View
        style={[s.box, { opacity, backgroundColor: item.options.backgroundColor ?? colors.main }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="toast">
        <Text style={[s.text, { color: item.options.textColor ?? colors.white }]}>{item.message}</Text>
      </Animated.View>
    </View>
  );
}

const s = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 56, alignItems: 'center', paddingHorizontal: 24 },
  box: {
    maxWidth: 480,
    borderRadius: 22,
    paddingVertical: 12,
    paddingHorizontal: 20,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text: { fontSize: 15, textAlign: 'center', lineHeight: 20 },
});
