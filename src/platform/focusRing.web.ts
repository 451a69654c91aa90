/**
 * The keyboard's focus ring in the browser, for every control at once: a dark ring inside a
 * white halo, so that it shows on the white cards, the orange bars and the coloured buttons
 * alike, and follows each control's rounded shape (outlines and shadows take its radius).
 */
import { colors } from '../constants';

const RING = `3px solid ${colors.focusRing}`;
const HALO = colors.white;

/**
 * Marks the frame of the text field that has the keyboard's focus. A rule on the frame
 * itself (`:has(> input:focus-visible)`) would have every element of the page watched by
 * the style engine, so each node React inserts restyles all its ancestors: the frame is
 * marked from the focus events instead.
 */
const FIELD_FOCUSED = 'data-field-focused';

export const FOCUS_RING_CSS = `
/* A control that the focus scrolls into sight comes in with room for its ring. */
[tabindex], a, button, input, textarea {
  scroll-margin: 12px;
}
:focus-visible {
  outline: ${RING} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 7px ${HALO} !important;
}
/* Tabs fill their bar to the screen's edges, and a modal layer's controls its edges (the
   dialog's band, the menu's rows): there the ring is drawn inside, where nothing cuts it. */
[role="tab"]:focus-visible,
[aria-modal="true"] :focus-visible {
  outline-offset: -5px !important;
  box-shadow: inset 0 0 0 7px ${HALO} !important;
}
/* A text field's box is its rounded frame, not the bare input inside it. */
input:focus-visible,
textarea:focus-visible {
  outline: none !important;
  box-shadow: none !important;
}
[${FIELD_FOCUSED}] {
  outline: ${RING};
  outline-offset: 2px;
  box-shadow: 0 0 0 7px ${HALO};
}
/* Views that only receive the focus to hand it on (a dialog's card, a title a screen reader
   starts from) are not controls: no ring. Roving items keep theirs. */
[tabindex="-1"]:not([role="button"], [role="tab"], [role="link"], [role="radio"], [role="checkbox"], [role="switch"], [role="slider"], [role="adjustable"]):focus-visible {
  outline: none !important;
  box-shadow: none !important;
}
`;

const isTextField = (target: EventTarget | null): target is HTMLElement =>
  target instanceof HTMLElement && target.matches('input, textarea');

/** A text field that gets the focus marks its frame (the element around it) until it loses it. */
function followTextFieldFocus(): void {
  document.addEventListener('focusin', (event) => {
    if (isTextField(event.target) && event.target.matches(':focus-visible')) {
      event.target.parentElement?.setAttribute(FIELD_FOCUSED, '');
    }
  });
  document.addEventListener('focusout', (event) => {
    if (isTextField(event.target)) event.target.parentElement?.removeAttribute(FIELD_FOCUSED);
  });
}

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
  followTextFieldFocus();
}
