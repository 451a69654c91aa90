/*
 * Checks the account protocol as plain data, with no network and no screen: what each builder puts
 * in a request, and which steps each service answer leads to. The first group sends a built body
 * through JSON and compares ordered pairs; the second hands one outcome at a time to
 * `reazioneAccount` and compares the whole step list. Order counts as much as content in both. The
 * language set before the tests run is shared state that the bodies read.
 */
import { setupTranslations } from '../../i18n';
import {
  COLORE_SALVATO_SENZA_PASSWORD,
  corpoAccReg,
  corpoAccRegSocial,
  corpoDeleteAccount,
  corpoPwdDim,
  corpoUpdDataUser,
  IMMAGINE_ERRORE,
  IMMAGINE_UTENTE_NON_TROVATO,
  reazioneAccount,
  type PassoReazione,
  type TipoRichiestaAccount,
} from './account_protocol';
import type { UserAppOutcome } from './user_service';

/**
 * Expected `old_passwd` when the current-password field is blank but a new password is given: the
 * blank field is still hashed and sent.
 */
const MD5_EMPTY = 'd41d8cd98f00b204e9800998ecf8427e';
/**
 * Written out instead of computed with `generateMd5`, so a change in the hashing itself makes the
 * rows fail.
 */
const MD5_ABCDE = 'ab56b4d92b40713acc5af89985d4b786';

// The builders read the current language when called; the expected `lingua` of "it" depends on
// this having run first.
beforeAll(() => setupTranslations('it-IT'));

describe('request bodies', () => {
  // Rows hold functions, not finished bodies, because the table is evaluated while tests are being
  // collected, before `beforeAll` has set the language. Members are listed as pairs since
  // comparing objects would ignore their order. The JSON step also drops undefined members: the
  // Facebook row without an e-mail passes only because the builder turns it into null.
  it.each<[string, () => Record<string, unknown>, [string, unknown][]]>([
    [
      'acc_reg: digest, never the password',
      () => corpoAccReg('a@b.it', 'abcde'),
      [
        ['type', 'acc_reg'],
        ['email', 'a@b.it'],
        ['passwd', MD5_ABCDE],
        ['lingua', 'it'],
      ],
    ],
    [
      'pwd_dim',
      () => corpoPwdDim(' a@b.it'),
      [
        ['type', 'pwd_dim'],
        ['email', ' a@b.it'],
        ['lingua', 'it'],
      ],
    ],
    [
      'upd_data_user without a new password: no password members',
      () =>
        corpoUpdDataUser({
          codUtente: 42,
          nome: 'Anna',
          cognome: '',
          email: 'a@b.it',
          passwordAttuale: 'old!!',
          passwordNuova: '',
        }),
      [
        ['type', 'upd_data_user'],
        ['cod_utente', 42],
        ['nome', 'Anna'],
        ['cognome', ''],
        ['email', 'a@b.it'],
        ['lingua', 'it'],
      ],
    ],
    [
      'upd_data_user with a new password and an empty current one',
      () =>
        corpoUpdDataUser({
          codUtente: 'U-1',
          nome: 'A',
          cognome: 'B',
          email: 'a@b.it',
          passwordAttuale: '',
          passwordNuova: 'abcde',
        }),
      [
        ['type', 'upd_data_user'],
        ['cod_utente', 'U-1'],
        ['nome', 'A'],
        ['cognome', 'B'],
        ['email', 'a@b.it'],
        ['lingua', 'it'],
        ['old_passwd', MD5_EMPTY],
        ['new_passwd', MD5_ABCDE],
      ],
    ],
    [
      'delete_account: the code as "key_utente_del" only',
      () => corpoDeleteAccount('U-1'),
      [
        ['type', 'delete_account'],
        ['key_utente_del', 'U-1'],
        ['lingua', 'it'],
      ],
    ],
    [
      'acc_reg_social: profile first, missing members as null, type and lingua last',
      () => corpoAccRegSocial({ id: '77', first_name: 'Anna', last_name: 'Rossi' }),
      [
        ['origine', 'facebook'],
        ['id_social', '77'],
        ['email_social', null],
        ['nome', 'Anna'],
        ['cognome', 'Rossi'],
        ['type', 'acc_reg_social'],
        ['lingua', 'it'],
      ],
    ],
  ])('%s', (_name, build, members) => {
    // The JSON text is what travels: its member order is the one the service reads.
    expect(Object.entries(JSON.parse(JSON.stringify(build())))).toEqual(members);
  });

  // The language is looked up at each call, so a switch made after the module was loaded must show
  // in the next body.
  it('follows the current language', () => {
    setupTranslations('en-US');
    try {
      expect(corpoPwdDim('a@b.it').lingua).toBe('en');
    } finally {
      // Restored even when the expectation fails, so that one failure does not leave English set
      // for the tests that follow.
      setupTranslations('it-IT');
    }
  });
});

