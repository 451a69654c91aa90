import React, { Fragment, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { getSettings } from '../../config';
import { colors } from '../../constants';
import type { AziendaMasterInfo } from '../../database/model_aziende';
import { tr, type TranslationKey } from '../../i18n';
import { getPlatform } from '../../platform/registry';
import {
  _BodyInfoDatiAziendaState,
  contenutoAzienda,
  decodificaOggetto,
  indirizzoContatto,
  type ContattoEntry,
  type TipoContatto,
} from './azienda';
import type { TabInputs } from './types';
import { bodyGeneric } from './bodyGeneric';
import { creaBodyWidgetMaster } from './creaBodyWidgetMaster';
import { creaLayoutRowEstensione } from './creaLayoutRowEstensione';
import { headingProps } from '../../navigation/heading';
import { ImageTop } from './ImageTop';

/**
 * The Record type demands an entry for each contact kind, so a new kind does not compile until it
 * has an icon and a label here. The paths are written out in full because the bundler resolves
 * require from literal strings.
 */
const CONTATTI: Record<TipoContatto, { icona: ImageSourcePropType; label: TranslationKey }> = {
  phone: { icona: require('../../../resources/icons/contact_phone.png'), label: 'generic_phone' },
  email: { icona: require('../../../resources/icons/contact_email.png'), label: 'generic_email' },
  maps: { icona: require('../../../resources/icons/contact_maps.png'), label: 'generic_maps' },
};

/** The company tab of the product sheet: its own lookup, then the company card. */
export function BodyInfoDatiAzienda({ size, record }: TabInputs): ReactElement {
  // The initialiser function runs on the first render only; creating the object directly would
  // build a new one at every redraw.
  const [state] = useState(() => new _BodyInfoDatiAziendaState());
  // The company is looked up once per creation of the tab, from the product data it began with.
  const [datiProdotto] = useState(() => record.datiJsonService);
  // The result is not used, the call is there for the subscription. The state object stays the
  // same while its fields change, so React needs the version to notice that a redraw is due.
  useSyncExternalStore(state.subscribe, state.getVersione);
  // Both dependencies keep their first value, so later props do not start another lookup; the
  // cleanup disposes of the state when the tab is unmounted.
  useEffect(() => {
    void state.avvia(datiProdotto);
    return () => state.dispose();
  }, [state, datiProdotto]);

  // Any view other than loading draws the card, so a lookup that failed or found nothing gives a
  // card without company data.
  if (state.view === 'loading') return bodyGeneric('', 'loading', tr('text_dett_tag_loagind'));
  return creaHomeBodyDatiAziendali(size, state.azienda, state.logoLocale);
}

/**
 * The company card: logo (or name), address rows, fax, then the contact band below.
 * `logoLocale` is the company's local logo already checked against the cache.
 */
export function creaHomeBodyDatiAziendali(
  size: TabInputs['size'],
  azienda: AziendaMasterInfo | null,
  logoLocale: string | null,
): ReactElement {
  const { nome, righe, fax, contatti } = contenutoAzienda(decodificaOggetto(azienda?.datiJsonService));
  const riga = (r: (typeof righe)[number]) => (
    <Fragment key={r.label}>
      {creaLayoutRowEstensione({ label: tr(r.label), value: r.value }, 3, 7, r.kind)}
    </Fragment>
  );

  const header = logoLocale ? (
    <View
      key="logo"
      style={s.logo}
      accessible
      accessibilityRole="image"
      // Named by the company, whose name is only in the picture.
      accessibilityLabel={nome || tr('text_dett_logo_azienda')}
      testID="azienda-logo">
      {/* Drawn within half the screen's width: a logo is smaller than a product picture. */}
      <ImageTop size={{ width: size.width / 1.5, height: size.height / 1.5 }} sources={[logoLocale]} />
    </View>
  ) : (
    <Text key="nome" style={s.nome} {...headingProps(2)} testID="azienda-nome">
      {nome}
    </Text>
  );

  const elementi: ReactElement[] = [header, ...righe.map(riga)];
  if (fax) elementi.push(<View key="gap-fax" style={s.gap} />, riga(fax));
  elementi.push(<View key="gap-end" style={s.gap} />);

  return creaBodyWidgetMaster(elementi, contatti.length > 0 ? sezBottoniBottomContPage(contatti) : undefined);
}

/** The band of contact buttons, centred, wrapping onto further lines. */
export function sezBottoniBottomContPage(entries: ContattoEntry[]): ReactElement {
  // The index in the key keeps the buttons distinct should a kind occur twice.
  return (
    <View style={s.band} testID="contatti">
      {entries.map((entry, index) => (
        <BottoneContatto key={`${entry.icona}-${index}`} entry={entry} />
      ))}
    </View>
  );
}

function BottoneContatto({ entry }: { entry: ContattoEntry }) {
  // The entry's icona is the name of the kind, used as the key; the icona taken out here is the
  // picture.
  const { icona, label } = CONTATTI[entry.icona];
  const testo = tr(label);
  // Runs at the tap, so the maps host is the one set at that moment and not at the drawing.
  const apri = () => {
    // An empty value draws the button all the same; the tap then opens nothing.
    const url = indirizzoContatto(entry, getSettings().mapsHost);
    // A rejected opening is swallowed: the tap then shows nothing, and no promise is left rejected
    // without a handler.
    if (url)
      getPlatform()
        .launcher.open(url)
        .catch(() => undefined);
  };
  return (
    <Pressable
      style={s.button}
      onPress={apri}
      accessibilityRole="button"
      accessibilityLabel={testo}
      testID={`contatto-${entry.icona}`}>
      <Image source={icona} style={s.icon} accessibilityIgnoresInvertColors />
      <Text style={s.buttonLabel}>{testo.toUpperCase()}</Text>
    </Pressable>
  );
}

/**
 * A button takes 98 across with its margins (88 + 2 x 5), so three need 294, or 314 with the
 * band's side padding; on a narrower band the last one wraps.
 */
const s = StyleSheet.create({
  logo: { alignSelf: 'stretch', alignItems: 'center' },
  nome: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: colors.main,
    fontSize: 25,
    fontWeight: '600',
  },
  gap: { height: 20 },
  band: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingBottom: 20,
  },
  button: {
    width: 88,
    margin: 5,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 12,
    backgroundColor: colors.main,
    alignItems: 'center',
  },
  icon: { width: 28, height: 28, tintColor: colors.white },
  buttonLabel: { marginTop: 6, color: colors.white, fontSize: 10, textAlign: 'center' },
});
