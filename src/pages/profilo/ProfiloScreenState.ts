/**
 * The profile screen's state: the stored account's copy, the form fields, the
 * actions of its controls and the account requests with their reactions. No React
 * here: the view subscribes and draws.
 *
 * Each request owns the loading dialog it opened and closes that one only, so a
 * reply never closes another dialog or the screen. A reply that arrives after the
 * screen was left still stores what it must (a sign-in still signs in), but shows
 * nothing over whatever screen is now in front. A reply that arrives after the
 * person it was sent for signed out, or after someone else signed in, only closes
 * its loading dialog: it writes no account and signs nobody out. One request of a
 * kind at a time: a second tap while one runs sends nothing.
 */
import { getSettings } from '../../config';
import { tr, type TranslationKey } from '../../i18n';
import { dismissKeyboard } from '../../platform/keyboard';
import { getPlatform } from '../../platform/registry';
import type { FacebookResult } from '../../platform/types';
import {
  corpoAccReg,
  corpoAccRegSocial,
  corpoDeleteAccount,
  corpoPwdDim,
  corpoUpdDataUser,
  MEMBRI_ACCOUNT,
  reazioneAccount,
  type PassoReazione,
  type ProfiloSocial,
  type TipoRichiestaAccount,
} from '../../utility/custom_part/account_protocol';
import type { DialogRef, ButtonList } from '../../utility/custom_part/dialogs';
import {
  isDialogOpen,
  msgToastOpen,
  msgToastOpenCustomColor,
  msgToastOpenErrore,
} from '../../utility/custom_part/dialogs';
import { isEmail } from '../../utility/custom_part/formatting';
import { richiestaProfiloFacebook } from '../../utility/custom_part/graph_profile';
import {
  getJSONPreferences,
  KEY_DATI_ACCOUNT,
  setJSONPreferences,
  type JsonMap,
} from '../../utility/custom_part/preferences';
import { dimenticaAccount } from '../../utility/custom_part/account_forget';
import { mittenteDa, nuovaSessioneAccount, perMittente } from '../../utility/custom_part/account_session';
import { jsonRequestUserApp } from '../../utility/custom_part/user_service';
import * as dialoghi from './accountDialogs';

/** The text fields of the two pages, named as the state fields they fill. */
export type CampoTesto =
  'email' | 'password' | 'nome' | 'cognome' | 'passwordAttuale' | 'passwordNuova' | 'passwordConferma';

/** Longest text each field takes. */
export const LUNGHEZZA_MASSIMA: Readonly<Record<CampoTesto, number>> = {
  email: 300,
  password: 20,
  nome: 200,
  cognome: 200,
  passwordAttuale: 20,
  passwordNuova: 20,
  passwordConferma: 20,
};

export const PASSWORD_MINIMA = 5;

/** The Facebook kit's outcomes that are told in the same words in every language. */
export const TOAST_FACEBOOK_ANNULLATO = 'Login cancelled by the user.';
export const toastFacebookErrore = (messaggio: string) =>
  `Something went wrong with the login process.\nHere's the error Facebook gave us: ${messaggio}`;

/** A failure as a log line may name it: its kind only, since messages can quote addresses or data. */
function tipoErrore(e: unknown): string {
  return e instanceof Error && /^[A-Za-z]{1,40}$/.test(e.name) ? e.name : 'error';
}

/** What can run only once at a time: each account request, and the whole Facebook sign-in. */
type RichiestaUnica = TipoRichiestaAccount | 'facebook';

/** The page of the product web site that tells what an account is good for. */
export function indirizzoMaggioriInfo(): string {
  return `https://${getSettings().productSiteHost}/vantaggi-profilo-app`;
}

