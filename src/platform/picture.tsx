/**
 * A picture that loads from an address or an asset, scaled to fit its box: expo-image on
 * phones (and the web's twin, `picture.web.tsx`, draws a plain `<img>` for an address).
 */
import React from 'react';
import { Image } from 'expo-image';

import type { PictureProps } from './pictureProps';

export type { PictureLoad, PictureProps } from './pictureProps';

export function Picture({ source, style, fit, onLoad, onError, priority, label, testID }: PictureProps) {
  return (
    <Image
      source={source}
      style={style}
      contentFit={fit}
      onLoad={(event) => onLoad?.({ width: event.source?.width, height: event.source?.height })}
      onError={onError}
      loading="eager"
      priority={priority}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}
