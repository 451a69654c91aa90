import React from 'react';
import { StyleSheet, View } from 'react-native';
import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { tr } from '../i18n';

type HeaderProps = React.ComponentProps<typeof Header>;

/**
 * Web: the stack's bar is React Navigation's own, drawn in the page. It becomes the
 * page's banner landmark, and its back link is named in the person's language (the
 * library names it in English after the screen below, "Home, back").
 */
export function stackHeaderOptions(): NativeStackNavigationOptions {
  return {
    header: ({ back, options, route, navigation }: NativeStackHeaderProps) => (
      <View role="banner">
        <Header
          // The stack's header options are the bar's, under the same names.
          {...(options as Partial<HeaderProps>)}
          title={getHeaderTitle(options, route.name)}
          back={back}
          headerLeft={
            back
              ? (props) => (
                  <HeaderBackButton
                    {...props}
                    onPress={navigation.goBack}
                    accessibilityLabel={tr('text_indietro')}
                    style={s.back}
                  />
                )
              : undefined
          }
        />
      </View>
    ),
  };
}

// The library's button is a 30 px square on the web: a 48 px target around the same arrow
// (a hit slop would not reach the browser's hit box), with room beside it for its focus ring.
const s = StyleSheet.create({
  back: { minWidth: 48, minHeight: 48, justifyContent: 'center', marginHorizontal: 8 },
});
