/**
 * The sheet's picture area: one picture alone, or a carousel of two or more,
 * over a white disc. An empty list shows the no-image picture.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../constants';
import { NO_IMAGE } from './assets';
import { buildImageTop } from './buildImageTop';
import { ImageCarousel } from './ImageCarousel';
import type { TabInputs } from './types';

export { buildImageTop } from './buildImageTop';

export interface ImageTopProps {
  size: TabInputs['size'];
  sources: readonly string[];
  /** What the pictures show (the product's name), for readers. */
  nome?: string;
  /** Called once a lone picture has loaded or failed. */
  onDrawn?: () => void;
}

export function ImageTop({ size, sources, nome, onDrawn }: ImageTopProps) {
  const lista = sources.length > 0 ? sources : [NO_IMAGE];
  const disco = size.width * 0.7;
  return (
    <View style={[s.area, { height: size.width * 0.8 }]} testID="image-top">
      <View style={[StyleSheet.absoluteFill, s.centre]} pointerEvents="none">
        <View
          style={[s.disc, { width: disco, height: disco, borderRadius: disco / 2 }]}
          testID="image-top-disc"
        />
      </View>
      {lista.length === 1 ? (
        <View style={[StyleSheet.absoluteFill, s.centre]}>
          {buildImageTop(lista[0], size, nome, true, onDrawn)}
        </View>
      ) : (
        <ImageCarousel sources={lista} size={size} nome={nome} />
      )}
    </View>
  );
}

const s = StyleSheet.create({
  area: { alignSelf: 'stretch', marginBottom: 20 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  // The card behind is white too: a soft shadow shows the disc.
  disc: {
    backgroundColor: colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