const reply = (body: Record<string, unknown>): UserAppOutcome => ({ kind: 'reply', reply: body });
/**
 * Spread first in the rows so that a later member can override it: `cod_utente: ' '` replaces
 * "U-1", the code is no longer usable, and "000" yields no steps instead of storing an account.
 */
const signedIn = { cod_utente: 'U-1', email: 'a@b.it', nome: 'A', cognome: 'B', nome_cognome: 'A B' };

/**
 * The expected steps are built here, apart from the module's table; `toEqual` compares them by
 * structure, so they need not be the same objects.
 */
const CHIUDI: PassoReazione = { passo: 'chiudiLoading' };
const FOCUS: PassoReazione = { passo: 'togliFocus' };
const STORE: PassoReazione = { passo: 'memorizzaAccount' };
/**
 * Takes its data from the form, not the reply, which is why the `upd_data_user` rows succeed with
 * a bare status.
 */
const PROFILO: PassoReazione = { passo: 'memorizzaProfilo' };
/**
 * The cast accepts any string, so a misspelt dialog name shows up as a failed comparison, not as a
 * type error.
 */
const d = (dialogo: string) => ({ passo: 'dialogo', dialogo }) as PassoReazione;
const g = (testo: string, immagine: string) => ({ passo: 'generico', testo, immagine }) as PassoReazione;
const t = (testo: string) => ({ passo: 'toast', testo }) as PassoReazione;
const lit = (testo: string): PassoReazione => ({ passo: 'toastTesto', testo });
/** A failure's toast. */
const err = (passo: PassoReazione) => ({ ...passo, errore: true }) as PassoReazione;
/**
 * True goes just before the repeated request; false marks the end of the exchange, whether by
 * success, error or a second "001".
 */
const f = (valore: boolean): PassoReazione => ({ passo: 'flagSocial', valore });

