/**
 * The product sheet: its own white app bar (back, title, logo), a status body or the three
 * tabs, and the bottom bar. A status body's way forward is a new start, never a repair of
 * this one: "Try again" replaces the sheet with a new one for the same parameters (a read
 * with its own opening moment, pending row and request, and Back still goes to the screen
 * below); "Enter another serial number" goes back home with a fresh stamp that focuses the
 * serial field.
 */
import React, {
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import {
  Image as RNImage,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { colors } from '../../constants';
import { tr, type TranslationKey } from '../../i18n';
import { announce } from '../../platform/announce';
import { focusView, rovingProps } from '../../platform/focus';
import { headingProps } from '../../navigation/heading';
import type { RootStackParamList } from '../../navigation/routes';
import { useScreenFocus } from '../../navigation/screenFocus';
import {
  BodyInfoDatiAzienda,
  BodyPrimaVista,
  SchedaTabContext,
  bodyGeneric,
  bodyInfoDatiOperazioni,
  bodyInfoDatiTag,
} from '../dati_tag_body';
import type { TabInputs } from '../dati_tag_body/types';
import {
  lasciaPrimaVista,
  primaVistaDi,
  primaVistaDisegnata,
  seguiPrimaVista,
} from '../../utility/custom_part/first_sight';
import {
  _DatiTagRFIDScreenState,
  azioneStato,
  corpoStato,
  type AzioneStato,
  type StatoPagina,
} from './DatiTagRFIDScreenState';

const iconBack = require('../../../resources/icons/back.png');
const iconShare = require('../../../resources/icons/share.png');
const logo = require('../../../resources/images/KELVORA.png');

/** The bottom bar's items, in bar order. */
const TABS: { label: TranslationKey; icon: number }[] = [
  { label: 'text_dett_bar_nav_bottom_prodotto', icon: require('../../../resources/icons/tab_prodotto.png') },
  { label: 'text_dett_bar_nav_bottom_azienda', icon: require('../../../resources/icons/tab_azienda.png') },
  {
    label: 'text_dett_bar_nav_bottom_operazioni',
    icon: require('../../../resources/icons/tab_operazioni.png'),
  },
];

/** The status card's side padding (bodyGeneric). */
const RIENTRO_CARTA = 24;

type SheetRoute = RouteProp<RootStackParamList, 'DatiTagRFIDScreen'>;
type SheetNavigation = NativeStackNavigationProp<RootStackParamList, 'DatiTagRFIDScreen'>;

const ETICHETTE_AZIONE: Record<AzioneStato, TranslationKey> = {
  riprova: 'text_dett_tag_riprova',
  altraMatricola: 'text_dett_tag_altra_matricola',
};

/** Each request for the home screen's serial field is a new stamp, so a second one focuses it again. */
let richiesteCampoMatricola = 0;

/** The product sheet: a status body while it works or after an error, else the three tabs. */
export function DatiTagRFIDScreen() {
  const { params } = useRoute<SheetRoute>();
  const navigation = useNavigation<SheetNavigation>();
  const [state] = useState(
    () => new _DatiTagRFIDScreenState(params.idTag, params.isNuovaLettura, params.terzoValore),
  );
  useSyncExternalStore(state.subscribe, state.getVersione);
  const { width, height, fontScale } = useWindowDimensions();
  const titolo = useRef<View>(null);
  useScreenFocus({ title: () => tr('text_dati_tag_top_header'), heading: titolo });

  useEffect(() => {
    void state.avvia();
    return () => state.chiudi();
  }, [state]);

  const eseguiAzione = (azione: AzioneStato) => {
    // A new sheet for the same read: a fresh state, its own pending row and request, in this one's place.
    if (azione === 'riprova') navigation.replace('DatiTagRFIDScreen', params);
    else navigation.popTo('Home', { focusMatricola: ++richiesteCampoMatricola });
  };

  // A product link's reply shows its picture and title until the stored row is drawn.
  // Both drawn as React renders in the background, in slices: the sheet's first drawing is
  // large, and a render of it in one go would keep the page from answering a tap meanwhile.
  // Not even in the screen's first render: the stack pushes a screen in one render that
  // cannot be sliced, and the link's first sight is often there before the sheet.
  const primaVista = useDeferredValue(
    useSyncExternalStore(seguiPrimaVista, () => (state.isNuovaLettura ? primaVistaDi(state.idTag) : null)),
    null,
  );
  const statoPagina = useDeferredValue(state.statoPagina);
  // The stack pushes a screen in one render that cannot be sliced: the body comes in the
  // next render, which can, and the push is only the bar and the frame.
  const corpoPronto = useDeferredValue(true, false);
  useEffect(() => {
    if (statoPagina !== 'loading') lasciaPrimaVista(state.idTag);
  }, [state, statoPagina]);
  useEffect(() => () => lasciaPrimaVista(state.idTag), [state]);

  // Readers hear how the read ended: the sheet and its product, or the status body's message.
  useEffect(() => {
    if (statoPagina === 'loading') return;
    if (statoPagina === 'datiTag') {
      announce([tr('text_dett_tag_caricata'), state.record?.title?.trim()].filter(Boolean).join(': '));
    } else {
      announce(corpoStato(statoPagina, state.messaggioErrore).messaggio, { urgent: true });
    }
  }, [state, statoPagina]);

  const record = state.record;
  const condivisibile = statoPagina === 'datiTag' && state.condivisibile;
  const inputs: TabInputs | null =
    statoPagina === 'datiTag' && record
      ? {
          size: { width, height },
          record,
          isNuovaLettura: state.isNuovaLettura,
          datiAccount: state.datiAccount,
          ridisegna: state.ridisegna,
          aperta: state.aperta,
        }
      : null;

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={s.screen}>
      {buildAppBar(
        () => navigation.goBack(),
        titolo,
        righeTitolo(width, fontScale),
        condivisibile ? () => void state.condividi() : undefined,
        logoNellaBarra(width, fontScale, condivisibile),
      )}
      <View style={s.main} role="main">
        <ScrollView
          // Each tab starts at its top, never at the scroll position another one was left at.
          key={inputs ? `tab-${state.tabSelezionato}` : 'status'}
          style={s.body}
          contentContainerStyle={s.bodyContent}
          // With the tabs, the body is the selected tab's panel.
          role={inputs ? 'tabpanel' : undefined}
          aria-labelledby={inputs ? tabId(state.tabSelezionato) : undefined}
          testID="sheet-body">
          {!corpoPronto ? null : inputs ? (
            <SchedaTabContext.Provider value={inputs}>
              {corpoTab(state.tabSelezionato, inputs)}
            </SchedaTabContext.Provider>
          ) : primaVista && statoPagina === 'loading' ? (
            <View testID="sheet-state-loading">
              <BodyPrimaVista
                size={{ width, height }}
                vista={primaVista}
                messaggio={corpoStato('loading', '').messaggio}
                onDrawn={primaVistaDisegnata}
              />
            </View>
          ) : (
            statusBody(state, statoPagina, eseguiAzione, width)
          )}
        </ScrollView>
        {inputs && barNavInfoDatiTag(state.tabSelezionato, (i) => state.selezionaTab(i))}
      </View>
    </SafeAreaView>
  );
}

function statusBody(
  state: _DatiTagRFIDScreenState,
  stato: StatoPagina,
  onAzione: (azione: AzioneStato) => void,
  larghezza: number,
) {
  const { immagine, messaggio } = corpoStato(stato, state.messaggioErrore);
  const azione = azioneStato(stato);
  const bottone = azione && (
    <Pressable
      onPress={() => onAzione(azione)}
      // 200 wide, or the status card's inner width where that is less (a narrow screen, a page
      // zoomed in), so that it never sticks out of the card.
      style={({ pressed }) => [
        s.action,
        { minWidth: Math.max(44, Math.min(200, larghezza - 2 * RIENTRO_CARTA)) },
        pressed && s.pressed,
      ]}
      accessibilityRole="button"
      accessibilityLabel={tr(ETICHETTE_AZIONE[azione])}
      testID={`sheet-action-${azione}`}>
      <Text style={s.actionText}>{tr(ETICHETTE_AZIONE[azione])}</Text>
    </Pressable>
  );
  return (
    <View testID={`sheet-state-${stato}`}>{bodyGeneric(state.idTag, immagine, messaggio, bottone)}</View>
  );
}

function corpoTab(indice: number, inputs: TabInputs) {
  if (indice === 1) {
    // Created anew at every switch, so it looks the company up again.
    return <BodyInfoDatiAzienda key={`azienda-${inputs.record.idTag}`} {...inputs} />;
  }
  if (indice === 2) {
    // Created anew at every switch too: it takes the signed-in flag once, when it is made.
    return bodyInfoDatiOperazioni(inputs);
  }
  return bodyInfoDatiTag(inputs);
}

/**
 * One line as designed; where the window is narrow (a page zoomed in) or the text large, as
 * many as the title needs rather than cutting it.
 */
export const righeTitolo = (width: number, fontScale: number) =>
  width < 400 || fontScale >= 1.5 ? undefined : 1;

/** The bar's room besides the title: its padding, back, the title's margin, share and the logo. */
const FISSO_BARRA = 16 + 44 + 8 + 44 + 48;
/** The title's longest word ("prodotto") at the standard text size, with a little to spare. */
const PAROLA_TITOLO = 90;

/**
 * The logo, unless the share button leaves the title too little room for its longest word
 * (a page zoomed in, a narrow screen at a large text size): a word cannot wrap, and the bar
 * would push the page wider than the window.
 */
export const logoNellaBarra = (width: number, fontScale: number, conCondivisione: boolean) =>
  !conCondivisione || width >= FISSO_BARRA + PAROLA_TITOLO * fontScale;

/** White bar: back, title, share (once there is a product to share), logo (where there is room). */
export function buildAppBar(
  onBack: () => void,
  titolo?: RefObject<View | null>,
  righe?: number,
  onShare?: () => void,
  conLogo = true,
) {
  return (
    <View style={s.appBar} role="banner">
      {bottoneIcona(onBack, iconBack, tr('text_indietro'), 'sheet-back', 8)}
      <Text
        ref={titolo as RefObject<Text | null> | undefined}
        style={s.title}
        numberOfLines={righe}
        {...headingProps(1)}
        testID="sheet-heading">
        {tr('text_dati_tag_top_header')}
      </Text>
      {onShare ? bottoneIcona(onShare, iconShare, tr('text_dett_condividi'), 'sheet-share') : null}
      {conLogo ? (
        <RNImage source={logo} style={s.logo} accessibilityIgnoresInvertColors accessibilityLabel="Kelvora" />
      ) : null}
    </View>
  );
}

/** One of the app bar's round icon buttons, named by `label`. */
function bottoneIcona(onPress: () => void, icon: number, label: string, testID: string, hitSlop?: number) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={hitSlop}
      style={({ pressed }) => [s.iconButton, pressed && s.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}>
      <RNImage source={icon} style={s.iconButtonImage} accessibilityIgnoresInvertColors />
    </Pressable>
  );
}

