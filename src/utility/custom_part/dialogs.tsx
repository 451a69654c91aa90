/**
 * The two ways every screen tells the user something: a modal dialog (title,
 * free content, a band of one or two buttons) and a short toast.
 */
import React, { type ReactNode } from 'react';
import { type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';

import { colors } from '../../constants';
import { tr } from '../../i18n';
import { dismissKeyboard } from '../../platform/keyboard';
import { getPlatform } from '../../platform/registry';
import { closeDialog, type DialogButton, showDialog } from './dialogHost';

export { closeDialog, closeTopDialog, isDialogOpen, DialogHost } from './dialogHost';

export type DialogIcon = ImageSourcePropType | null;

/**
 * Buttons as a flat list, three entries each: label, icon, action. Three entries
 * make one button; six make two (confirming first, cancelling second).
 */
export type ButtonList =
  | readonly [string, DialogIcon, () => void]
  | readonly [string, DialogIcon, () => void, string, DialogIcon, () => void];

/** An open dialog: its id, and a close that touches this dialog only. */
export interface DialogRef {
  readonly id: number;
  /** False when the dialog was closed already. */
  close(): boolean;
}

/** The white button icons. */
export const iconClose: ImageSourcePropType = require('../../../resources/icons/close_white.png');
export const iconCheck: ImageSourcePropType = require('../../../resources/icons/check_white.png');

/** The pictures that callers name by asset path. */
export const dialogPictures: Readonly<Record<string, ImageSourcePropType>> = {
  'resources/icons/user.png': require('../../../resources/icons/user.png'),
  'resources/icons/doc_garanzia_attiva.png': require('../../../resources/icons/doc_garanzia_attiva.png'),
  'resources/icons/error_block.png': require('../../../resources/icons/error_block.png'),
  'resources/icons/error.png': require('../../../resources/icons/error.png'),
  'resources/icons/user_not_found.png': require('../../../resources/icons/user_not_found.png'),
  'resources/images/server_work.gif': require('../../../resources/images/server_work.gif'),
  'resources/icons/mail_send.gif': require('../../../resources/icons/mail_send.gif'),
  'resources/icons/mailbox.png': require('../../../resources/icons/mailbox.png'),
  'resources/icons/delete_user.png': require('../../../resources/icons/delete_user.png'),
  'resources/social/facebook.jpg': require('../../../resources/social/facebook.jpg'),
};

function buttonsOf(list: ButtonList): readonly [DialogButton] | readonly [DialogButton, DialogButton] {
  const first: DialogButton = { label: list[0], icon: list[1], action: list[2] };
  if (list.length === 3) return [first];
  return [first, { label: list[3], icon: list[4], action: list[5] }];
}

/**
 * Opens a modal dialog over the current screen. Tapping a button runs its action
 * only: closing is the action's business. A tap outside the card or Back closes
 * it without any action. The result completes when the dialog has closed; it
 * also carries the dialog's id and a close of its own.
 *
 * `context` is the calling screen's; dialogs are drawn above every screen, so it
 * is not needed to place them.
 */
export function openAlertBox(
  title: string,
  content: ReactNode,
  buttons: ButtonList,
  context?: unknown,
): Promise<void> & DialogRef {
  let id = 0;
  const closed = new Promise<void>((resolve) => {
    id = showDialog({ title, content, buttons: buttonsOf(buttons) }, resolve);
  });
  return Object.assign(closed, { id, close: () => closeDialog(id) });
}

function pictureSource(picture: string | ImageSourcePropType): ImageSourcePropType | null {
  if (typeof picture !== 'string') return picture;
  const source = dialogPictures[picture];
  if (!source) getPlatform().log.line(`dialog picture not bundled: ${picture}`);
  return source ?? null;
}

/**
 * A dialog with a picture beside a message and one closing button; returns at
 * once, while the dialog is still open. The button first hides the on-screen
 * keyboard, then closes this dialog.
 */
export function apriPopupGenerico(
  title: string,
  message: string,
  buttonLabel: string,
  picturePath: string | ImageSourcePropType,
  context?: unknown,
): DialogRef {
  const source = pictureSource(picturePath);
  const content = (
    <View style={s.row}>
      <View style={s.half}>
        {/* The message says it all: the picture is left out for screen readers (an empty alt). */}
        {source ? (
          <Image source={source} style={s.picture} contentFit="contain" accessibilityLabel="" />
        ) : null}
      </View>
      <Text style={[s.half, s.message]}>{message}</Text>
    </View>
  );
  let ref: DialogRef | null = null;
  const close = () => {
    dismissKeyboard();
    ref?.close();
  };
  ref = openAlertBox(title, content, [buttonLabel, iconClose, close], context);
  return { id: ref.id, close: ref.close };
}

/**
 * A confirmation: confirm (green) runs `conferma` with this dialog, which closes it itself
 * (its `close()` answers false for a second tap that reached the dialog as it closed);
 * cancel (red) hides the keyboard and closes it.
 */
export function apriConferma(
  title: string,
  content: ReactNode,
  conferma: (dialog: DialogRef) => void,
): DialogRef {
  let ref: DialogRef | null = null;
  const annulla = () => {
    dismissKeyboard();
    ref?.close();
  };
  ref = openAlertBox(title, content, [
    tr('text_conferma'),
    iconCheck,
    () => ref && conferma(ref),
    tr('text_annulla'),
    iconClose,
    annulla,
  ]);
  return { id: ref.id, close: ref.close };
}

/** A short toast at the bottom of the screen, on the app's main colour. */
export function msgToastOpen(message: string): void {
  msgToastOpenCustomColor(message, colors.main);
}

/** A short toast on the given background colour. */
export function msgToastOpenCustomColor(message: string, color: string): void {
  getPlatform().toast.show(message, { backgroundColor: color, long: false });
}

/**
 * A toast that tells of a failure, on the app's main colour: it stays long enough to
 * be read, and screen readers say it at once.
 */
export function msgToastOpenErrore(message: string): void {
  getPlatform().toast.show(message, { backgroundColor: colors.main, long: false, error: true });
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  half: { flex: 1 },
  picture: { width: '100%', aspectRatio: 1 },
  message: { color: colors.main, fontSize: 16, lineHeight: 22, paddingLeft: 12 },
});
