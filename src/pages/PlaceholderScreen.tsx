import React, { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';

import { colors } from '../constants';
import { tr } from '../i18n';
import { CustomTitleMenu } from '../main';
import type { RootStackParamList } from '../navigation/routes';
import { runLookup, type LookupOutcome } from './lookupPreview';

/**
 * A union over the whole stack, because one component serves several routes; the parameters need a
 * cast once the name is known.
 */
type AnyRoute = RouteProp<RootStackParamList, keyof RootStackParamList>;

/**
 * The default case covers every remaining name, so a new route would be titled as the profile
 * until it gets a case here.
 */
function titleOf(route: AnyRoute): string {
  switch (route.name) {
    case 'DatiTagRFIDScreen':
      return tr('text_scheda_titolo');
    case 'CronologiaScreen':
      return tr('text_menu_history');
    default:
      return tr('text_menu_profile');
  }
}

/**
 * Stands in for a screen still being built: the product sheet shows the three
 * values it was opened with; the other pages say they are on their way.
 */
export function PlaceholderScreen() {
  const route = useRoute<AnyRoute>();
  const navigation = useNavigation();
  const title = titleOf(route);

  // Runs before paint, so the bar does not show the route's own name first. `title` is a string
  // compared by value, so a redraw with the same title does not set the options again.
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerTitle: () => <CustomTitleMenu title={title} /> });
  }, [navigation, title]);

  // Null on the other pages. This one value chooses between the rows and the notice, and also
  // guards the lookup card below.
  const sheet =
    route.name === 'DatiTagRFIDScreen' ? (route.params as RootStackParamList['DatiTagRFIDScreen']) : null;

  // The lookup card is mounted only when `isNuovaLettura` is true, so a product opened from
  // storage with false shows its three rows and runs no lookup.
  return (
    <ScrollView style={s.fill} contentContainerStyle={s.content}>
      <View style={s.card}>
        {sheet ? (
          <>
            <Row label={tr('text_scheda_matricola')} value={sheet.idTag} testID="sheet-id" large />
            <Row
              label={tr('text_scheda_nuova_lettura')}
              value={String(sheet.isNuovaLettura)}
              testID="sheet-new-read"
            />
            <Row label={tr('text_scheda_sorgente')} value={sheet.terzoValore} testID="sheet-kind" last />
          </>
        ) : (
          <Text style={s.soon}>{tr('text_pagina_in_arrivo')}</Text>
        )}
      </View>
      {sheet?.isNuovaLettura && <LookupCard idTag={sheet.idTag} sourceKind={sheet.terzoValore} />}
      <Pressable
        style={({ pressed }) => [s.back, pressed && s.backPressed]}
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel={tr('text_indietro')}
        testID="placeholder-back">
        <Text style={s.backText}>{tr('text_indietro')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/** What the service said about a new read, until the product sheet shows it in full. */
function LookupCard({ idTag, sourceKind }: { idTag: string; sourceKind: string }) {
  const [outcome, setOutcome] = useState<LookupOutcome>({ kind: 'loading' });
  // A lookup cannot be cancelled from here, so its answer is ignored instead. The cleanup turns
  // `live` off on unmount or when either value changes; without it, a slow answer for an earlier
  // tag could overwrite the outcome of the current one.
  useEffect(() => {
    let live = true;
    void runLookup(idTag, sourceKind).then((o) => live && setOutcome(o));
    return () => {
      live = false;
    };
  }, [idTag, sourceKind]);

  // The test id follows the state, from `lookup-loading` to for example `lookup-stored`, so a test
  // can wait for an outcome by id. The card stays mounted while its content changes, which lets
  // the polite live region announce the result. A stored product without a title shows a dash, and
  // its picture is then labelled with the tag's id.
  return (
    <View style={[s.card, s.lookup]} testID={`lookup-${outcome.kind}`} accessibilityLiveRegion="polite">
      {outcome.kind === 'loading' && (
        <View style={s.loadingRow}>
          <ActivityIndicator color={colors.main} />
          <Text style={s.message}>{tr('text_anteprima_ricerca')}</Text>
        </View>
      )}
      {outcome.kind === 'stored' && (
        <>
          {outcome.pictureUri && (
            <Image
              source={{ uri: outcome.pictureUri }}
              style={s.picture}
              resizeMode="contain"
              testID="lookup-picture"
              accessibilityIgnoresInvertColors
              accessibilityLabel={outcome.title ?? idTag}
            />
          )}
          <Row
            label={tr('text_anteprima_titolo_prodotto')}
            value={outcome.title ?? '—'}
            testID="lookup-title"
            last
          />
          <Text style={s.note}>{tr('text_anteprima_trovato')}</Text>
        </>
      )}
      {outcome.kind === 'not_found' && <Text style={s.message}>{tr('text_anteprima_non_trovato')}</Text>}
      {outcome.kind === 'service_error' && <Text style={s.message}>{outcome.message}</Text>}
      {outcome.kind === 'network_error' && <Text style={s.message}>{tr('text_anteprima_errore_rete')}</Text>}
    </View>
  );
}

/**
 * A label over a selectable value. The divider is drawn under a row unless it is marked `last`: of
 * the sheet's three rows, the first two get a line and the third ends at the card's edge.
 */
function Row({
  label,
  value,
  testID,
  large,
  last,
}: {
  label: string;
  value: string;
  testID: string;
  large?: boolean;
  last?: boolean;
}) {
  return (
    <View style={[s.row, !last && s.rowDivider]}>
      <Text style={s.label}>{label}</Text>
      <Text style={[s.value, large && s.valueLarge]} testID={testID} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * The card fills the width up to 520: with 20 of padding on each side, a 400 wide window gives a
 * 360 wide card, and a 1000 wide one gives 520, centred. `lookup` is listed after `card` where
 * both apply, so its vertical padding of 16 replaces the card's 8.
 */
const s = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.primary },
  content: { padding: 20, alignItems: 'center' },
  card: {
    alignSelf: 'stretch',
    maxWidth: 520,
    width: '100%',
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  row: { paddingVertical: 14 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  label: { color: colors.textMuted, fontSize: 13, marginBottom: 4 },
  value: { color: colors.main, fontSize: 17, fontWeight: '600' },
  valueLarge: { fontSize: 22, letterSpacing: 1 },
  lookup: { marginTop: 16, paddingVertical: 16 },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  message: { color: colors.main, fontSize: 16, lineHeight: 22 },
  note: { color: colors.textMuted, fontSize: 13, marginTop: 4 },
  picture: { width: '100%', height: 200, marginBottom: 8, borderRadius: 8 },
  soon: { color: colors.main, fontSize: 16, textAlign: 'center', paddingVertical: 24 },
  back: {
    marginTop: 24,
    backgroundColor: colors.main,
    borderRadius: 24,
    paddingVertical: 12,
    paddingHorizontal: 32,
  },
  backPressed: { opacity: 0.85 },
  backText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
