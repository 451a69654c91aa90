import React, { Suspense, type ComponentProps, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '../constants';
import { lazyFetchedAhead } from './lazyFetchedAhead';
import type * as Direct from './menuScreens';

/**
 * On the web the screens pushed over the home screen (the product sheet, and those the
 * side menu opens) are separate chunks, outside the first load. They are fetched once the
 * home screen is drawn (`lazyFetchedAhead`), so the first read does not wait for its screen
 * and a page that has lost its network since still opens the sheet, the history and the profile.
 */
const loadSheet = () => import('./dati_tag/DatiTagRFIDScreen');
const loadHistory = () => import('./cronologia/CronologiaScreen');
const loadProfile = () => import('./profilo/ProfiloScreen');

// Any screen's props: the wrapper hands them on untouched.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): C {
  const Lazy = lazyFetchedAhead(load);
  function Screen(props: ComponentProps<C>) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.appBar }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Screen as unknown as C;
}

export const DatiTagRFIDScreen: typeof Direct.DatiTagRFIDScreen = lazyScreen(
  async () => (await loadSheet()).DatiTagRFIDScreen,
);
export const CronologiaScreen: typeof Direct.CronologiaScreen = lazyScreen(
  async () => (await loadHistory()).CronologiaScreen,
);
export const ProfiloScreen: typeof Direct.ProfiloScreen = lazyScreen(
  async () => (await loadProfile()).ProfiloScreen,
);
