import React, { useMemo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';

import { colors } from '../../constants';
import { immagineAsset } from './assets';
import { AnelloCaricamento } from './loadingRing';
import { aCapoOvunque } from '../../utility/textWrap';

/**
 * The status body of the sheet while it loads or after an error: the picture (the
 * word "loading" for the progress ring, else an asset path), the message, then the
 * headline; below them, an optional action (the sheet's way forward after an error).
 */
export function bodyGeneric(
  headline: string,
  picture: string,
  message: string,
  action?: ReactNode,
): ReactElement {
  return (
    <View style={s.card} testID="body-generic">
      {picture === 'loading' ? (
        <AnelloCaricamento size={150} label={message} />
      ) : (
        <StatusPicture path={picture} />
      )}
      <Text style={s.message} testID="body-generic-message">
        {message}
      </Text>
      <Text style={[s.headline, aCapoOvunque]} testID="body-generic-headline">
        {headline}
      </Text>
      {action}
    </View>
  );
}

function StatusPicture({ path }: { path: string }) {
  // Looked up once per path: an unknown one gives a single debug line, not one per redraw.
  const source = useMemo(() => immagineAsset(path), [path]);
  return (
    <View style={s.picture}>
      {source ? (
        // The message below says it: the picture is left out for readers (an empty alt).
        <Image
          source={source}
          style={s.picture}
          contentFit="contain"
          accessibilityLabel=""
          testID="body-generic-picture"
        />
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomLeftRadius: 50,
    borderBottomRightRadius: 50,
    paddingTop: 40,
    paddingBottom: 50,
    paddingHorizontal: 24,
  },
  picture: { width: 150, height: 150 },
  message: {
    marginTop: 28,
    color: colors.main,
    fontSize: 16,
    fontWeight: '500',
    lineHeight: 22,
    textAlign: 'center',
  },
  headline: {
    marginTop: 10,
    color: 'rgba(0,0,0,0.87)',
    fontSize: 24,
    lineHeight: 32,
    textAlign: 'center',
  },
});
