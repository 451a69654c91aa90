/*
 * Serves two routes with one page: the route's name picks the title, which is handed to the
 * navigator's bar, while the body is a fixed notice and a button that goes back. It keeps no state
 * and loads nothing.
 */
import React, { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { colors } from '../constants';
import { tr } from '../i18n';
import { CustomTitleMenu } from '../navigation/menuDisplay';

/** Stands in for the history and profile pages until they are built: it says they are on their way. */
export function PaginaInArrivo() {
  const route = useRoute();
  const navigation = useNavigation();
  // Any route other than the history takes the profile's title, so a further route pointed at this
  // page needs its own case.
  const title = route.name === 'CronologiaScreen' ? tr('text_menu_history') : tr('text_menu_profile');

  // A layout effect sets the bar before the page is painted, so the route's default title does not
  // flash first. The plain `title` stays beside the drawn one for places that need a string, such
  // as the web bar's `getHeaderTitle`.
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerTitle: () => <CustomTitleMenu title={title} /> });
  }, [navigation, title]);

  return (
    <ScrollView style={s.fill} contentContainerStyle={s.content}>
      <View style={s.card}>
        <Text style={s.soon}>{tr('text_pagina_in_arrivo')}</Text>
      </View>
      <Pressable
        style={({ pressed }) => [s.back, pressed && s.backPressed]}
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel={tr('text_indietro')}
        testID="page-back">
        <Text style={s.backText}>{tr('text_indietro')}</Text>
      </Pressable>
    </ScrollView>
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
  },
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
