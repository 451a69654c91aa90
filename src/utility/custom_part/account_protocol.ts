/**
 * The account requests the profile screen sends, member by member, and what the
 * screen does with each answer. The bodies are built here so their member order
 * (which the service relies on) lives in one place; the reactions are one table,
 * turned into a list of steps that the screen carries out in order.
 */
import { currentLanguageCode, type TranslationKey } from '../../i18n';
import { generateMd5 } from './formatting';
import type { JsonMap } from './preferences';
import { replyStatus, transportFailureText, type UserAppOutcome } from './user_service';

export type TipoRichiestaAccount =
  'acc_reg' | 'pwd_dim' | 'acc_reg_social' | 'upd_data_user' | 'delete_account';

/* ---------- request bodies ---------- */

/** Sign-in or registration: the password travels only as its digest. */
export function corpoAccReg(email: string, password: string): JsonMap {
  return { type: 'acc_reg', email, passwd: generateMd5(password), lingua: currentLanguageCode() };
}

/** A new password by e-mail. */
export function corpoPwdDim(email: string): JsonMap {
  return { type: 'pwd_dim', email, lingua: currentLanguageCode() };
}

export interface DatiProfiloForm {
  /** "cod_utente" of the stored account, as stored. */
  codUtente: unknown;
  nome: string;
  cognome: string;
  email: string;
  passwordAttuale: string;
  passwordNuova: string;
}

/**
 * Saving the profile. The two password digests go only with a new password; an
 * empty current-password field then sends the digest of the empty text.
 */
export function corpoUpdDataUser(form: DatiProfiloForm): JsonMap {
  const corpo: JsonMap = {
    type: 'upd_data_user',
    cod_utente: form.codUtente,
    nome: form.nome,
    cognome: form.cognome,
    email: form.email,
    lingua: currentLanguageCode(),
  };
  if (form.passwordNuova !== '') {
    corpo.old_passwd = generateMd5(form.passwordAttuale);
    corpo.new_passwd = generateMd5(form.passwordNuova);
  }
  return corpo;
}

/** Deleting the account: the user's code goes as "key_utente_del", never as "cod_utente". */
export function corpoDeleteAccount(codUtente: unknown): JsonMap {
  return { type: 'delete_account', key_utente_del: codUtente, lingua: currentLanguageCode() };
}

/** The members of a Facebook profile that the sign-in reads. */
export interface ProfiloSocial {
  id?: unknown;
  email?: unknown;
  first_name?: unknown;
  last_name?: unknown;
}

/**
 * The Facebook sign-in: the profile first, "type" and "lingua" at the end. A
 * member the profile lacks is sent as null.
 */
export function corpoAccRegSocial(profilo: ProfiloSocial): JsonMap {
  const o = (value: unknown) => (value === undefined ? null : value);
  return {
    origine: 'facebook',
    id_social: o(profilo.id),
    email_social: o(profilo.email),
    nome: o(profilo.first_name),
    cognome: o(profilo.last_name),
    type: 'acc_reg_social',
    lingua: currentLanguageCode(),
  };
}

/* ---------- reactions ---------- */

/** The account dialogs with a fixed picture and text. */
export type DialogoAccount =
  'mailInviata' | 'mailInviataNewPassword' | 'attesaAttivazione' | 'errSaveAccount' | 'errSendMail';

export type PassoReazione =
  /** Close the loading dialog this request opened (and nothing else). */
  | { passo: 'chiudiLoading' }
  /** Take the keyboard focus from every field. */
  | { passo: 'togliFocus' }
  /** Copy the signed-in account from the reply into the record and the fields, then store it. */
  | { passo: 'memorizzaAccount' }
  /** Copy the profile form into the record, empty the password fields, then store it. */
  | { passo: 'memorizzaProfilo' }
  | { passo: 'dialogo'; dialogo: DialogoAccount }
  /** The generic dialog with a translated text and a picture. */
  | { passo: 'generico'; testo: TranslationKey; immagine: string }
  /** `errore`: a failure, a toast that stays longer and is said at once. */
  | { passo: 'toast'; testo: TranslationKey; errore?: true }
  /** A toast of a fixed text, the same in every language. */
  | { passo: 'toastTesto'; testo: string; errore?: true }
  | { passo: 'toastColore'; testo: TranslationKey; colore: string }
  | { passo: 'flagSocial'; valore: boolean }
  /** Send the very same Facebook request again, with the loading dialog still open. */
  | { passo: 'ripetiSocial' }
  /** The reply's user key decides: repeat once, or reset the flag (expanded by `reazioneAccount`). */
  | { passo: 'chiaveSocial' }
  | { passo: 'logout' };

export const IMMAGINE_ERRORE = 'resources/icons/error.png';
export const IMMAGINE_UTENTE_NON_TROVATO = 'resources/icons/user_not_found.png';
/** The coloured toast of a save whose password change the service refused. */
export const COLORE_SALVATO_SENZA_PASSWORD = '#A52A2A';

const CHIUDI: PassoReazione = { passo: 'chiudiLoading' };
const FOCUS: PassoReazione = { passo: 'togliFocus' };
const dialogo = (d: DialogoAccount): PassoReazione => ({ passo: 'dialogo', dialogo: d });
const generico = (testo: TranslationKey, immagine: string): PassoReazione => ({
  passo: 'generico',
  testo,
  immagine,
});
const flag = (valore: boolean): PassoReazione => ({ passo: 'flagSocial', valore });

/** Row "*": any status that the type does not list, an absent one included. */
const ALTRO = '*';

/** What the screen does for each status of each request type, step by step in order. */
export const REAZIONI_ACCOUNT: Readonly<
  Record<TipoRichiestaAccount, Readonly<Record<string, readonly PassoReazione[]>>>
