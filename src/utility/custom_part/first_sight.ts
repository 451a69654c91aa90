/**
 * What a product link's sheet can show while its stored row is not there yet: the product's
 * main picture, serial and title as the early request's reply gives them. On a slow link the
 * databases' engine (on the web its WebAssembly) takes longer to arrive than the reply and the
 * picture together; the sheet shows these meanwhile, where it will draw them, and then its
 * stored row as ever. Nothing here is stored, and it holds one product at a time: the link's.
 *
 * The engine's start waits for the picture (`primaVistaFatta`), so that the two do not share
 * the link: it starts once the picture is drawn or has failed, once the reply turns out to
 * have no picture to show, at the latest `ATTESA_MASSIMA_MS` after the reply, and whatever
 * the reply `ATTESA_RICHIESTA_MS` after the request left: a dead or stalled link must not hold
 * the databases (the read's pending row, the history) for the request's whole time-out.
 */
import { afterFrame } from '../../database/sharedDatabase';
import { changeSignal } from '../../platform/changeSignal';

export interface PrimaVista {
  /** The serial of the link's read (upper case, trimmed), as the sheet has it. */
  idTag: string;
  /** The main picture's address at the service. */
  immagine: string;
  matricola: string | null;
  titolo: string | null;
}

/** Time the engine waits at most for the picture, from the reply on. */
export const ATTESA_MASSIMA_MS = 2000;

/** Time the engine waits at most from the link's request on, reply or not. */
export const ATTESA_RICHIESTA_MS = 5000;

let corrente: PrimaVista | null = null;
const segnale = changeSignal();
let risolvi!: () => void;
let attesa: ReturnType<typeof setTimeout> | undefined;
let tetto: ReturnType<typeof setTimeout> | undefined;

/** Settles once the link's first sight has been drawn, or will not be (see above). */
export const primaVistaFatta: Promise<void> = new Promise<void>((resolve) => (risolvi = resolve));

function fatta(): void {
  clearTimeout(attesa);
  clearTimeout(tetto);
  risolvi();
}

/** The link's request has left: from now on the engine waits `ATTESA_RICHIESTA_MS` at the most. */
export function attendiPrimaVista(): void {
  tetto ??= setTimeout(fatta, ATTESA_RICHIESTA_MS);
}

/** The first sight of the read of `idTag`, while there is one. */
export function primaVistaDi(idTag: string): PrimaVista | null {
  return corrente?.idTag === idTag ? corrente : null;
}

export const seguiPrimaVista = segnale.subscribe;

/** The reply's picture, serial and title, for the sheet of the link's read to show. */
export function mostraPrimaVista(vista: PrimaVista): void {
  corrente = vista;
  clearTimeout(attesa);
  attesa = setTimeout(fatta, ATTESA_MASSIMA_MS);
  segnale.emit();
}

/** Time the engine waits at most for the frames after the picture (a page behind draws none). */
export const ATTESA_FRAME_MS = 250;

/**
 * The picture has loaded or failed, or there is nothing to show: the engine may start, once
 * the picture is on the screen (two frames: the one that draws it, and the one that fits it
 * to its natural size), or after `ATTESA_FRAME_MS` in a page opened behind another.
 */
export function primaVistaDisegnata(): void {
  afterFrame(() => afterFrame(fatta));
  setTimeout(fatta, ATTESA_FRAME_MS);
}

/** The sheet shows its stored row (or a status body): the first sight has done its part. */
export function lasciaPrimaVista(idTag: string): void {
  if (corrente?.idTag !== idTag) return;
  corrente = null;
  fatta();
  segnale.emit();
}
