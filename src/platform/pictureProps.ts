import type { ImageSourcePropType, StyleProp, ImageStyle } from 'react-native';

/** The natural size of a picture that has loaded, where the loader tells it. */
export interface PictureLoad {
  width?: number;
  height?: number;
}

export interface PictureProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box: kept whole, never enlarged ('scale-down'), or kept whole ('contain'). */
  fit: 'scale-down' | 'contain';
  onLoad?: (loaded: PictureLoad) => void;
  onError?: () => void;
  /** It loads at once either way (what is on screen at once must never wait); this is its turn on the network. */
  priority: 'high' | 'low';
  /** What it shows, for readers ("" leaves it out). */
  label: string;
  testID?: string;
}
