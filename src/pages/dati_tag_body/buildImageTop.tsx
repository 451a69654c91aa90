import React, { useState, type ReactElement } from 'react';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { tr } from '../../i18n';
import { Picture, type PictureLoad } from '../../platform/picture';
import { NO_IMAGE, sheetPictures } from './assets';
import type { TabInputs } from './types';
import { useSorgenteImmagine } from './usePictureSource';

type Size = TabInputs['size'];

/** The side of the square a sheet picture is drawn in. */
export const latoImmagine = (size: Size) => size.width * 0.75;

/**
 * One picture of the picture area, drawn within a square of 0.75 times the
 * screen width, scaled down to fit and never enlarged, with rounded corners.
 * `principale`: the sheet's main picture, its first paint (fetched at high priority; the
 * carousel's other pages at low priority).
 */
export function buildImageTop(
  source: string,
  size: Size,
  nome?: string,
  principale = false,
  /** Called once the picture has loaded or failed. */
  onDrawn?: () => void,
): ReactElement {
  return <ImmagineTop source={source} size={size} nome={nome} principale={principale} onDrawn={onDrawn} />;
}

/** `nome`: what the picture shows (the product, its place in a carousel); the no-image picture says there is none. */
function ImmagineTop({
  source,
  size,
  nome,
  principale,
  onDrawn,
}: {
  source: string;
  size: Size;
  nome?: string;
  principale: boolean;
  onDrawn?: () => void;
}) {
  const [stato, segnalaErrore] = useSorgenteImmagine(source);
  const lato = latoImmagine(size);
  const fallita = stato.stato === 'fallita';
  const picture = stato.stato === 'pronta' ? stato.source : fallita ? sheetPictures[NO_IMAGE] : null;
  return (
    <View style={[s.square, { width: lato, height: lato }]} testID="image-top-picture">
      {picture ? (
        // The same loader when the picture's copy replaces its service address: it keeps
        // showing the picture it has until the copy is drawn, at the same size.
        <Adattata
          key={fallita ? 'fallita' : 'immagine'}
          picture={picture}
          lato={lato}
          nome={
            fallita || source === NO_IMAGE
              ? tr('text_dett_nessuna_immagine')
              : (nome ?? tr('text_dett_immagine_prodotto'))
          }
          principale={principale}
          onDrawn={onDrawn}
          // The no-image picture failing too has nothing left to fall back on.
          onError={fallita ? undefined : segnalaErrore}
        />
      ) : null}
    </View>
  );
}

/**
 * Drawn in the whole square until its size is known, then at its fitted size so
 * the rounded corners are those of the picture and not of the square.
 */
function Adattata({
  picture,
  lato,
  nome,
  principale,
  onDrawn,
  onError,
}: {
  picture: ImageSourcePropType;
  lato: number;
  nome: string;
  principale: boolean;
  onDrawn?: () => void;
  onError?: () => void;
}) {
  const [naturale, setNaturale] = useState<{ width: number; height: number } | null>(null);
  const onLoad = ({ width, height }: PictureLoad) => {
    if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0) {
      setNaturale({ width, height });
    }
    onDrawn?.();
  };
  const scala = naturale ? Math.min(1, lato / naturale.width, lato / naturale.height) : 1;
  const box = naturale
    ? { width: naturale.width * scala, height: naturale.height * scala }
    : { width: lato, height: lato };
  return (
    <Picture
      source={picture}
      style={[s.picture, box]}
      fit="scale-down"
      onLoad={onLoad}
      onError={() => {
        onDrawn?.();
        onError?.();
      }}
      // Loaded at once (the picture area is on screen at once); the carousel's other pages,
      // out of view, come after what the sheet shows first.
      priority={principale ? 'high' : 'low'}
      label={nome}
      testID="image-top-img"
    />
  );
}

const s = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center' },
  picture: { borderRadius: 8, overflow: 'hidden' },
});
