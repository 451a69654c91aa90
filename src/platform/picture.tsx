/**
 * A picture that loads from an address or an asset, scaled to fit its box: expo-image on
 * phones (and the web's twin, `picture.web.tsx`, draws a plain `<img>` for an address).
 */
export { ExpoPicture as Picture } from './expoPicture';
export type { PictureLoad, PictureProps } from './pictureProps';
