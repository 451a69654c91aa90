import React, { useEffect, useState, useSyncExternalStore } from 'react';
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

import { colors } from '../../constants';
import { tr, type TranslationKey } from '../../i18n';
import type { RootStackParamList } from '../../navigation/routes';
import {
  BodyInfoDatiAzienda,
  SchedaTabContext,
  bodyGeneric,
  bodyInfoDatiOperazioni,
  bodyInfoDatiTag,
} from '../dati_tag_body';
import type { TabInputs } from '../dati_tag_body/types';
import { _DatiTagRFIDScreenState, corpoStato } from './DatiTagRFIDScreenState';

const iconBack = require('../../../resources/icons/back.png');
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

type SheetRoute = RouteProp<RootStackParamList, 'DatiTagRFIDScreen'>;

/** The product sheet: a status body while it works or after an error, else the three tabs. */
export function DatiTagRFIDScreen() {
  const { params } = useRoute<SheetRoute>();
  const navigation = useNavigation();
  const [state] = useState(
    () => new _DatiTagRFIDScreenState(params.idTag, params.isNuovaLettura, params.terzoValore),
  );
  useSyncExternalStore(state.subscribe, state.getVersione);
  const { width, height } = useWindowDimensions();

  useEffect(() => {
    void state.avvia();
    return () => state.chiudi();
  }, [state]);

  const record = state.record;
  const inputs: TabInputs | null =
    state.statoPagina === 'datiTag' && record
      ? {
          size: { width, height },
          record,
          isNuovaLettura: state.isNuovaLettura,
          datiAccount: state.datiAccount,
          ridisegna: state.ridisegna,
        }
      : null;

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={s.screen}>
      {buildAppBar(() => navigation.goBack())}
      <ScrollView style={s.body} contentContainerStyle={s.bodyContent} testID="sheet-body">
        {inputs ? (
          <SchedaTabContext.Provider value={inputs}>
            {corpoTab(state.tabSelezionato, inputs)}
          </SchedaTabContext.Provider>
        ) : (
          statusBody(state)
        )}
      </ScrollView>
      {inputs && barNavInfoDatiTag(state.tabSelezionato, (i) => state.selezionaTab(i))}
    </SafeAreaView>
  );
}

function statusBody(state: _DatiTagRFIDScreenState) {
  const { immagine, messaggio } = corpoStato(state.statoPagina, state.messaggioErrore);
  return (
    <View testID={`sheet-state-${state.statoPagina}`}>{bodyGeneric(state.idTag, immagine, messaggio)}</View>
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

/** White bar: back, title, logo. */
export function buildAppBar(onBack: () => void) {
  return (
    <View style={s.appBar}>
      <Pressable
        onPress={onBack}
        hitSlop={8}
        style={({ pressed }) => [s.back, pressed && s.pressed]}
        accessibilityRole="button"
        accessibilityLabel={tr('text_indietro')}
        testID="sheet-back">
        <RNImage source={iconBack} style={s.backIcon} accessibilityIgnoresInvertColors />
      </Pressable>
      <Text style={s.title} numberOfLines={1} accessibilityRole="header">
        {tr('text_dati_tag_top_header')}
      </Text>
      <RNImage source={logo} style={s.logo} accessibilityIgnoresInvertColors accessibilityLabel="Kelvora" />
    </View>
  );
}

/** The bottom bar with its three tabs; the selected one drawn in the main colour. */
export function barNavInfoDatiTag(selezionato: number, onSelect: (indice: number) => void) {
  return <BottomBar selezionato={selezionato} onSelect={onSelect} />;
}

function BottomBar({ selezionato, onSelect }: { selezionato: number; onSelect: (indice: number) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[s.bar, { paddingBottom: Math.max(insets.bottom, 6) }]} accessibilityRole="tablist">
      {TABS.map((tab, i) => {
        const attivo = i === selezionato;
        const label = tr(tab.label).toUpperCase();
        return (
          <Pressable
            key={tab.label}
            onPress={() => onSelect(i)}
            style={({ pressed }) => [s.barItem, pressed && s.pressed]}
            accessibilityRole="tab"
            accessibilityState={{ selected: attivo }}
            accessibilityLabel={label}
            testID={`tab-${i}`}>
            <RNImage
              source={tab.icon}
              style={[s.barIcon, { tintColor: attivo ? colors.main : colors.barInactive }]}
              accessibilityIgnoresInvertColors
            />
            <Text style={[s.barLabel, { color: attivo ? colors.main : colors.barInactive }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  appBar: {
    height: 56,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  backIcon: { width: 24, height: 24, tintColor: colors.main },
  title: { flex: 1, marginLeft: 8, color: colors.main, fontSize: 20, fontWeight: '600' },
  logo: { width: 40, height: 40, marginRight: 8, resizeMode: 'contain' },
  body: { flex: 1 },
  bodyContent: { flexGrow: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    paddingTop: 6,
  },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  barIcon: { width: 24, height: 24 },
  barLabel: { fontSize: 11, fontWeight: '600', marginTop: 2, letterSpacing: 0.5 },
  pressed: { opacity: 0.7 },
});
