import React, { Children, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../constants';

/**
 * The white sheet card that frames a tab: the elements top to bottom, aligned to
 * the start, and the footer, when given, below the card.
 */
export function creaBodyWidgetMaster(elements: readonly ReactNode[], footer?: ReactNode): ReactElement {
  return (
    <View style={s.frame} testID="body-widget-master">
      <View style={s.card} testID="body-widget-card">
        {Children.toArray(elements)}
      </View>
      {footer ?? null}
    </View>
  );
}

const s = StyleSheet.create({
  frame: { alignSelf: 'stretch' },
  card: {
    alignSelf: 'stretch',
    alignItems: 'flex-start',
    backgroundColor: colors.white,
    borderBottomLeftRadius: 50,
    borderBottomRightRadius: 50,
    paddingHorizontal: 20,
    paddingTop: 16,
    // Room for the rounded corners under the last element.
    paddingBottom: 36,
    marginBottom: 20,
  },
});
