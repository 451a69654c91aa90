import React, { Component, type ReactElement, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../constants';
import { tr } from '../i18n';
import { renewFailedScreens } from '../pages/lazyFetchedAhead';
import { reloadPage } from '../platform/pageReload';
import { getPlatform } from '../platform/registry';
import type { RootStackParamList } from './routes';

const pictureError = require('../../resources/icons/error.png');

/** A script file that did not come (Metro's loader names its failure so). */
function isMissingFile(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'AsyncRequireError' || /^Loading module .* failed/.test(error.message))
  );
}

/** The class name of what a screen threw; its message could quote a serial, an address or an account. */
function errorClass(error: unknown): string {
  return error instanceof Error && /^[A-Za-z]{1,40}$/.test(error.name) ? error.name : 'error';
}

interface Props {
  /** The route's name, for the debug line. */
  screen: keyof RootStackParamList;
  /** The screen has no stack header above it, so the body keeps clear of the status bar itself. */
  fullScreen: boolean;
  /** Back to the home screen; the home screen itself is drawn afresh instead. */
  goHome: (() => void) | null;
  /** Where a reload of the page starts again (a product's link for its sheet); the root by default. */
  reloadAt?: string;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** What failed was a script file that did not come: a reload of the page mends it. */
  missingFile?: boolean;
}

/**
 * Keeps a screen that throws while drawing from leaving a blank page: it shows what
 * happened and a way back. Nothing stored is touched; the history, the account and the
 * files stay as the screen left them.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, missingFile: isMissingFile(error) };
  }

  componentDidCatch(error: unknown) {
    getPlatform().log.line(`Screen ${this.props.screen} could not be drawn (${errorClass(error)})`);
    // A screen whose chunk did not come is fetched again the next time it opens.
    renewFailedScreens();
  }

  private recover = () => {
    if (this.props.goHome) this.props.goHome();
    // The screen's tree went with the failure: drawing it again mounts it afresh.
    else this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    const label = tr(this.props.goHome ? 'text_recupero_torna_home' : 'text_recupero_ricarica_home');
    const reload = this.state.missingFile ? reloadPage : null;
    const reloadAt = this.props.reloadAt ?? '/';
    return (
      <SafeAreaView
        edges={this.props.fullScreen ? ['top', 'bottom', 'left', 'right'] : ['bottom', 'left', 'right']}
        style={s.screen}
        testID="screen-recovery">
        <ScrollView contentContainerStyle={s.body}>
          <Image source={pictureError} style={s.picture} accessibilityIgnoresInvertColors />
          <Text style={s.title} accessibilityRole="header">
            {tr('text_recupero_titolo')}
          </Text>
          <Text style={s.message}>
            {tr(reload ? 'text_recupero_messaggio_file' : 'text_recupero_messaggio')}
          </Text>
          {reload ? (
            <Pressable
              onPress={() => reload(reloadAt)}
              accessibilityRole="button"
              accessibilityLabel={tr('text_recupero_ricarica_pagina')}
              style={({ pressed }) => [s.button, s.firstButton, pressed && s.pressed]}
              testID="screen-recovery-reload">
              <Text style={s.buttonText}>{tr('text_recupero_ricarica_pagina')}</Text>
            </Pressable>
          ) : null}
          <Pressable
            onPress={this.recover}
            accessibilityRole="button"
            accessibilityLabel={label}
            style={({ pressed }) => [s.button, pressed && s.pressed]}
            testID="screen-recovery-button">
            <Text style={s.buttonText}>{label}</Text>
          </Pressable>
        </ScrollView>
      </SafeAreaView>
    );
  }
}

/** What the stack hands to its screen layout; only these members are used. */
interface LayoutArgs {
  route: { name: keyof RootStackParamList; params?: object };
  options: { headerShown?: boolean };
  navigation: { popToTop(): void };
  children: ReactElement;
}

/** A product's sheet reloads at the product's link, so the read is not lost on the way. */
function reloadAddress(route: LayoutArgs['route']): string | undefined {
  if (route.name !== 'DatiTagRFIDScreen') return undefined;
  const params = route.params as RootStackParamList['DatiTagRFIDScreen'] | undefined;
  // A serial (typed, scanned, from a link) reads again from its link; a tag's identifier cannot.
  if (!params || params.terzoValore !== 'qr') return undefined;
  return `/app/#/direct/${encodeURIComponent(params.idTag)}`;
}

/** The stack's layout around every screen: each gets its own boundary. */
export function screenLayout({ route, options, navigation, children }: LayoutArgs) {
  return (
    <ScreenErrorBoundary
      screen={route.name}
      fullScreen={options.headerShown === false}
      goHome={route.name === 'Home' ? null : () => navigation.popToTop()}
      reloadAt={reloadAddress(route)}>
      {children}
    </ScreenErrorBoundary>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  picture: { width: 96, height: 96, marginBottom: 24 },
  title: { color: colors.main, fontSize: 22, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  // The main colour: the sheet's grey falls just under 4.5:1 on this light grey background.
  message: { color: colors.main, fontSize: 16, lineHeight: 22, textAlign: 'center', marginBottom: 32 },
  button: {
    width: '100%',
    maxWidth: 340,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 12,
    backgroundColor: colors.main,
  },
  firstButton: { marginBottom: 16 },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
