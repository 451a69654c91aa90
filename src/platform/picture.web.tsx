/**
 * The web's picture: a plain `<img>` for an address, drawn in the same commit as the rest of
 * the screen. expo-image mounts its `<img>` one commit after its box, and on a product sheet of
 * a dozen pictures that second commit is one more long task, at the moment the sheet appears.
 * The box (`testID`, style, rounded corners) holds the `<img>`, as expo-image's does; an asset
 * (a number or an object without an address) goes through expo-image as on phones.
 */
import React from 'react';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { ExpoPicture } from './expoPicture';
import type { PictureProps } from './pictureProps';

export type { PictureLoad, PictureProps } from './pictureProps';

const addressOf = (source: ImageSourcePropType): string | null =>
  source !== null && typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string'
    ? source.uri
    : null;

export function Picture(props: PictureProps) {
  const { source, style, fit, onLoad, onError, priority, label, testID } = props;
  const address = addressOf(source);
  if (address === null) return <ExpoPicture {...props} />;
  return (
    <View style={[s.box, style as object]} testID={testID}>
      <img
        src={address}
        alt={label}
        loading="eager"
        fetchPriority={priority}
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
        onLoad={(event) =>
          onLoad?.({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
        }
        onError={() => onError?.()}
      />
    </View>
  );
}

const s = StyleSheet.create({ box: { overflow: 'hidden' } });