/** The bottom bar with its three tabs; the selected one drawn in the main colour. */
export function barNavInfoDatiTag(selezionato: number, onSelect: (indice: number) => void) {
  return <BottomBar selezionato={selezionato} onSelect={onSelect} />;
}

const tabId = (indice: number) => `sheet-tab-${indice}`;

function BottomBar({ selezionato, onSelect }: { selezionato: number; onSelect: (indice: number) => void }) {
  const insets = useSafeAreaInsets();
  // Filled as the tabs are drawn; the arrow keys move the focus along them.
  const tabs: (View | null)[] = [];
  return (
    <View
      style={[s.bar, { paddingBottom: Math.max(insets.bottom, 6) }]}
      accessibilityRole="tablist"
      accessibilityLabel={tr('text_dett_sezioni')}>
      {TABS.map((tab, i) => {
        const attivo = i === selezionato;
        const label = tr(tab.label).toUpperCase();
        // In the browser the bar is one tab stop: the arrows move to a tab and select it, Space selects.
        const keys = rovingProps({
          index: i,
          count: TABS.length,
          tabStop: attivo,
          onKey: (move) => {
            const to = move.kind === 'move' ? move.to : i;
            onSelect(to);
            focusView(tabs[to]);
          },
        });
        return (
          <Pressable
            key={tab.label}
            ref={(view) => {
              tabs[i] = view;
            }}
            onPress={() => onSelect(i)}
            style={({ pressed }) => [s.barItem, attivo && s.barItemOn, pressed && s.pressed]}
            accessibilityRole="tab"
            aria-selected={attivo}
            accessibilityLabel={label}
            nativeID={tabId(i)}
            testID={`tab-${i}`}
            {...keys}>
            <RNImage
              source={tab.icon}
              style={[s.barIcon, { tintColor: attivo ? colors.main : colors.barInactive }]}
              accessibilityIgnoresInvertColors
            />
            {/* The bar is three fixed columns: its labels grow with the text size up to 1.5 times. */}
            <Text
              style={[
                s.barLabel,
                attivo && s.barLabelOn,
                { color: attivo ? colors.main : colors.barInactive },
              ]}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.7}
              maxFontSizeMultiplier={1.5}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  appBar: {
    minHeight: 56,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  iconButtonImage: { width: 24, height: 24, tintColor: colors.main },
  title: { flex: 1, marginLeft: 8, color: colors.main, fontSize: 20, fontWeight: '600' },
  logo: { width: 40, height: 40, marginRight: 8, resizeMode: 'contain' },
  main: { flex: 1 },
  body: { flex: 1 },
  bodyContent: { flexGrow: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    paddingTop: 3,
  },
  // The selected tab has a line over it and a bold label: its colour alone (the main colour
  // against the darkened inactive grey) no longer tells it apart.
  barItem: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: 2,
    borderTopWidth: 3,
    borderTopColor: 'transparent',
  },
  barItemOn: { borderTopColor: colors.main },
  barIcon: { width: 24, height: 24 },
  barLabel: { fontSize: 11, fontWeight: '600', marginTop: 2, letterSpacing: 0.5, textAlign: 'center' },
  barLabelOn: { fontWeight: 'bold' },
  action: {
    maxWidth: '100%',
    minHeight: 48,
    marginTop: 28,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.main,
  },
  actionText: { color: colors.white, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.7 },
});
