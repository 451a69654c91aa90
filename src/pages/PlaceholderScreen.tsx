import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';

import { colors } from '../constants';

/** Stands in for screens that are not built yet; shows what it was opened with. */
export function PlaceholderScreen() {
  const route = useRoute();
  return (
    <View style={s.wrap}>
      <Text style={s.text} testID="placeholder-params">
        {JSON.stringify(route.params ?? {})}
      </Text>
    </View>
  );
}

const s = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.main, fontSize: 16 },
});
