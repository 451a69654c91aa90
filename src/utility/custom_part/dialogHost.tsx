/**
 * The open dialogs and the view that draws them. Dialogs are kept in a stack
 * outside React so any code (a screen's state object, a reply handler) can open
 * and close them; `DialogHost`, mounted once beside the navigation, draws the stack
 * in one transparent Modal. One Modal for all of them, because iOS shows only one
 * presented Modal at a time, and a loading dialog replaced by its outcome dialog in
 * the same tick then stays on screen without a flicker.
 */
import React, { type ReactNode, useSyncExternalStore } from 'react';
import { Image, type ImageSourcePropType, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ToastHost } from '../../platform/toastHost';

import { colors } from '../../constants';

export const dialogColors = {
  confirm: '#4CAF50',
  cancel: '#F44336',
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
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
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

export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (dialogs.length === 0) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={closeTopDialog} statusBarTranslucent>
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
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={onTop ? 'auto' : 'none'}
      importantForAccessibility={onTop ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!onTop}>
      {/* A tap beside the card closes it without any action; readers close with Back/Escape. */}
      <Pressable
        style={[StyleSheet.absoluteFill, s.backdrop]}
        onPress={() => {
          if (Date.now() - dialog.openedAt >= BACKDROP_GUARD_MS) closeDialog(dialog.id);
        }}
        accessible={false}
        importantForAccessibility="no"
        testID="dialog-backdrop"
      />
      <View style={s.center} pointerEvents="box-none">
        <View style={s.card} accessibilityViewIsModal testID="dialog-card">
          <Text style={s.title} accessibilityRole="header">
            {dialog.title}
          </Text>
          <View style={s.divider} />
          <View style={s.content}>{dialog.content}</View>
          <View style={s.band}>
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
  buttonLabel: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
