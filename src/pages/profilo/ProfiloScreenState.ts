/**
 * The profile screen's state: the stored account's copy, the form fields, the
 * actions of its controls and the account requests with their reactions. No React
 * here: the view subscribes and draws.
 *
 * Each request owns the loading dialog it opened and closes that one only, so a
 * reply never closes another dialog or the screen. A reply that arrives after the
 * screen was left still stores what it must (a sign-in still signs in), but shows
 * nothing over whatever screen is now in front.
 */
import { getSettings } from '../../config';
import { tr } from '../../i18n';
import { dismissKeyboard } from '../../platform/keyboard';
import { getPlatform } from '../../platform/registry';
import {
  corpoAccReg,
  corpoAccRegSocial,
  corpoPwdDim,
  MEMBRI_ACCOUNT,
  reazioneAccount,
  type PassoReazione,
  type ProfiloSocial,
  type TipoRichiestaAccount,
} from '../../utility/custom_part/account_protocol';
import type { DialogRef, ButtonList } from '../../utility/custom_part/dialogs';
import { msgToastOpen, msgToastOpenCustomColor } from '../../utility/custom_part/dialogs';
import { isEmail } from '../../utility/custom_part/formatting';
import {
  getJSONPreferences,
  KEY_DATI_ACCOUNT,
  setJSONPreferences,
  type JsonMap,
} from '../../utility/custom_part/preferences';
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

  private chiuso = false;
  private versione = 0;
  private readonly ascoltatori = new Set<() => void>();

  /* ---------- change notification ---------- */

  subscribe = (ascoltatore: () => void): (() => void) => {
    this.ascoltatori.add(ascoltatore);
    return () => this.ascoltatori.delete(ascoltatore);
  };

  getVersione = (): number => this.versione;

  private notifica(): void {
    if (this.chiuso) return;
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
      this.log(`caricaDatiUser: stored record unreadable (${e instanceof Error ? e.name : 'error'})`);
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

  async salvaDatiUser(): Promise<void> {
    try {
      await setJSONPreferences(KEY_DATI_ACCOUNT, this.datiUser);
    } catch (e) {
      this.log(`salvaDatiUser: not stored (${e instanceof Error ? e.name : 'error'})`);
    }
    this.notifica();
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
  }

  /* ---------- actions ---------- */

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
    if (this.email.trim() === '') {
      msgToastOpen(tr('text_profile_err_mail_vuota'));
      return true;
    }
    if (!isEmail(this.email)) {
      msgToastOpen(tr('text_profile_err_mail_non_valida'));
      return true;
    }
    return false;
  }

  async verificaDatiLogin(): Promise<void> {
    if (this.emailRifiutata()) return;
    if (this.password.length < PASSWORD_MINIMA) {
      msgToastOpen(tr('text_profile_err_pass_corta'));
      return;
    }
    await this.eseguiRichiesaAccesso(this.apriPopupLoading());
  }

  /** Sign-in or registration with the typed e-mail and the digest of the typed password. */
  eseguiRichiesaAccesso(loading: DialogRef): Promise<void> {
    return this.inviaRichiestaAccount('acc_reg', corpoAccReg(this.email, this.password), loading);
  }

  async richiediResetPassword(): Promise<void> {
    if (this.emailRifiutata()) return;
    await this.eseguiRichiesaNuovaPassword(this.apriPopupLoading());
  }

  eseguiRichiesaNuovaPassword(loading: DialogRef): Promise<void> {
    return this.inviaRichiestaAccount('pwd_dim', corpoPwdDim(this.email), loading);
  }

  /**
   * Facebook sign-in. Until the Facebook leg is built the button says it is on its way;
   * that leg ends by opening the loading dialog and calling `eseguiRichiesaAccessoSocial`.
   */
  async facebookLogin(): Promise<void> {
    msgToastOpen(tr('text_profile_facebook_in_arrivo'));
  }

  /** Sends "acc_reg_social" for a Facebook profile; "001" repeats it once, as the table says. */
  eseguiRichiesaAccessoSocial(profilo: ProfiloSocial, loading: DialogRef): Promise<void> {
    return this.inviaRichiestaAccount('acc_reg_social', corpoAccRegSocial(profilo), loading);
  }

  /** Profile saving: checks the form, then sends "upd_data_user" (built with the profile page). */
  async verificaDatiPerSalvataggio(): Promise<void> {}

  /** Sign-out (built with the profile page): forgets the stored account and the user's history data. */
  async eseguiLogout(): Promise<void> {}

  /**
   * The confirm action of the delete confirmation: it must close `conferma` itself,
   * then open the loading dialog and send "delete_account" (built with the profile page).
   */
  exeDeleteAccount(conferma: DialogRef): void {
    dismissKeyboard();
    conferma.close();
  }

  /* ---------- requests and reactions ---------- */

  /**
   * Sends one account request and carries out the reaction to its outcome. `loading`
   * is the dialog opened for this request: the reaction closes it and nothing else.
   */
  async inviaRichiestaAccount(tipo: TipoRichiestaAccount, corpo: JsonMap, loading: DialogRef): Promise<void> {
    const esito = await jsonRequestUserApp(corpo);
    const passi = reazioneAccount(tipo, esito, { accessoSocialRipetuto: this.accessoSocialRipetuto });
    const risposta = esito.kind === 'reply' ? esito.reply : {};
    for (const passo of passi) {
      if (passo.passo === 'ripetiSocial') {
        await this.inviaRichiestaAccount(tipo, corpo, loading);
      } else {
        await this.eseguiPasso(passo, risposta, loading);
      }
    }
  }

  private async eseguiPasso(passo: PassoReazione, risposta: JsonMap, loading: DialogRef): Promise<void> {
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
        return this.memorizzaProfilo();
      case 'dialogo':
        if (mostra) dialoghi.apriDialogoAccount(passo.dialogo);
        return;
      case 'generico':
        if (mostra)
          this.apriPopupFormatGenerico(tr(passo.testo), tr('text_profile_popup_chiudi'), passo.immagine);
        return;
      case 'toast':
        if (mostra) msgToastOpen(tr(passo.testo));
        return;
      case 'toastTesto':
        if (mostra) msgToastOpen(passo.testo);
        return;
      case 'toastColore':
        if (mostra) msgToastOpenCustomColor(tr(passo.testo), passo.colore);
        return;
      case 'flagSocial':
        this.accessoSocialRipetuto = passo.valore;
        return;
      case 'logout':
        return this.eseguiLogout();
      case 'ripetiSocial':
      case 'chiaveSocial':
        // Expanded or handled by the caller.
        return;
    }
  }

  /** A sign-in's reply becomes the record (a missing member as null) and fills the fields. */
  private async memorizzaAccount(risposta: JsonMap): Promise<void> {
    for (const membro of MEMBRI_ACCOUNT) {
      this.datiUser[membro] = risposta[membro] === undefined ? null : risposta[membro];
    }
    this.email = testoCampo(this.datiUser.email);
    this.nome = testoCampo(this.datiUser.nome);
    this.cognome = testoCampo(this.datiUser.cognome);
    // The typed password has served its purpose: it is not kept beside the account.
    this.password = '';
    this.svuotaCampiPassword();
    await this.salvaDatiUser();
  }

  /** A saved profile: the form's values into the record, the password fields emptied. */
  private async memorizzaProfilo(): Promise<void> {
    this.datiUser.email = this.email;
    this.datiUser.nome = this.nome;
    this.datiUser.cognome = this.cognome;
    this.datiUser.nome_cognome = `${this.nome} ${this.cognome}`.trim();
    this.svuotaCampiPassword();
    await this.salvaDatiUser();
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
    return dialoghi.apriConfermaCancellazione((conferma) => this.exeDeleteAccount(conferma));
  }
}
