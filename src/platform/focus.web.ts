/**
 * Focus for keyboards and screen readers in the browser, where react-native-web leaves
 * it to the app: a modal view takes the focus, keeps Tab inside itself and gives the
 * focus back when it goes; a group with one tab stop answers the arrow keys and Space.
 */
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import { rovingKey, type RovingMove } from './rovingKeys';

export interface RovingItem {
  index: number;
  count: number;
  /** The item that holds the group's one tab stop (the selected tab, the checked star). */
  tabStop: boolean;
  onKey(move: RovingMove): void;
}

interface KeyEventLike {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/** One tab stop for the group; the arrows, Home, End and Space are the group's. */
export function rovingProps(item: RovingItem) {
  return {
    tabIndex: item.tabStop ? (0 as const) : (-1 as const),
    onKeyDown: (event: KeyEventLike) => {
      const move = rovingKey(event.key ?? event.nativeEvent?.key, item.index, item.count);
      if (!move) return;
      // Neither the page nor a scroller around the group moves on these keys.
      event.preventDefault?.();
      item.onKey(move);
    },
  };
}

/**
 * Space flips an on/off switch, as it does a checkbox (react-native-web presses on Space only
 * for buttons; Enter it presses for every role). Held down, it flips once.
 */
export function switchKeyProps(toggle: () => void) {
  return {
    onKeyDown: (event: KeyEventLike & { repeat?: boolean }) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      // Nor does the page scroll.
      event.preventDefault?.();
      if (!event.repeat) toggle();
    },
  };
}

// react-native-web's views are their DOM elements.
const asElement = (view: unknown): HTMLElement | null =>
  typeof HTMLElement !== 'undefined' && view instanceof HTMLElement ? view : null;

/** Moves the keyboard focus, and so the reader, to a view; a title takes it too (tabindex -1). */
export function focusView(view: View | null): void {
  const el = asElement(view);
  if (!el) return;
  if (!el.hasAttribute('tabindex') && el.tabIndex < 0) el.setAttribute('tabindex', '-1');
  el.focus();
}

export interface ModalFocusOptions {
  /** The focus goes to the first control rather than to the view. */
  first?: boolean;
  /** Phones only: where the screen reader starts (the title); the keyboard starts at the view. */
  readerStart?: RefObject<View | null>;
}

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[aria-hidden="true"], [inert]') &&
      el.getClientRects().length > 0,
  );
}

/** The modal views that hold the focus, the newest last: only it answers Tab. */
const traps: HTMLElement[] = [];

/**
 * While `active`: the focus moves into the modal view (to its first control with
 * `first`, else to the view itself, which needs `tabIndex={-1}`), Tab and Shift+Tab
 * go round its controls, and when it ends the focus goes back to where it was,
 * unless the person has moved it elsewhere meanwhile.
 */
export function useModalFocus(
  container: RefObject<View | null>,
  active: boolean,
  options: ModalFocusOptions = {},
): void {
  const { first = false } = options;
  useEffect(() => {
    const root = asElement(container.current);
    if (!active || !root) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const enter = () => {
      // Focus that a modal view above has just given back stays where it was put.
      if (root.contains(document.activeElement)) return;
      const target = first ? tabbables(root)[0] : null;
      (target ?? root).focus({ preventScroll: true });
    };
    enter();
    // A modal layer that is still being laid out refuses the focus: once more on the next frame.
    const frame = requestAnimationFrame(enter);

    traps.push(root);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || traps[traps.length - 1] !== root) return;
      event.preventDefault();
      const items = tabbables(root);
      if (items.length === 0) {
        root.focus();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const last = items.length - 1;
      const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at === -1 || at === last ? 0 : at + 1;
      items[next].focus();
    };
    document.addEventListener('keydown', onKeyDown, true);

    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      traps.splice(traps.indexOf(root), 1);
      const now = document.activeElement;
      const lost = !now || now === document.body || root.contains(now);
      if (lost && before && before !== document.body && before.isConnected) {
        before.focus({ preventScroll: true });
      }
    };
  }, [active, container, first]);
}

/**
 * The element that last took the focus. Read when a screen is covered: by then the browser
 * may already have dropped the focus to the page, as the covered screen is hidden.
 */
let lastFocused: HTMLElement | null = null;
/** The same, inside the app's page (not in a modal layer over it). */
let lastFocusedInPage: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof HTMLElement) || event.target === document.body) return;
      lastFocused = event.target;
      if (document.getElementById('root')?.contains(event.target)) lastFocusedInPage = event.target;
    },
    true,
  );
}

interface SavedFocus {
  element: HTMLElement;
  testId: string | null;
}

/** Where the focus was as a screen was covered (given back by `restoreFocus`). */
export function savedFocus(): SavedFocus | null {
  return lastFocused ? { element: lastFocused, testId: lastFocused.getAttribute('data-testid') } : null;
}

/**
 * Gives the focus back: the same element, or the one drawn in its place (a list drawn
 * again, an entry with the same test id). False when neither is there any more.
 */
export function restoreFocus(saved: unknown): boolean {
  const s = saved as SavedFocus | null;
  if (!s) return false;
  const usable = (el: HTMLElement) =>
    el.isConnected && !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0;
  let target: HTMLElement | undefined = usable(s.element) ? s.element : undefined;
  if (!target && s.testId) {
    const same = document.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(s.testId)}"]`);
    target = Array.from(same).find(usable);
  }
  if (!target) return false;
  target.focus({ preventScroll: false });
  return document.activeElement === target;
}

/**
 * The browser cannot tell whether a screen reader runs (react-native-web always says it
 * does): never, here. What waits for a reader waits while it has the focus instead.
 */
export function useScreenReaderRunning(_asking: boolean): boolean {
  return false;
}

/** The browser draws a pushed screen at once. */
export const FOCUS_AFTER_PUSH_MS = 0;

/** The modal layers open over the page (dialogs, the QR panel): while any is, the page is inert. */
let inertLayers = 0;

/**
 * While `active`, the app's page behind a modal layer drawn outside it (react-native-web
 * puts a Modal in its own element under <body>) is inert: out of the accessibility tree,
 * so a reader in browse mode cannot walk out of the layer, and out of reach of Tab and
 * the pointer. On closing the page is given back, and the focus too when the layer took it
 * with it (it goes back to where it was before).
 */
export function useInertPage(active: boolean): void {
  useEffect(() => {
    const page = typeof document !== 'undefined' ? document.getElementById('root') : null;
    if (!active || !page) return;
    // The layer's own focus has moved already by now (its views' effects run first).
    const before = lastFocusedInPage;
    inertLayers += 1;
    page.inert = true;
    return () => {
      inertLayers -= 1;
      if (inertLayers > 0) return;
      page.inert = false;
      const now = document.activeElement;
      if ((!now || now === document.body) && before?.isConnected && page.contains(before)) {
        before.focus({ preventScroll: true });
      }
    };
  }, [active]);
}