describe('reactions to the account service', () => {
  // Each row gives the request type, the outcome, the expected steps and, optionally, whether the
  // Facebook request was already repeated. For example, "001" with key "k" gives flag true and a
  // repeat; the same reply with `true` in the last place gives only flag false, so it cannot loop.
  // An unlisted status gives no steps, except for `delete_account`, whose "*" row closes the
  // loading dialog.
  it.each<[TipoRichiestaAccount, UserAppOutcome, PassoReazione[], boolean?]>([
    // acc_reg
    ['acc_reg', reply({ status: '000', ...signedIn }), [CHIUDI, STORE]],
    ['acc_reg', reply({ status: '000', ...signedIn, cod_utente: 7 }), [CHIUDI, STORE]],
    ['acc_reg', reply({ status: '001' }), [CHIUDI, d('mailInviata'), FOCUS]],
    ['acc_reg', reply({ status: '002' }), [CHIUDI, d('attesaAttivazione'), FOCUS]],
    ['acc_reg', reply({ status: '003' }), [CHIUDI, lit('dati utente aggiornati correttamente'), FOCUS]],
    ['acc_reg', reply({ status: '004' }), [CHIUDI, err(t('text_profile_password_errata'))]],
    ['acc_reg', reply({ status: '005' }), [CHIUDI, d('errSaveAccount'), FOCUS]],
    ['acc_reg', reply({ status: '006' }), [CHIUDI, g('text_profile_mail_non_valida', IMMAGINE_ERRORE)]],
    ['acc_reg', reply({ status: '007' }), [CHIUDI, d('errSendMail'), FOCUS]],
    ['acc_reg', reply({ status: '999' }), []],
    ['acc_reg', reply({}), []],
    // A "000" that names no user is not a sign-in.
    ['acc_reg', reply({ status: '000', email: 'a@b.it' }), []],
    ['acc_reg', reply({ status: '000', ...signedIn, cod_utente: null }), []],
    ['acc_reg', reply({ status: '000', ...signedIn, cod_utente: ' ' }), []],
    // pwd_dim
    ['pwd_dim', reply({ status: '000' }), [CHIUDI, d('mailInviataNewPassword'), FOCUS]],
    [
      'pwd_dim',
      reply({ status: '001' }),
      [CHIUDI, g('text_profile_popup_text_err_account_not_found', IMMAGINE_UTENTE_NON_TROVATO)],
    ],
    ['pwd_dim', reply({ status: '002' }), [CHIUDI, d('errSaveAccount'), FOCUS]],
    ['pwd_dim', reply({ status: '003' }), [CHIUDI, g('text_profile_mail_non_valida', IMMAGINE_ERRORE)]],
    ['pwd_dim', reply({ status: '004' }), [CHIUDI, d('errSendMail'), FOCUS]],
    ['pwd_dim', reply({ status: '005' }), []],
    // acc_reg_social, with and without the repetition done
    ['acc_reg_social', reply({ status: '000', ...signedIn }), [CHIUDI, f(false), STORE]],
    ['acc_reg_social', reply({ status: '000' }), []],
    [
      'acc_reg_social',
      reply({ status: '001', chiave_utente_da_social: 'k' }),
      [f(true), { passo: 'ripetiSocial' }],
    ],
    ['acc_reg_social', reply({ status: '001', chiave_utente_da_social: 'k' }), [f(false)], true],
    ['acc_reg_social', reply({ status: '001', chiave_utente_da_social: '  ' }), []],
    ['acc_reg_social', reply({ status: '001', chiave_utente_da_social: null }), []],
    ['acc_reg_social', reply({ status: '001' }), []],
    ['acc_reg_social', reply({ status: '005' }), [f(false), CHIUDI, d('errSaveAccount'), FOCUS]],
    [
      'acc_reg_social',
      reply({ status: '006' }),
      [f(false), CHIUDI, g('text_profile_mail_non_valida', IMMAGINE_ERRORE), FOCUS],
    ],
    // upd_data_user
    ['upd_data_user', reply({ status: '000' }), [CHIUDI, PROFILO, t('text_profile_save_ok'), FOCUS]],
    [
      'upd_data_user',
      reply({ status: '001' }),
      [
        CHIUDI,
        PROFILO,
        {
          passo: 'toastColore',
          testo: 'text_profile_save_ok_no_pass',
          colore: COLORE_SALVATO_SENZA_PASSWORD,
        },
        FOCUS,
      ],
    ],
    [
      'upd_data_user',
      reply({ status: 'E01' }),
      [CHIUDI, g('text_profile_popup_text_err_account_not_found', IMMAGINE_UTENTE_NON_TROVATO), FOCUS],
    ],
    ['upd_data_user', reply({ status: 'E02' }), [CHIUDI, d('errSaveAccount'), FOCUS]],
    [
      'upd_data_user',
      reply({ status: 'E03' }),
      [CHIUDI, g('text_profile_mail_non_valida', IMMAGINE_ERRORE), FOCUS],
    ],
    ['upd_data_user', reply({ status: '002' }), []],
    // delete_account closes the loading dialog whatever the status
    [
      'delete_account',
      reply({ status: '000' }),
      [CHIUDI, t('text_profile_popup_ok_del_account'), { passo: 'logout' }],
    ],
    [
      'delete_account',
      reply({ status: 'E01' }),
      [CHIUDI, g('text_account_non_trovato', IMMAGINE_UTENTE_NON_TROVATO)],
    ],
    [
      'delete_account',
      reply({ status: 'E02' }),
      [CHIUDI, g('text_profile_popup_err_del_account', IMMAGINE_ERRORE)],
    ],
    ['delete_account', reply({ status: '123' }), [CHIUDI]],
    ['delete_account', reply({}), [CHIUDI]],
    // ...but a "status" that is not a text answers nothing at all
    ['delete_account', reply({ status: 0 }), []],
    ['acc_reg', reply({ status: 0 }), []],
    // transport outcomes, the same for every type
    ['acc_reg', { kind: 'transport-failure', httpStatus: 500 }, [err(lit('Error: 500')), CHIUDI]],
    ['delete_account', { kind: 'transport-failure', httpStatus: 404 }, [err(lit('Error: 404')), CHIUDI]],
    ['pwd_dim', { kind: 'transport-failure' }, [err(lit('Error: no connection')), CHIUDI]],
    [
      'delete_account',
      { kind: 'transport-failure', tooLarge: true },
      [err(lit('Error: reply too large')), CHIUDI],
    ],
    ['acc_reg', { kind: 'none', httpStatus: 204 }, []],
    ['delete_account', { kind: 'none', httpStatus: 200 }, []],
  ])('%s %j → %j', (tipo, esito, passi, ripetuto = false) => {
    // Rows without a fourth element count as not yet repeated. The default value also keeps the
    // callback's `length` at three, so Jest does not pass a `done` callback as `ripetuto` to the
    // shorter rows.
    expect(reazioneAccount(tipo, esito, { accessoSocialRipetuto: ripetuto })).toEqual(passi);
  });
});
