/**
 * Toasts of our own, the same on phones and in the browser: a short message in a
 * rounded box near the bottom of the screen, one at a time, in the order asked.
 * Errors whose cause has gone are dropped, waiting or shown, when the app says so.
 * Each is announced to screen readers as it appears; an error is announced at once
 * and stays long enough to be read.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../constants';
import { announce, LiveRegion } from './announce';
import { focusView, useScreenReaderRunning } from './focus';
import type { Toaster, ToastOptions } from './types';
import { changeSignal } from './changeSignal';

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
/** An error's least time on screen; the toasts after it wait their turn. */
export const TOAST_ERROR_MS = 4000;
/**
 * A toast with a button stays this many times its time while a phone's screen reader runs:
 * the reader says the message and the button before the person can act. (In the browser
 * it waits while its button has the focus instead; react-native-web always reports a reader.)
 */
export const TOAST_READER_FACTOR = 3;

/** How long a toast stays before it fades. */
export function toastDuration(options: ToastOptions): number {
  const asked = options.durationMs ?? (options.long ? TOAST_LONG_MS : TOAST_SHORT_MS);
  return options.error ? Math.max(asked, TOAST_ERROR_MS) : asked;
}

interface ToastItem {
  id: number;
  message: string;
  options: ToastOptions;
}

let queue: ToastItem[] = [];
let nextId = 1;
const { emit, subscribe } = changeSignal();
const head = () => queue[0] ?? null;

function dismiss(id: number) {
  queue = queue.filter((t) => t.id !== id);
  emit();
}

export const toast = {
  show(message: string, options: ToastOptions = {}) {
    const item = { id: nextId++, message, options };
    // A toast with a button (an undo) is about what was just done: it goes first, and one
    // shown before it comes back after it.
    queue = options.action ? [item, ...queue] : [...queue, item];
    emit();
    return { dismiss: () => dismiss(item.id) };
  },
  dropErrors() {
    const kept = queue.filter((t) => !t.options.error);
    if (kept.length === queue.length) return;
    queue = kept;
    emit();
  },
} satisfies Toaster;

/**
 * Hosts mounted inside a modal layer (the dialogs) take the toasts over while they
 * are mounted, so a toast is drawn above an open dialog and never twice.
 */
let overlayHosts = 0;

/**
 * In the browser a toast is drawn in a live region that is there before it comes (an
 * assertive one for an error), and readers hear it from there. Phones are told through
 * the screen reader's announcement, and their regions stay plain views.
 */
const liveInPage = Platform.OS === 'web';
const LIVE = {
  polite: liveInPage ? ({ role: 'status', 'aria-live': 'polite' } as const) : {},
  assertive: liveInPage ? ({ role: 'alert', 'aria-live': 'assertive' } as const) : {},
};
let lastAnnounced = 0;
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
  if (!overlay && overlays > 0) return null;
  const toastView = current ? <ToastView key={current.id} item={current} /> : null;
  return (
    <>
      {/* The announcements' live region lives in the top layer too, so readers hear it over a dialog. */}
      <LiveRegion />
      <View style={s.wrap} pointerEvents={current?.options.action ? 'box-none' : 'none'} {...LIVE.polite}>
        {current && !current.options.error ? toastView : null}
      </View>
      <View style={s.wrap} pointerEvents="none" {...LIVE.assertive}>
        {current?.options.error ? toastView : null}
      </View>
    </>
  );
}

function ToastView({ item }: { item: ToastItem }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const done = useRef(false);
  const button = useRef<View>(null);
  // Held while the keyboard is on the button or the pointer over the toast: nobody loses
  // an undo while reaching for it.
  const [held, setHeld] = useState(false);
  const focused = useRef(false);
  const pressed = useRef(false);
  const action = item.options.action;
  const reader = useScreenReaderRunning(!!action);
  useEffect(() => {
    // The undo is the next thing a keyboard or a reader may want: the entry it was pressed
    // on has gone.
    if (!action) return;
    focusView(button.current);
    // Going with the focus in it would leave the focus on the page itself.
    return () => {
      // Unless another toast with a button takes the focus over.
      if (focused.current && !pressed.current && !head()?.options.action) action.onFocusLeft?.();
    };
  }, [action]);
  useEffect(() => {
    if (held) return;
    const fade = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: 180, useNativeDriver: false });
    fade(1).start();
    // Said when it is shown, not when it is queued, so readers hear the toasts in the order
    // seen; once, though a dialog opening meanwhile draws it again in its own layer.
    if (!liveInPage && item.id > lastAnnounced) {
      lastAnnounced = item.id;
      announce(item.message, { urgent: item.options.error });
    }
    const timer = setTimeout(
      () => {
        fade(0).start(() => {
          if (!done.current) {
            done.current = true;
            dismiss(item.id);
            item.options.action?.onTimeout?.();
          }
        });
      },
      toastDuration(item.options) * (reader ? TOAST_READER_FACTOR : 1),
    );
    return () => clearTimeout(timer);
  }, [item, opacity, held, reader]);
  const textColor = item.options.textColor ?? colors.white;
  return (
    <Animated.View
      style={[
        s.box,
        action && s.boxWithAction,
        { opacity, backgroundColor: item.options.backgroundColor ?? colors.main },
      ]}
      onPointerEnter={action ? () => setHeld(true) : undefined}
      onPointerLeave={action ? () => setHeld(false) : undefined}
      testID="toast">
      <Text style={[s.text, action && s.textWithAction, { color: textColor }]}>{item.message}</Text>
      {action ? (
        <Pressable
          ref={button}
          onPress={() => {
            done.current = true;
            pressed.current = true;
            dismiss(item.id);
            action.onPress();
          }}
          onFocus={() => {
            focused.current = true;
            setHeld(true);
          }}
          onBlur={() => {
            focused.current = false;
            setHeld(false);
          }}
          style={({ pressed }) => [s.action, pressed && s.actionPressed]}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          testID="toast-action">
          <Text style={[s.actionText, { color: textColor }]}>{action.label}</Text>
        </Pressable>
      ) : null}
    </Animated.View>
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
  boxWithAction: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
    paddingRight: 6,
    columnGap: 8,
  },
  textWithAction: { flexShrink: 1, paddingVertical: 8, textAlign: 'left' },
  action: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPressed: { opacity: 0.7 },
  actionText: { fontSize: 15, fontWeight: 'bold', textDecorationLine: 'underline', letterSpacing: 0.5 },
});
