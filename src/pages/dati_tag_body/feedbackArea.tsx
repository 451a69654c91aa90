import React, { type ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../constants';
import { tr } from '../../i18n';
import { sheetIcons } from './assets';

const STARS = [0, 1, 2, 3, 4] as const;

/** The foot of the product tab: the invitation to rate, and the five stars spread across the width. */
export function creaAreaFeedback(): ReactElement {
  return (
    <View style={s.area} testID="feedback-area">
      <Text style={s.text}>{tr('text_dett_text_feedback')}</Text>
      <View
        style={s.stars}
        accessible
        accessibilityLabel={tr('text_dett_text_feedback')}
        testID="feedback-stars">
        {STARS.map((n) => (
          <Image
            key={n}
            source={sheetIcons.starBorder}
            style={s.star}
            accessibilityIgnoresInvertColors
            testID={`feedback-star-${n}`}
          />
        ))}
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  area: { alignSelf: 'stretch' },
  text: { color: colors.main, fontSize: 16, fontWeight: '500', textAlign: 'center', marginBottom: 10 },
  stars: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  star: { width: 33, height: 33, tintColor: colors.main },
});
