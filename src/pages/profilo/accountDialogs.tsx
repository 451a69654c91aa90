/**
 * The profile screen's dialogs: loading, the information dialogs with a fixed
 * picture and text, the generic one, and the delete confirmation. They open over
 * whatever is on screen and return at once; each returns its dialog so a caller
 * closes that one and no other.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';

import { colors } from '../../constants';
import { tr, type TranslationKey } from '../../i18n';
import { getPlatform } from '../../platform/registry';
import type { DialogoAccount } from '../../utility/custom_part/account_protocol';
import {
  apriConferma,
  apriPopupGenerico,
  dialogPictures,
  iconClose,
  openAlertBox,
  type ButtonList,
  type DialogRef,
} from '../../utility/custom_part/dialogs';
import { DottedSpinner } from './DottedSpinner';

export const IMMAGINE_MAIL_INVIATA = 'resources/icons/mail_send.gif';
export const IMMAGINE_CASSETTA_POSTA = 'resources/icons/mailbox.png';
export const IMMAGINE_ERRORE_ACCOUNT = 'resources/icons/error.png';
export const IMMAGINE_ELIMINA_UTENTE = 'resources/icons/delete_user.png';

/** The frame with a title, a body and one or two buttons. */
export function openAlertBoxMessage(title: string, body: ReactNode, buttons: ButtonList): DialogRef {
  const dialog = openAlertBox(title, body, buttons);
  return { id: dialog.id, close: dialog.close };
}

/** The loading dialog: its button only closes it (the keyboard focus stays as it was). */
export function apriPopupLoading(): DialogRef {
  const title = tr('text_profile_popup_loading');
  let ref: DialogRef | null = null;
  const body = (
    <View style={s.spinner}>
      <DottedSpinner size={150} />
    </View>
  );
  ref = openAlertBoxMessage(title, body, [tr('text_profile_popup_chiudi'), iconClose, () => ref?.close()]);
  return ref;
}

/** Information dialogs: title, picture and text, and a close that also hides the keyboard. */
const INFO: Record<DialogoAccount, { titolo: TranslationKey; immagine: string; testo: TranslationKey }> = {
  mailInviata: {
    titolo: 'text_profile_popup_mail_inviata',
    immagine: IMMAGINE_MAIL_INVIATA,
    testo: 'text_profile_popup_text_controlla_mail',
  },
  mailInviataNewPassword: {
    titolo: 'text_profile_popup_mail_inviata',
    immagine: IMMAGINE_MAIL_INVIATA,
    testo: 'text_profile_popup_text_new_password_send',
  },
  attesaAttivazione: {
    titolo: 'text_profile_popup_att_attivazione',
    immagine: IMMAGINE_CASSETTA_POSTA,
    testo: 'text_profile_popup_text_attiv_account',
  },
  errSaveAccount: {
    titolo: 'text_profile_popup_err_save_account',
    immagine: IMMAGINE_ERRORE_ACCOUNT,
    testo: 'text_profile_popup_text_err_save_account',
  },
  errSendMail: {
    titolo: 'text_profile_popup_err_send_mail',
    immagine: IMMAGINE_ERRORE_ACCOUNT,
    testo: 'text_profile_popup_text_err_send_mail',
  },
};

export function apriDialogoAccount(dialogo: DialogoAccount): DialogRef {
  const { titolo, immagine, testo } = INFO[dialogo];
  // The e-mail picture is animated: a fresh decode starts it from its first frame.
  if (immagine === IMMAGINE_MAIL_INVIATA) svuotaCacheImmagini();
  return apriPopupGenerico(tr(titolo), tr(testo), tr('text_profile_popup_chiudi'), immagine);
}

export const apriPopupMailInviata = () => apriDialogoAccount('mailInviata');
export const apriPopupMailInviataNewPassword = () => apriDialogoAccount('mailInviataNewPassword');
export const apriPopupAttesaAttivazione = () => apriDialogoAccount('attesaAttivazione');
export const apriPopupErrSaveAccount = () => apriDialogoAccount('errSaveAccount');
export const apriPopupErrSendMail = () => apriDialogoAccount('errSendMail');

/**
 * The generic information dialog: the text and picture are the caller's. Its title
 * is always the same general one ("Request not completed"), which also fits a
 * refused e-mail address.
 */
export function apriPopupFormatGenerico(testo: string, etichetta: string, immagine: string): DialogRef {
  return apriPopupGenerico(tr('text_profile_popup_err_not_found_account'), testo, etichetta, immagine);
}

/** The confirmation before deleting the account (`apriConferma`: confirm runs `conferma`, cancel closes). */
export function apriConfermaCancellazione(conferma: (dialog: DialogRef) => void): DialogRef {
  const source = dialogPictures[IMMAGINE_ELIMINA_UTENTE];
  const body = (
    <View style={s.row}>
      <View style={s.pictureCol}>
        {/* The message beside it says it all: left out for readers (an empty alt). */}
        <Image source={source} style={s.picture} contentFit="contain" accessibilityLabel="" />
      </View>
      <Text style={s.message}>{tr('text_profile_popup_conf_del_account')}</Text>
    </View>
  );
  return apriConferma(tr('text_profile_popup_del_account'), body, conferma);
}

/** Empties expo-image's memory cache; a failure only means the picture is not decoded afresh. */
function svuotaCacheImmagini(): void {
  try {
    void Image.clearMemoryCache().catch(() => getPlatform().log.line('image memory cache not cleared'));
  } catch {
    getPlatform().log.line('image memory cache not cleared');
  }
}

const s = StyleSheet.create({
  spinner: { alignItems: 'center', paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  pictureCol: { flex: 3 },
  picture: { width: '100%', aspectRatio: 1 },
  message: { flex: 7, color: colors.main, fontSize: 16, lineHeight: 22, paddingLeft: 12 },
});
