import React, { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';

import { colors } from '../constants';
import { tr } from '../i18n';
import { CustomTitleMenu } from '../main';
import type { RootStackParamList } from '../navigation/routes';

type AnyRoute = RouteProp<RootStackParamList, keyof RootStackParamList>;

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

  useLayoutEffect(() => {
    navigation.setOptions({ title, headerTitle: () => <CustomTitleMenu title={title} /> });
  }, [navigation, title]);

  const sheet =
    route.name === 'DatiTagRFIDScreen' ? (route.params as RootStackParamList['DatiTagRFIDScreen']) : null;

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