/** A stored or received member as a field's text: null (or any non-text) is the empty text. */
function testoCampo(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** What an account action ended in, for the view to tell and to put the focus for. */
export type EsitoAccount = 'accesso' | 'uscita' | 'eliminato' | 'salvato';

export class _ProfiloScreenState {
  datiUser: JsonMap = {};
  email = '';
  password = '';
  nome = '';
  cognome = '';
  passwordAttuale = '';
  passwordNuova = '';
  passwordConferma = '';
  accessoSocialRipetuto = false;
  /** The stored record has been read (until then the sign-in page is shown). */
  caricato = false;
  /**
   * Counts the times the screen itself set the fields (loading, sign-in, clearing):
   * the view then redraws them from the state, while typed text is left alone.
   */
  revisioneCampi = 0;
  /**
   * The last outcome the view has to tell and put the focus for (a new object each time):
   * signed in, signed out, account deleted, profile saved.
   */
  esito: { tipo: EsitoAccount } | null = null;
  /** The field a check refused, with the reason: shown at the field, which takes the focus. */
  erroreCampo: { campo: CampoTesto; testo: string } | null = null;

  private chiuso = false;
  private versione = 0;
  private readonly inCorso = new Set<RichiestaUnica>();
  /** The delete confirmation while it is open: a second tap on Delete opens no second one. */
  private conferma: DialogRef | null = null;
  /** The page last drawn was the profile page (the focus is taken once, when it comes in). */
  private profiloMostrato = false;
  private readonly ascoltatori = new Set<() => void>();

  /* ---------- change notification ---------- */

  subscribe = (ascoltatore: () => void): (() => void) => {
    this.ascoltatori.add(ascoltatore);
    return () => this.ascoltatori.delete(ascoltatore);
  };

  getVersione = (): number => this.versione;

  private notifica(): void {
    if (this.chiuso) return;
    // The profile page takes the keyboard away once, as it replaces the sign-in page. Not at
    // every redraw: a redraw while someone types (the keyboard opening moves the layout)
    // would close the keyboard again at once.
    const profilo = this.isProfilo;
    if (profilo && !this.profiloMostrato) dismissKeyboard();
    this.profiloMostrato = profilo;
    this.versione += 1;
    for (const ascoltatore of [...this.ascoltatori]) ascoltatore();
  }

  private log(riga: string): void {
    getPlatform().log.line(riga);
  }

  /** The screen has been left: replies still store, but redraw and show nothing. */
  chiudi(): void {
    this.chiuso = true;
    this.ascoltatori.clear();
  }

  get isChiuso(): boolean {
    return this.chiuso;
  }

  /** The profile page is shown while the record holds a user code. */
  get isProfilo(): boolean {
    return Object.prototype.hasOwnProperty.call(this.datiUser, 'cod_utente');
  }

  /* ---------- the stored account ---------- */

  async caricaDatiUser(): Promise<void> {
    try {
      this.datiUser = await getJSONPreferences(KEY_DATI_ACCOUNT);
    } catch (e) {
      // Only the error's kind: the stored text is personal data.
      this.log(`caricaDatiUser: stored record unreadable (${tipoErrore(e)})`);
      this.datiUser = {};
    }
    if (Object.keys(this.datiUser).length > 0) {
      for (const campo of ['nome', 'cognome', 'email'] as const) {
        if (Object.prototype.hasOwnProperty.call(this.datiUser, campo))
          this[campo] = testoCampo(this.datiUser[campo]);
      }
    }
    this.caricato = true;
    this.revisioneCampi += 1;
    this.notifica();
  }

  /** Stores the record; false when it could not be stored (the browser's storage full, the store broken). */
  async salvaDatiUser(): Promise<boolean> {
    try {
      await setJSONPreferences(KEY_DATI_ACCOUNT, this.datiUser);
    } catch (e) {
      this.log(`salvaDatiUser: not stored (${tipoErrore(e)})`);
      return false;
    }
    this.notifica();
    return true;
  }

  /** The record and the fields as they stand, to be put back when a result cannot be stored. */
  private istantanea() {
    const { email, password, nome, cognome, passwordAttuale, passwordNuova, passwordConferma } = this;
    return {
      datiUser: { ...this.datiUser },
      email,
      password,
      nome,
      cognome,
      passwordAttuale,
      passwordNuova,
      passwordConferma,
    };
  }

  /**
   * Stores the record changed by `cambia`. When it cannot be stored, nothing of the change
   * stays (a sign-in that keeps nothing must not look signed in): the record and the fields
   * are put back and the person is told. Answers whether it was stored.
   */
  private async memorizza(cambia: () => void): Promise<boolean> {
    const prima = this.istantanea();
    cambia();
    if (await this.salvaDatiUser()) {
      // The errors of earlier attempts (a field left empty, a wrong password) no longer hold.
      getPlatform().toast.dropErrors();
      return true;
    }
    Object.assign(this, prima);
    this.revisioneCampi += 1;
    if (!this.chiuso) msgToastOpenErrore(tr('text_profile_err_non_memorizzato'));
    this.notifica();
    return false;
  }

  /* ---------- fields ---------- */

  /**
   * A field's change: the text as typed, blanks included, but a text of blanks only
   * is the empty text. Longer texts are refused. No redraw: the field shows what
   * was typed already.
   */
  impostaCampo(campo: CampoTesto, testo: string): void {
    if (testo.length > LUNGHEZZA_MASSIMA[campo]) return;
    this[campo] = testo.trim() === '' ? '' : testo;
    // Changed since it was refused: the reason no longer stands beside it.
    if (this.erroreCampo?.campo === campo) {
      this.erroreCampo = null;
      this.notifica();
    }
  }

  /* ---------- actions ---------- */

  /**
   * Runs `lavoro` unless one of the same kind is still running: a double tap, or a tap
   * after the person closed the loading dialog, must not send the request twice (a
   * password the first save changed would be refused as the current one by the second).
   */
  private async unaAllaVolta(tipo: RichiestaUnica, lavoro: () => Promise<void>): Promise<void> {
    if (this.inCorso.has(tipo)) {
      this.log(`${tipo}: one is under way already, tap ignored`);
      return;
    }
    this.inCorso.add(tipo);
    try {
      await lavoro();
    } finally {
      this.inCorso.delete(tipo);
    }
  }

  /** Runs the action a control names; unknown names do nothing. */
  async eseguiAzione(azione: string): Promise<void> {
    switch (azione) {
      case 'passwordDimenticata':
        return this.richiediResetPassword();
      case 'eseguiLogin':
        return this.verificaDatiLogin();
      case 'eseguiLogoutAccount':
        return this.eseguiLogout();
      case 'eseguiDeleteAccount':
        this.eseguiRichiestaCancellazione();
        return;
      case 'eseguiSaveDataAccount':
        return this.verificaDatiPerSalvataggio();
      case 'loginConGoogle':
        return;
      case 'loginConFacebook':
        return this.facebookLogin();
      case 'loginConApple':
        return;
      case 'linkMaggInfoProfile':
        // The launcher's gate decides; whether a browser opened is not our business here.
        await getPlatform().launcher.open(indirizzoMaggioriInfo());
        return;
      default:
        return;
    }
  }

  /** The e-mail rules shared by sign-in and the new-password request; the first that fails is told. */
  private emailRifiutata(): boolean {
    if (this.email.trim() === '') return this.rifiuta('email', 'text_profile_err_mail_vuota');
    if (!isEmail(this.email)) return this.rifiuta('email', 'text_profile_err_mail_non_valida');
    return false;
  }

  /** A check refused a field: the toast as always, and the reason at the field itself. */
  private rifiuta(campo: CampoTesto, testo: TranslationKey): true {
    msgToastOpenErrore(tr(testo));
    this.erroreCampo = { campo, testo: tr(testo) };
    this.notifica();
    return true;
  }

  /** A check passed: no field stays marked. */
  private nessunRifiuto(): void {
    if (!this.erroreCampo) return;
    this.erroreCampo = null;
    this.notifica();
  }

  verificaDatiLogin(): Promise<void> {
    return this.unaAllaVolta('acc_reg', async () => {
      if (this.emailRifiutata()) return;
      if (this.password.length < PASSWORD_MINIMA) {
        this.rifiuta('password', 'text_profile_err_pass_corta');
        return;
      }
      this.nessunRifiuto();
      await this.eseguiRichiesaAccesso(this.apriPopupLoading());
    });
  }

  /** Sign-in or registration with the typed e-mail and the digest of the typed password. */
  eseguiRichiesaAccesso(loading: DialogRef): Promise<void> {
    return this.inviaRichiestaAccount('acc_reg', corpoAccReg(this.email, this.password), loading);
  }

  richiediResetPassword(): Promise<void> {
    return this.unaAllaVolta('pwd_dim', async () => {
      if (this.emailRifiutata()) return;
      this.nessunRifiuto();
      await this.eseguiRichiesaNuovaPassword(this.apriPopupLoading());
    });
  }

  eseguiRichiesaNuovaPassword(loading: DialogRef): Promise<void> {
    return this.inviaRichiestaAccount('pwd_dim', corpoPwdDim(this.email), loading);
  }

  /**
   * Facebook sign-in: the kit, then the Graph profile for its access token (or, after an
   * iOS Limited Login, the kit's own profile), then "acc_reg_social". The access token
   * serves the profile request only: it is never sent to the account service, stored or
   * logged. A second tap while an attempt runs (kit, profile or request) starts nothing.
   */
  facebookLogin(): Promise<void> {
    return this.unaAllaVolta('facebook', () => this.accessoFacebook());
  }

  private async accessoFacebook(): Promise<void> {
    // Every attempt gets its one repetition: a repeated request that failed or got an
    // unlisted answer must not leave the next sign-in without it.
    this.accessoSocialRipetuto = false;
    let esito: FacebookResult;
    try {
      esito = await getPlatform().facebook.signIn(['email']);
    } catch (e) {
      // The kit did not run at all: nothing to tell the person.
      this.log(`Facebook sign-in did not run (${tipoErrore(e)})`);
      return;
    }
    let profilo: ProfiloSocial;
    switch (esito.kind) {
      case 'token': {
        const graph = await richiestaProfiloFacebook(esito.accessToken);
        if (graph.kind !== 'profile') return;
        profilo = graph.profile;
        break;
      }
      case 'limited':
        // The Graph API refuses a limited token; the kit read the same members from its own.
        profilo = esito.profile;
        break;
      case 'cancelled':
        if (!this.chiuso) msgToastOpen(TOAST_FACEBOOK_ANNULLATO);
        return;
      case 'error':
        if (!this.chiuso) msgToastOpenErrore(toastFacebookErrore(esito.message));
        return;
      case 'unavailable':
        if (!this.chiuso) msgToastOpenErrore(tr('text_profile_facebook_non_disponibile'));
        return;
    }
    // Left meanwhile: no loading dialog over another screen, and no sign-in nobody waits for.
    if (this.chiuso) return;
    await this.eseguiRichiesaAccessoSocial(profilo, this.apriPopupLoading());
  }

  /** Sends "acc_reg_social" for a Facebook profile; "001" repeats it once, as the table says. */
  eseguiRichiesaAccessoSocial(profilo: ProfiloSocial, loading: DialogRef): Promise<void> {
    return this.inviaRichiestaAccount('acc_reg_social', corpoAccRegSocial(profilo), loading);
  }

  /** Profile saving: the rules in order, the first that fails is told; then "upd_data_user". */
  verificaDatiPerSalvataggio(): Promise<void> {
    return this.unaAllaVolta('upd_data_user', () => this.controllaESalva());
  }

  private async controllaESalva(): Promise<void> {
    if (this.emailRifiutata()) return;
    if (this.passwordNuova !== '') {
      let rifiuto:
        | 'text_profile_err_pass_corta'
        | 'text_profile_err_all_pass'
        | 'text_profile_err_pass_no_equal'
        | null = null;
      if (this.passwordNuova.length < PASSWORD_MINIMA) rifiuto = 'text_profile_err_pass_corta';
      else if (this.passwordConferma === '') rifiuto = 'text_profile_err_all_pass';
      else if (this.passwordNuova !== this.passwordConferma) rifiuto = 'text_profile_err_pass_no_equal';
      if (rifiuto) {
        this.rifiuta(
          rifiuto === 'text_profile_err_pass_no_equal' || rifiuto === 'text_profile_err_all_pass'
            ? 'passwordConferma'
            : 'passwordNuova',
          rifiuto,
        );
        return;
      }
    }
    this.nessunRifiuto();
    await this.eseguiSalvataggioDati(this.apriPopupLoading());
  }

  /** The form as it stands; the two password digests only with a new password. */
  eseguiSalvataggioDati(loading: DialogRef): Promise<void> {
    const corpo = corpoUpdDataUser({
      codUtente: this.datiUser.cod_utente,
      nome: this.nome,
      cognome: this.cognome,
      email: this.email,
      passwordAttuale: this.passwordAttuale,
      passwordNuova: this.passwordNuova,
    });
    return this.inviaRichiestaAccount('upd_data_user', corpo, loading);
  }

  /**
   * Sign-out, local only: everything stored that names the person goes (`dimenticaAccount`:
   * the stored account, the user's data and whatever names the person in every history row,
   * the rows staying), the fields are emptied, the sign-in page comes back and the Facebook
   * kit is signed out. Nothing is shown, whatever fails; a failure is logged and the rest
   * still runs, so the person is out as far as this phone can make it.
   */
  async eseguiLogout(esito: EsitoAccount = 'uscita'): Promise<void> {
    // Before anything is awaited: a reply checked from now on is no longer this person's.
    nuovaSessioneAccount();
    this.esito = { tipo: esito };
    this.erroreCampo = null;
    const mancati = dimenticaAccount();
    this.datiUser = {};
    for (const campo of [
      'email',
      'password',
      'nome',
      'cognome',
      'passwordAttuale',
      'passwordNuova',
      'passwordConferma',
    ] as const) {
      this[campo] = '';
    }
    this.revisioneCampi += 1;
    for (const mancato of await mancati) this.log(`eseguiLogout: ${mancato}`);
    this.notifica();
    // Else the next person's "Sign in with Facebook" could come back with this one's account.
    try {
      await getPlatform().facebook.signOut();
    } catch (e) {
      this.log(`eseguiLogout: Facebook kit not signed out (${tipoErrore(e)})`);
    }
  }

  /**
   * The confirm action of the delete confirmation: closes it, opens the loading dialog
   * and sends "delete_account" with the stored user code.
   */
  exeDeleteAccount(conferma: DialogRef): Promise<void> {
    dismissKeyboard();
    // A second tap that reached the confirmation as it closed sends nothing more.
    if (!conferma.close()) return Promise.resolve();
    return this.unaAllaVolta('delete_account', () =>
      this.inviaRichiestaAccount(
        'delete_account',
        corpoDeleteAccount(this.datiUser.cod_utente),
        this.apriPopupLoading(),
      ),
    );
  }

  /* ---------- requests and reactions ---------- */

  /**
   * Sends one account request and carries out the reaction to its outcome. `loading`
   * is the dialog opened for this request: the reaction closes it and nothing else.
   */
  async inviaRichiestaAccount(
    tipo: TipoRichiestaAccount,
    corpo: JsonMap,
    loading: DialogRef,
    ripetizione = false,
  ): Promise<void> {
    // Sent for the account this screen holds (nobody, for a sign-in or a new password).
    const mittente = mittenteDa(this.datiUser);
    const esito = await jsonRequestUserApp(corpo);
    // Whether this request is the repetition is a matter of this attempt alone, so another
    // attempt started meanwhile can neither grant it a second repetition nor take its first.
    const passi = reazioneAccount(tipo, esito, { accessoSocialRipetuto: ripetizione });
    const risposta = esito.kind === 'reply' ? esito.reply : {};
    await perMittente(mittente, async (ancoraSuo) => {
      if (!ancoraSuo) {
        // Signed out, or someone else signed in, meanwhile: this reply speaks for nobody here.
        if (passi.some((p) => p.passo === 'chiudiLoading')) loading.close();
        this.log(`${tipo}: reply for an account that is no longer signed in, ignored`);
        return;
      }
      for (const passo of passi) {
        if (passo.passo === 'ripetiSocial') {
          // The very same object: same members, same order, "type" and "lingua" once.
          await this.inviaRichiestaAccount(tipo, corpo, loading, true);
        } else if ((await this.eseguiPasso(passo, risposta, corpo, loading)) === false) {
          // What the reply brought could not be stored: no step after it may say it worked.
          loading.close();
          break;
        }
      }
    });
  }

  private async eseguiPasso(
    passo: PassoReazione,
    risposta: JsonMap,
    corpo: JsonMap,
    loading: DialogRef,
  ): Promise<boolean | void> {
    // Nothing is shown over another screen once this one has been left.
    const mostra = !this.chiuso;
    switch (passo.passo) {
      case 'chiudiLoading':
        loading.close();
        return;
      case 'togliFocus':
        if (mostra) dismissKeyboard();
        return;
      case 'memorizzaAccount':
        return this.memorizzaAccount(risposta);
      case 'memorizzaProfilo':
        return this.memorizzaProfilo(corpo);
      case 'dialogo':
        if (mostra) dialoghi.apriDialogoAccount(passo.dialogo);
        return;
      case 'generico':
        if (mostra)
          this.apriPopupFormatGenerico(tr(passo.testo), tr('text_profile_popup_chiudi'), passo.immagine);
        return;
      case 'toast':
      case 'toastTesto': {
        const testo = passo.passo === 'toast' ? tr(passo.testo) : passo.testo;
        if (mostra) (passo.errore ? msgToastOpenErrore : msgToastOpen)(testo);
        return;
      }
      case 'toastColore':
        if (mostra) msgToastOpenCustomColor(tr(passo.testo), passo.colore);
        return;
      case 'flagSocial':
        this.accessoSocialRipetuto = passo.valore;
        return;
      case 'logout':
        return this.eseguiLogout('eliminato');
      case 'ripetiSocial':
      case 'chiaveSocial':
        // Expanded or handled by the caller.
        return;
    }
  }

  /** A sign-in's reply becomes the record (a missing member as null) and fills the fields. */
  private async memorizzaAccount(risposta: JsonMap): Promise<boolean> {
    nuovaSessioneAccount();
    const salvato = await this.memorizza(() => {
      for (const membro of MEMBRI_ACCOUNT) {
        this.datiUser[membro] = risposta[membro] === undefined ? null : risposta[membro];
      }
      this.email = testoCampo(this.datiUser.email);
      this.nome = testoCampo(this.datiUser.nome);
      this.cognome = testoCampo(this.datiUser.cognome);
      // The typed password has served its purpose: it is not kept beside the account.
      this.password = '';
      this.svuotaCampiPassword();
    });
    // Told and focused by the view only once it is stored.
    if (salvato) this.conEsito('accesso');
    return salvato;
  }

  /**
   * A saved profile: the values the request carried into the record and the fields (the
   * form might have changed meanwhile, once the loading dialog was closed), the password
   * fields emptied.
   */
  private async memorizzaProfilo(corpo: JsonMap): Promise<boolean> {
    const salvato = await this.memorizza(() => {
      this.email = testoCampo(corpo.email);
      this.nome = testoCampo(corpo.nome);
      this.cognome = testoCampo(corpo.cognome);
      this.datiUser.email = this.email;
      this.datiUser.nome = this.nome;
      this.datiUser.cognome = this.cognome;
      this.datiUser.nome_cognome = `${this.nome} ${this.cognome}`.trim();
      this.svuotaCampiPassword();
    });
    if (salvato) this.conEsito('salvato');
    return salvato;
  }

  /** An outcome for the view to tell and to put the focus for. */
  private conEsito(tipo: EsitoAccount): void {
    this.esito = { tipo };
    this.notifica();
  }

  private svuotaCampiPassword(): void {
    this.passwordAttuale = '';
    this.passwordNuova = '';
    this.passwordConferma = '';
    this.revisioneCampi += 1;
  }

  /* ---------- dialogs ---------- */

  openAlertBoxMessage(
    title: string,
    body: Parameters<typeof dialoghi.openAlertBoxMessage>[1],
    buttons: ButtonList,
  ) {
    return dialoghi.openAlertBoxMessage(title, body, buttons);
  }

  apriPopupLoading(): DialogRef {
    return dialoghi.apriPopupLoading();
  }

  apriPopupMailInviata = (): DialogRef => dialoghi.apriPopupMailInviata();
  apriPopupMailInviataNewPassword = (): DialogRef => dialoghi.apriPopupMailInviataNewPassword();
  apriPopupAttesaAttivazione = (): DialogRef => dialoghi.apriPopupAttesaAttivazione();
  apriPopupErrSaveAccount = (): DialogRef => dialoghi.apriPopupErrSaveAccount();
  apriPopupErrSendMail = (): DialogRef => dialoghi.apriPopupErrSendMail();

  apriPopupFormatGenerico(testo: string, etichetta: string, immagine: string): DialogRef {
    return dialoghi.apriPopupFormatGenerico(testo, etichetta, immagine);
  }

  /** The confirmation before deleting the account; its confirm runs `exeDeleteAccount`. */
  eseguiRichiestaCancellazione(): DialogRef {
    if (this.conferma && isDialogOpen(this.conferma.id)) return this.conferma;
    this.conferma = dialoghi.apriConfermaCancellazione((conferma) => void this.exeDeleteAccount(conferma));
    return this.conferma;
  }
}