> = {
  acc_reg: {
    '000': [CHIUDI, { passo: 'memorizzaAccount' }],
    '001': [CHIUDI, dialogo('mailInviata'), FOCUS],
    '002': [CHIUDI, dialogo('attesaAttivazione'), FOCUS],
    '003': [CHIUDI, { passo: 'toastTesto', testo: 'dati utente aggiornati correttamente' }, FOCUS],
    '004': [CHIUDI, { passo: 'toast', testo: 'text_profile_password_errata', errore: true }],
    '005': [CHIUDI, dialogo('errSaveAccount'), FOCUS],
    '006': [CHIUDI, generico('text_profile_mail_non_valida', IMMAGINE_ERRORE)],
    '007': [CHIUDI, dialogo('errSendMail'), FOCUS],
  },
  pwd_dim: {
    '000': [CHIUDI, dialogo('mailInviataNewPassword'), FOCUS],
    '001': [CHIUDI, generico('text_profile_popup_text_err_account_not_found', IMMAGINE_UTENTE_NON_TROVATO)],
    '002': [CHIUDI, dialogo('errSaveAccount'), FOCUS],
    '003': [CHIUDI, generico('text_profile_mail_non_valida', IMMAGINE_ERRORE)],
    '004': [CHIUDI, dialogo('errSendMail'), FOCUS],
  },
  acc_reg_social: {
    '000': [CHIUDI, flag(false), { passo: 'memorizzaAccount' }],
    '001': [{ passo: 'chiaveSocial' }],
    '005': [flag(false), CHIUDI, dialogo('errSaveAccount'), FOCUS],
    '006': [flag(false), CHIUDI, generico('text_profile_mail_non_valida', IMMAGINE_ERRORE), FOCUS],
  },
  upd_data_user: {
    '000': [CHIUDI, { passo: 'memorizzaProfilo' }, { passo: 'toast', testo: 'text_profile_save_ok' }, FOCUS],
    '001': [
      CHIUDI,
      { passo: 'memorizzaProfilo' },
      { passo: 'toastColore', testo: 'text_profile_save_ok_no_pass', colore: COLORE_SALVATO_SENZA_PASSWORD },
      FOCUS,
    ],
    E01: [
      CHIUDI,
      generico('text_profile_popup_text_err_account_not_found', IMMAGINE_UTENTE_NON_TROVATO),
      FOCUS,
    ],
    E02: [CHIUDI, dialogo('errSaveAccount'), FOCUS],
    E03: [CHIUDI, generico('text_profile_mail_non_valida', IMMAGINE_ERRORE), FOCUS],
  },
  // The loading dialog closes first here, whatever the status.
  delete_account: {
    '000': [CHIUDI, { passo: 'toast', testo: 'text_profile_popup_ok_del_account' }, { passo: 'logout' }],
    E01: [CHIUDI, generico('text_account_non_trovato', IMMAGINE_UTENTE_NON_TROVATO)],
    E02: [CHIUDI, generico('text_profile_popup_err_del_account', IMMAGINE_ERRORE)],
    [ALTRO]: [CHIUDI],
  },
};

/** Sign-in replies that store an account must carry a user code to store. */
const FIRMA_CON_CODICE: ReadonlySet<TipoRichiestaAccount> = new Set(['acc_reg', 'acc_reg_social']);

/** A user code that can stand for a signed-in person: a non-blank text or a number. */
export function codiceUtenteUsabile(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '';
}

export interface ContestoReazione {
  /** The Facebook request has been repeated once already. */
  accessoSocialRipetuto: boolean;
}

/**
 * The steps for one outcome of one request. A transport failure is told in a toast
 * and closes the loading dialog; HTTP 201-299 and a 200 that is not a JSON object
 * change nothing (the loading dialog stays, and the person can close it).
 */
export function reazioneAccount(
  tipo: TipoRichiestaAccount,
  esito: UserAppOutcome,
  contesto: ContestoReazione,
): readonly PassoReazione[] {
  if (esito.kind === 'transport-failure') {
    return [{ passo: 'toastTesto', testo: transportFailureText(esito), errore: true }, CHIUDI];
  }
  if (esito.kind === 'none') return [];
  const risposta = esito.reply;
  const righe = REAZIONI_ACCOUNT[tipo];
  const status = replyStatus(risposta);
  // A "status" of another type than text answers nothing, for every type.
  if (status === undefined && risposta.status !== undefined) return [];
  let passi =
    (status !== undefined && Object.prototype.hasOwnProperty.call(righe, status)
      ? righe[status]
      : righe[ALTRO]) ?? [];
  // "000" without a user code would store a signed-in account that names nobody.
  if (status === '000' && FIRMA_CON_CODICE.has(tipo) && !codiceUtenteUsabile(risposta.cod_utente)) {
    passi = righe[ALTRO] ?? [];
  }
  return passi.flatMap((p) => (p.passo === 'chiaveSocial' ? passiChiaveSocial(risposta, contesto) : [p]));
}

/** "001" to the Facebook request: one repetition with a user key, then the flag goes back. */
function passiChiaveSocial(risposta: JsonMap, contesto: ContestoReazione): PassoReazione[] {
  const chiave = risposta.chiave_utente_da_social;
  if (chiave === undefined || chiave === null || String(chiave).trim() === '') return [];
  return contesto.accessoSocialRipetuto ? [flag(false)] : [flag(true), { passo: 'ripetiSocial' }];
}

/** The five members a sign-in copies from the reply, in the order they are stored. */
export const MEMBRI_ACCOUNT = ['cod_utente', 'email', 'nome', 'cognome', 'nome_cognome'] as const;
