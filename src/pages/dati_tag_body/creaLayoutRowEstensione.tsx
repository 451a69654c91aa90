import React, { type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../constants';
import { addressLinkProps } from '../../platform/addressLink';
import { datiRigaEstensione } from './productData';

/**
 * A label-and-value row of the maker's or the company's data, the label over
 * `labelShare` of the width and the value over `valueShare`; null when the value
 * is empty. The kind "link" makes any value a link.
 */
export function creaLayoutRowEstensione(
  entry: unknown,
  labelShare: number,
  valueShare: number,
  kind: string,
): ReactElement | null {
  const riga = datiRigaEstensione(entry, kind);
  if (!riga) return null;
  const { label, value, link } = riga;
  return (
    <View style={s.row} testID="estensione-row">
      <Text style={[s.label, link && s.labelBesideLink, { flex: labelShare }]}>{label}</Text>
      {link ? (
        <Text
          style={[s.link, { flex: valueShare }]}
          {...addressLinkProps(value)}
          accessibilityRole="link"
          accessibilityLabel={value}
          suppressHighlighting={false}>
          {value}
        </Text>
      ) : (
        <Text style={[s.value, { flex: valueShare }]}>{value}</Text>
      )}
    </View>
  );
}

const s = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  label: {
    color: colors.main,
    fontSize: 13,
    fontWeight: '600',
    paddingRight: 10,
    lineHeight: 19,
  },
  // minWidth 0: a long address breaks across lines instead of widening its column (web).
  value: { minWidth: 0, color: colors.textGrey, fontSize: 14, lineHeight: 19 },
  // The default text style, underlined so it reads as something to tap. A 44 high target:
  // the label beside it moves down by the same padding, so both still start on one line.
  link: {
    minWidth: 0,
    fontSize: 14,
    lineHeight: 19,
    paddingVertical: 12.5,
    borderRadius: 4,
    textDecorationLine: 'underline',
  },
  labelBesideLink: { paddingTop: 12.5 },
});
