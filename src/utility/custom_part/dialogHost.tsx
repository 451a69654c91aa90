/**
 * The open dialogs and the view that draws them. Dialogs are kept in a stack
 * outside React so any code (a screen's state object, a reply handler) can open
 * and close them; `DialogHost`, mounted once beside the navigation, draws the stack
 * in one transparent Modal. One Modal for all of them, because iOS shows only one
 * presented Modal at a time, and a loading dialog replaced by its outcome dialog in
 * the same tick then stays on screen without a flicker.
 */
import React, { type ReactNode, useRef, useSyncExternalStore } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useInertPage, useModalFocus } from '../../platform/focus';
import { ToastHost } from '../../platform/toastHost';

import { colors } from '../../constants';
import { changeSignal } from '../../platform/changeSignal';

export const dialogColors = {
  // Were #4CAF50 and #F44336 (2.8:1 and 3.7:1 under the white labels): darkened to 4.6:1.
  confirm: colors.green,
  cancel: colors.alertRed,
  divider: '#BDBDBD',
} as const;

export interface DialogButton {
  label: string;
  icon: ImageSourcePropType | null;
  action: () => void;
}

export interface DialogSpec {
  title: string;
  content: ReactNode;
  /** One button across the whole band, or two halves: confirming (green) then cancelling (red). */
  buttons: readonly [DialogButton] | readonly [DialogButton, DialogButton];
}

interface OpenDialog extends DialogSpec {
  id: number;
  closed: () => void;
  /** When it opened (ms since the epoch): a backdrop tap just after is the tap that opened it. */
  openedAt: number;
}

/**
 * A backdrop tap this soon after a dialog opened is ignored: a quick double tap on the
 * control that opened it lands its second tap on the new backdrop, and must not close
 * the dialog (a loading dialog closed at once invites a third tap, a second request).
 */
export const BACKDROP_GUARD_MS = 600;

let stack: readonly OpenDialog[] = [];
let nextId = 1;
const { emit, subscribe } = changeSignal();
const snapshot = () => stack;

/** Puts a dialog on top of the others; `closed` runs once, whoever closes it. */
export function showDialog(spec: DialogSpec, closed: () => void = () => {}): number {
  const id = nextId++;
  stack = [...stack, { ...spec, id, closed, openedAt: Date.now() }];
  emit();
  return id;
}

/**
 * Closes the dialog with this id and nothing else: false when it is already
 * closed (the user may have closed it first), so a late reply cannot close a
 * dialog that someone else opened since.
 */
export function closeDialog(id: number): boolean {
  const dialog = stack.find((d) => d.id === id);
  if (!dialog) return false;
  stack = stack.filter((d) => d.id !== id);
  emit();
  dialog.closed();
  return true;
}

/** Closes the dialog on top, if any. */
export function closeTopDialog(): boolean {
  const top = stack[stack.length - 1];
  return top ? closeDialog(top.id) : false;
}

export function isDialogOpen(id: number): boolean {
  return stack.some((d) => d.id === id);
}

/** Closes every dialog (a test's clean slate). */
export function closeAllDialogs(): void {
  while (closeTopDialog()) {
    // each close notifies its opener
  }
}

const titleId = (d: OpenDialog) => `dialog-title-${d.id}`;
const contentId = (d: OpenDialog) => `dialog-content-${d.id}`;

export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  // The screen behind leaves the accessibility tree while any dialog is open.
  useInertPage(dialogs.length > 0);
  if (dialogs.length === 0) return null;
  const top = dialogs[dialogs.length - 1];
  return (
    // On the web the modal layer is the dialog element: it is named by the top card's title
    // and described by its content.
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={closeTopDialog}
      statusBarTranslucent
      aria-labelledby={titleId(top)}
      aria-describedby={contentId(top)}>
      {dialogs.map((d, i) => (
        <DialogView key={d.id} dialog={d} onTop={i === dialogs.length - 1} />
      ))}
      {/* Inside the Modal, or a toast would be drawn under the dialog on phones. */}
      <ToastHost overlay />
    </Modal>
  );
}

function DialogView({ dialog, onTop }: { dialog: OpenDialog; onTop: boolean }) {
  const [first, second] = dialog.buttons;
  const card = useRef<View>(null);
  const title = useRef<Text>(null);
  // The top card holds the focus; a card opened over it takes it, and gives it back on closing.
  useModalFocus(card, onTop, { readerStart: title as React.RefObject<View | null> });
  // Two halves side by side, unless a label would not fit its half: on a narrow screen (or
  // a page zoomed in), or in a large text size, one band under the other.
  const { width, fontScale } = useWindowDimensions();
  const impilati = width < 300 || fontScale >= 1.5;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={onTop ? 'auto' : 'none'} aria-hidden={!onTop}>
      {/* A tap beside the card closes it without any action; readers close with Back/Escape. */}
      <Pressable
        style={[StyleSheet.absoluteFill, s.backdrop]}
        onPress={() => {
          if (Date.now() - dialog.openedAt >= BACKDROP_GUARD_MS) closeDialog(dialog.id);
        }}
        accessible={false}
        importantForAccessibility="no"
        // Not a stop for the keyboard either, which closes with Escape.
        tabIndex={-1}
        testID="dialog-backdrop"
      />
      <View style={s.center} pointerEvents="box-none">
        <View ref={card} style={s.card} accessibilityViewIsModal tabIndex={-1} testID="dialog-card">
          <Text ref={title} style={s.title} accessibilityRole="header" nativeID={titleId(dialog)}>
            {dialog.title}
          </Text>
          <View style={s.divider} />
          <View style={s.content} nativeID={contentId(dialog)}>
            {dialog.content}
          </View>
          <View style={[s.band, impilati && s.bandStacked]}>
            {second ? (
              <>
                <BandButton button={first} color={dialogColors.confirm} />
                <BandButton button={second} color={dialogColors.cancel} />
              </>
            ) : (
              <BandButton button={first} color={colors.main} />
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

function BandButton({ button, color }: { button: DialogButton; color: string }) {
  return (
    <Pressable
      onPress={button.action}
      accessibilityRole="button"
      accessibilityLabel={button.label}
      style={({ pressed }) => [s.button, { backgroundColor: color }, pressed && s.pressed]}>
      {button.icon ? (
        <Image source={button.icon} style={s.buttonIcon} accessibilityIgnoresInvertColors />
      ) : null}
      <Text style={s.buttonLabel}>{button.label}</Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: {
    width: 300,
    maxWidth: '100%',
    backgroundColor: colors.white,
    borderRadius: 16,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  title: {
    fontSize: 20,
    fontWeight: '600',
    color: colors.main,
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
  },
  divider: { height: 1, backgroundColor: dialogColors.divider },
  content: { padding: 16 },
  band: { flexDirection: 'row' },
  bandStacked: { flexDirection: 'column' },
  button: {
    flex: 1,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  pressed: { opacity: 0.8 },
  buttonIcon: { width: 20, height: 20, marginRight: 8, tintColor: colors.white },
  buttonLabel: { flexShrink: 1, color: colors.white, fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
