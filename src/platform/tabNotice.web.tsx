/*
 * Draws the full-screen notice of a tab whose databases another tab holds, and offers one button
 * to ask for them back. It keeps no state of its own: the ownership object handed in supplies the
 * view, and each change there renders the notice again. Pressing the button only starts the
 * request; the notice goes once that object reports that the files were obtained, and otherwise
 * returns to its idle form, with a failure line if the wait timed out.
 */
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../constants';
import { tr } from '../i18n';
import type { TabOwnership } from './tabOwnership.web';

// The hand-over between tabs comes with the notice, in one chunk loaded with SQLite.
export { createTabOwnership, InOtherTabError } from './tabOwnership.web';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro turns the picture into an asset
const logo = require('../../resources/images/KELVORA.png');

/**
 * Over the whole app while another tab of the browser has the databases: this tab can do
 * nothing without them, so the notice cannot be dismissed, only answered with its button.
 */
export function TabNoticeHost({ tabs }: { tabs: TabOwnership }) {
  // The methods are passed detached, which works because they close over their state and use no
  // `this`. `view` returns the same object until something changes, as this hook requires;
  // building a new one per call would make it render endlessly.
  const view = useSyncExternalStore(tabs.subscribe, tabs.view, tabs.view);
  // The flag decides, not the phase: a tab brought to the front takes the files with `notice`
  // false, so nothing flashes up meanwhile.
  if (!view.notice) return null;
  const busy = view.phase === 'taking';
  const label = tr(busy ? 'text_scheda_in_passaggio' : 'text_scheda_usa_qui');
  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={() => undefined}
      aria-label={tr('text_scheda_altrove_titolo')}>
      <View style={s.fill} testID="tab-notice">
        <View style={s.card} accessibilityViewIsModal>
          <Image source={logo} style={s.logo} accessibilityIgnoresInvertColors />
          <View accessibilityRole="alert">
            <Text style={s.title} accessibilityRole="header">
              {tr('text_scheda_altrove_titolo')}
            </Text>
            <Text style={s.text}>{tr('text_scheda_altrove_testo')}</Text>
            {view.failed && !busy ? <Text style={s.failed}>{tr('text_scheda_non_liberata')}</Text> : null}
          </View>
          <Pressable
            onPress={tabs.takeOver}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled: busy, busy }}
            style={({ pressed }) => [s.button, (pressed || busy) && s.pressed]}>
            {busy ? <ActivityIndicator color={colors.white} style={s.spinner} /> : null}
            <Text style={s.buttonLabel}>{label}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the 24-point padding up to 380: a 400-wide window gives 400 - 48
 * = 352.
 */
const s = StyleSheet.create({
  fill: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 24,
    alignItems: 'stretch',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  logo: { width: 72, height: 72, alignSelf: 'center', marginBottom: 16 },
  title: { fontSize: 20, fontWeight: '600', color: colors.main, textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 16, lineHeight: 23, color: colors.main, textAlign: 'center' },
  failed: { fontSize: 15, lineHeight: 21, color: colors.alertRed, textAlign: 'center', marginTop: 12 },
  button: {
    marginTop: 24,
    minHeight: 50,
    borderRadius: 10,
    backgroundColor: colors.main,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.8 },
  spinner: { marginRight: 10 },
  buttonLabel: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
