import React, { type Ref } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';

import { colors } from '../constants';
import { headingProps } from './heading';

/**
 * The title text of an app bar. On phones the history's and the profile's bars are the
 * system's, of a fixed height: the title grows with the text size up to 1.5 times there.
 */
export function CustomTitleMenu({ title, ref }: { title: string; ref?: Ref<Text> }) {
  // One line as designed; wrapped rather than cut in a narrow window (a page zoomed in).
  const { width } = useWindowDimensions();
  return (
    <Text
      ref={ref}
      style={s.title}
      numberOfLines={width < 400 ? undefined : 1}
      maxFontSizeMultiplier={1.5}
      {...headingProps(1)}
      testID="screen-title">
      {title}
    </Text>
  );
}

/** One entry of the side menu: icon, label and a thin line under it. */
export function CustomListTitle({
  icon,
  label,
  action,
}: {
  icon: ImageSourcePropType;
  label: string;
  action: () => void;
}) {
  return (
    <View style={s.entryWrap}>
      <Pressable
        onPress={action}
        android_ripple={{ color: 'rgba(68,114,136,0.15)' }}
        style={({ pressed }) => [s.entry, pressed && s.entryPressed]}
        accessibilityRole="button"
        accessibilityLabel={label}>
        <Image source={icon} style={s.entryIcon} accessibilityIgnoresInvertColors />
        <Text style={s.entryLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  // Bold (was 600): at 20 px that is large text, which the app bar's orange carries at 3:1.
  title: { flexShrink: 1, color: colors.white, fontSize: 20, fontWeight: 'bold', letterSpacing: 1 },
  entryWrap: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#BDBDBD' },
  // At least 50 high: a label in a large text size makes the row taller instead of being cut.
  entry: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  entryPressed: { backgroundColor: 'rgba(68,114,136,0.08)' },
  entryIcon: { width: 24, height: 24, marginRight: 24, tintColor: colors.main },
  entryLabel: { flex: 1, fontSize: 16, color: '#212121' },
});
