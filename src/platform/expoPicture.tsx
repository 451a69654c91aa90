/**
 * expo-image behind the app's picture props: what phones draw for every picture, and the web
 * for an asset (`picture.web.tsx` draws an address as a plain `<img>`).
 */
import React from 'react';
import { Image } from 'expo-image';

import type { PictureProps } from './pictureProps';

export function ExpoPicture({ source, style, fit, onLoad, onError, priority, label, testID }: PictureProps) {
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
