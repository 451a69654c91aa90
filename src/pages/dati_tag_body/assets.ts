/**
 * The sheet's bundled pictures, named by asset path as the sheet and the product
 * data name them, and the icons its pieces draw.
 */
import type { ImageSourcePropType } from 'react-native';

import { getPlatform } from '../../platform/registry';

export const NO_IMAGE = 'resources/images/no-image.png';

export const sheetPictures: Readonly<Record<string, ImageSourcePropType>> = {
  [NO_IMAGE]: require('../../../resources/images/no-image.png'),
  'resources/images/no-internet.png': require('../../../resources/images/no-internet.png'),
  'resources/images/no-service.png': require('../../../resources/images/no-service.png'),
  'resources/images/not-found.png': require('../../../resources/images/not-found.png'),
};

/** The bundled picture at an asset path, or null (with a debug line) when it is not bundled. */
export function immagineAsset(path: string): ImageSourcePropType | null {
  const source = sheetPictures[path];
  if (!source) getPlatform().log.line(`sheet picture not bundled: ${path}`);
  return source ?? null;
}

/** Black pictures, tinted where they are drawn. */
export const sheetIcons = {
  pdf: require('../../../resources/icons/file_pdf.png') as ImageSourcePropType,
  video: require('../../../resources/icons/file_video.png') as ImageSourcePropType,
  audio: require('../../../resources/icons/file_audio.png') as ImageSourcePropType,
  other: require('../../../resources/icons/file_generic.png') as ImageSourcePropType,
  arrowLeft: require('../../../resources/icons/arrow_left.png') as ImageSourcePropType,
  arrowRight: require('../../../resources/icons/arrow_right.png') as ImageSourcePropType,
  starBorder: require('../../../resources/icons/star_border.png') as ImageSourcePropType,
} as const;
