import type { IncomingLinks } from './types';

/**
 * What marks a product link on this origin: its fragment. A query may come before it
 * (`/app/?fbclid=…#/direct/SERIAL`, as social networks and campaign tools add); whether
 * the address is a verified product link is the home screen's to judge.
 */
const FRAMMENTO = '#/direct/';

const haFrammento = () =>
  typeof window !== 'undefined' && !!window.location && window.location.hash.startsWith(FRAMMENTO);

// Taken as the page loads, before the navigation ties the stack to the history: the
// address goes back to the app's root at once, so the navigation starts from the home
// screen's entry as on any visit, the sheet is pushed over it, and Back returns home.
const indirizzoIniziale = haFrammento() ? window.location.href : null;
let preso = false;
if (indirizzoIniziale !== null) tornaAllaRadice();

/**
 * A product link gives its product once: the address goes back to the app's own root,
 * so Back from the sheet lands on the home screen and a reload does not read again.
 */
function tornaAllaRadice(): void {
  try {
    window.history.replaceState(window.history.state, '', '/');
  } catch {
    // A browser that refuses keeps the address; the read has been handed on all the same.
  }
}

/**
 * The web build: the page's own address. A product link is this origin's
 * "/app/#/direct/SERIAL", opened from a QR code or typed into the browser; one that
 * changes only the part after "#" while the page is open arrives as a hashchange.
 */
export const links = {
  ownOrigin: typeof window !== 'undefined' && window.location ? window.location.origin : null,
  async takeInitialUrl() {
    if (preso) return null;
    preso = true;
    return indirizzoIniziale;
  },
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const cambiato = () => {
      if (!haFrammento()) return;
      const indirizzo = window.location.href;
      tornaAllaRadice();
      listener(indirizzo);
    };
    window.addEventListener('hashchange', cambiato);
    return () => window.removeEventListener('hashchange', cambiato);
  },
} satisfies IncomingLinks;
