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

const ascoltatori = new Set<(indirizzo: string) => void>();
/** The link whose history entry the page is going back over, before it is handed on. */
let inConsegna: string | null = null;
let riserva: ReturnType<typeof setTimeout> | undefined;

function consegna(): void {
  const indirizzo = inConsegna;
  if (indirizzo == null) return;
  inConsegna = null;
  clearTimeout(riserva);
  // Back on the app's own entry, its address is as the navigation knows it: left alone.
  if (haFrammento()) tornaAllaRadice();
  for (const ascoltatore of [...ascoltatori]) ascoltatore(indirizzo);
}

/**
 * A link that changes only the fragment adds an entry to the history, which the browser
 * announces with a popstate (state null) before its hashchange. That entry is gone back
 * over before the link is handed on, so the sheet goes where the link was, over the entry the
 * app had, and one Back leaves it. The navigation must hear neither move: this listener,
 * added as the page loads, comes before its own, and stops both.
 */
function allaNavigazione(evento: PopStateEvent): void {
  if (inConsegna != null) {
    evento.stopImmediatePropagation();
    consegna();
    return;
  }
  if (evento.state != null || !haFrammento() || ascoltatori.size === 0) return;
  evento.stopImmediatePropagation();
  inConsegna = window.location.href;
  // A browser that does not go back hands the link on all the same.
  riserva = setTimeout(consegna, 500);
  window.history.back();
}
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
  window.addEventListener('popstate', allaNavigazione);

/**
 * The web build: the page's own address. A product link is this origin's
 * "/app/#/direct/SERIAL" (a query may come before the fragment), opened from a QR code or
 * typed into the browser; one that changes only the part after "#" while the page is open
 * arrives as a popstate and a hashchange (a browser that fires only the latter is heard
 * there).
 */
export const links = {
  ownOrigin: typeof window !== 'undefined' && window.location ? window.location.origin : null,
  async takeInitialUrl() {
    if (preso) return null;
    preso = true;
    return indirizzoIniziale;
  },
  initialUrlNow() {
    return preso ? null : indirizzoIniziale;
  },
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const cambiato = () => {
      if (inConsegna != null || !haFrammento()) return;
      const indirizzo = window.location.href;
      tornaAllaRadice();
      listener(indirizzo);
    };
    ascoltatori.add(listener);
    window.addEventListener('hashchange', cambiato);
    return () => {
      ascoltatori.delete(listener);
      window.removeEventListener('hashchange', cambiato);
    };
  },
} satisfies IncomingLinks;
