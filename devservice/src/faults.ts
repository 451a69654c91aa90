/**
 * The ways the service's endpoints can be told to misbehave. The same words
 * work as catalogue serials (information endpoint), in the X-Dev-Fault request
 * header, through setFault() and through POST /__dev/fault.
 */

export const FAULT_WORDS = [
  'ERR500',
  'ERR001',
  'ERR002',
  'ERR003',
  'NOTJSON',
  'NOCONTENT',
  'SLOW',
  'DROP',
] as const;

export type FaultWord = (typeof FAULT_WORDS)[number];

/** The two endpoints a fault set for following requests may be limited to. */
export const FAULT_ENDPOINTS = ['info', 'account'] as const;
export type FaultEndpoint = (typeof FAULT_ENDPOINTS)[number];

export interface Fault {
  fault: FaultWord;
  /** SLOW only: how long to wait before the normal reply; the service's slowMs when absent. */
  delayMs?: number;
  /** Only this endpoint misbehaves; both when absent. */
  endpoint?: FaultEndpoint;
}

/** One line each for the printout and the README. */
export const FAULT_MEANING: Record<FaultWord, string> = {
  ERR500: 'HTTP 500 with a plain-text body',
  ERR001: 'HTTP 202 {"cod_error":"001","desc_error":...} (request refused)',
  ERR002: 'HTTP 202 {"cod_error":"002","desc_error":...} (service failure)',
  ERR003: 'HTTP 202 {"cod_error":"003","desc_error":...} (a code the app does not list)',
  NOTJSON: 'HTTP 200 whose body is an HTML page, not JSON',
  NOCONTENT: 'HTTP 204 without a body',
  SLOW: 'the normal reply, sent after a delay (3 s unless configured)',
  DROP: 'the connection is closed without any reply',
};

/** Texts a real service might send with its refusals; the app shows them as they are. */
export const ERROR_TEXT: Record<'001' | '002' | '003' | '004', string> = {
  '001': 'Richiesta non valida: parametri mancanti. / Invalid request: missing parameters.',
  '002': 'Servizio momentaneamente non disponibile. / Service temporarily unavailable.',
  '003': 'Prodotto non consultabile. / Product not available.',
  '004': 'Matricola non presente nel catalogo. / Serial not in the catalogue.',
};

export function isFaultWord(value: unknown): value is FaultWord {
  return typeof value === 'string' && (FAULT_WORDS as readonly string[]).includes(value);
}

/** Accepts a word or a Fault object; anything else is refused with a message listing the words. */
export function toFault(value: unknown): Fault {
  if (isFaultWord(value)) return { fault: value };
  if (value && typeof value === 'object') {
    const { fault, delayMs, endpoint } = value as { fault?: unknown; delayMs?: unknown; endpoint?: unknown };
    if (isFaultWord(fault)) {
      const chosen: Fault = { fault };
      if (delayMs !== undefined) {
        if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0)
          throw new Error('delayMs must be a number of milliseconds, 0 or more');
        chosen.delayMs = delayMs;
      }
      if (endpoint !== undefined) {
        if (!(FAULT_ENDPOINTS as readonly unknown[]).includes(endpoint))
          throw new Error(`endpoint must be one of ${FAULT_ENDPOINTS.join(', ')}`);
        chosen.endpoint = endpoint as FaultEndpoint;
      }
      return chosen;
    }
  }
  throw new Error(`unknown fault: expected one of ${FAULT_WORDS.join(', ')}`);
}
