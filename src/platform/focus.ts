/**
 * Focus for screen readers and keyboards, phones' side. The web has its own file
 * (focus.web.ts): there the app has to trap and give back the keyboard focus itself.
 */
import { useEffect, useState, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

import type { RovingMove } from './rovingKeys';

export interface RovingItem {
  index: number;
  count: number;
  /** The item that holds the group's one tab stop (the selected tab, the checked star). */
  tabStop: boolean;
  onKey(move: RovingMove): void;
}

/**
 * Props for one item of a group with a single tab stop. None on phones: a keyboard
 * there moves through every control by the system's own rules, and a tab stop
 * taken away on Android could not be reached again.
 */
export function rovingProps(_item: RovingItem): object {
  return {};
}

/** Props that let Space flip an on/off switch. None on phones: the system's own activation does. */
export function switchKeyProps(_toggle: () => void): object {
  return {};
}

/** Moves the screen reader to a view (a keyboard's focus follows on its own on phones). */
export function focusView(view: View | null): void {
  if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}

export interface ModalFocusOptions {
  /** The browser's keyboard focus goes to the first control rather than to the view. */
  first?: boolean;
  /** Where the screen reader starts (the title), else the view itself. */
  readerStart?: RefObject<View | null>;
}

/**
 * While `active`, a modal view takes the screen reader's focus: `readerStart` (say
 * its title) or the view itself, the reader going on to its controls from there.
 * Giving it back is the system's work on phones: the modal layer hands the reader
 * back to the screen below when it goes.
 */
export function useModalFocus(
  container: RefObject<View | null>,
  active: boolean,
  options: ModalFocusOptions = {},
): void {
  const { readerStart } = options;
  useEffect(() => {
    if (!active) return;
    // After the modal layer has been laid out, or the reader ignores the request.
    const timer = setTimeout(() => focusView(readerStart?.current ?? container.current), 100);
    return () => clearTimeout(timer);
  }, [active, container, readerStart]);
}

/**
 * The view to give the focus back to when a screen comes to the front again. Phones
 * cannot ask where the reader's focus is: the screen names its own (`returnTo`).
 */
export function savedFocus(): null {
  return null;
}

/** Phones: a saved focus is never at hand (see `savedFocus`). */
export function restoreFocus(_saved: unknown): boolean {
  return false;
}

/** Moves the reader once a pushed screen has slid in: the system ignores a request made during it. */
export const FOCUS_AFTER_PUSH_MS = 500;

/** Phones: a modal layer is its own window, which the system already keeps readers inside. */
export function useInertPage(_active: boolean): void {}

/** Whether a screen reader runs, asked while `asking`; false until the system has answered. */
export function useScreenReaderRunning(asking: boolean): boolean {
  const [running, setRunning] = useState(false);
  useEffect(() => {
    if (!asking) return;
    let live = true;
    AccessibilityInfo.isScreenReaderEnabled().then(
      (on) => live && setRunning(on),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [asking]);
  return running;
}
