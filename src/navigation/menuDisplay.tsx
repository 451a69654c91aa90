import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { colors } from '../constants';

/** The title text of an app bar. */
export function CustomTitleMenu({ title }: { title: string }) {
  return (
    <Text style={s.title} numberOfLines={1} accessibilityRole="header">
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
  title: { color: colors.white, fontSize: 20, fontWeight: '600', letterSpacing: 1 },
  entryWrap: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#BDBDBD' },
  entry: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  entryPressed: { backgroundColor: 'rgba(68,114,136,0.08)' },
  entryIcon: { width: 24, height: 24, marginRight: 24, tintColor: colors.main },
  entryLabel: { fontSize: 16, color: '#212121' },
});
