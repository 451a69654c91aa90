/**
 * One entry of the history list: a card with the texts on the left and the
 * product's picture standing out above it on the right. Everything comes from
 * the record; the picture is the cached file or the bundled no-image picture,
 * never one from the network.
 */
import React, { memo, useCallback, useEffect, useMemo, useState, type ReactElement, type Ref } from 'react';
import {
  Image as RNImage,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type ImageSourcePropType,
} from 'react-native';
import { Image } from 'expo-image';

import { colors } from '../constants';
import type { TagReadMasterInfo } from '../database/model_tag_read_master';
import { linguaTesto, tr, trf } from '../i18n';
import { getPlatform } from '../platform/registry';
import { formatDateUTCStr, type DateTextOptions } from './custom_part/formatting';
import { aCapoOvunque } from './textWrap';

const noImage: ImageSourcePropType = require('../../resources/images/no-image.png');
const iconDelete: ImageSourcePropType = require('../../resources/icons/delete.png');

/** The remove button's side: a 44 px target in the picture's lower corner. */
const LATO_RIMUOVI = 44;

/** Height of one entry, band and picture included, at the standard text size. */
export const ALTEZZA_VOCE = 160;
export const ALTEZZA_BANDA = 136;
export const LATO_IMMAGINE = 160;
/** The text column leaves this much of the screen to the picture and the margins. */
const SPAZIO_IMMAGINE = 200;
/** The card's side margins, and the texts' inset from its left edge. */
const MARGINE = 8;
const RIENTRO = 14;
/** The texts' lines at the standard size: title 18, serial 2 × 15, description 4 × 14. */
const RIGHE_TESTI = 18 + 2 * 15 + 4 * 14;
/** The date badge's line, and the room around it (its padding, the space under it). */
const RIGA_DATA = 16;
const SOTTO_DATA = 6 + 4 + 1;

export interface MisureVoce {
  altezza: number;
  banda: number;
  lato: number;
  colonna: number;
  testiTop: number;
  testiBottom: number;
  dataMax: number;
}

/**
 * The entry's measures for a screen width and text size. At the standard size and from
 * 320 px up they are the design's (160 high, band 136, picture 160, text column width −
 * 200). The card grows with the text size, so that no line is cut; on a screen narrower
 * than 320 px (or a page zoomed in) the picture shrinks, so the text column keeps some room.
 */
export function misureVoce(width: number, fontScale = 1): MisureVoce {
  const scala = Math.max(1, fontScale);
  const lato =
    width >= 320
      ? LATO_IMMAGINE
      : Math.max(80, Math.min(LATO_IMMAGINE, Math.round((width - 2 * MARGINE) * 0.4)));
  const colonna =
    width >= 320 ? width - SPAZIO_IMMAGINE : Math.max(40, width - 2 * MARGINE - lato - RIENTRO - 6);
  const sporgenza = ALTEZZA_VOCE - ALTEZZA_BANDA;
  const testiTop = sporgenza + 5;
  const testiBottom = SOTTO_DATA + RIGA_DATA * scala;
  const altezza = Math.max(lato, Math.ceil(testiTop + RIGHE_TESTI * scala + testiBottom));
  const scheda = width - 2 * MARGINE;
  // The badge runs under the picture only where the card is taller than the picture.
  const dataMax =
    altezza - testiBottom + 5 > lato ? scheda - 2 * RIENTRO : Math.min(180, scheda - lato - 2 * RIENTRO);
  return { altezza, banda: altezza - sporgenza, lato, colonna, testiTop, testiBottom, dataMax };
}

/**
 * Under the picture where the card has room for it there (a larger text size, a narrow
 * screen, where the picture shrinks); else in the picture's lower corner on the text's side.
 */
function posizioneRimuovi(m: MisureVoce): { right: number; top: number } {
  if (m.altezza - m.lato >= LATO_RIMUOVI + 8)
    return { right: Math.max(0, (m.lato - LATO_RIMUOVI) / 2), top: m.lato + 4 };
  return { right: m.lato - LATO_RIMUOVI - 4, top: m.lato - LATO_RIMUOVI - 4 };
}

/** The picture's shared-element key: the record's id as text. */
export const chiaveTransizione = (record: TagReadMasterInfo) => String(record.idTag);

/**
 * One entry for a record; `azioneTap` runs when the card is tapped, `azioneRimuovi`
 * (when given) from the entry's remove button or its screen reader action; `voce` gets
 * the card's view.
 */
export function listaTagRead(
  record: TagReadMasterInfo,
  azioneTap: () => void,
  opzioniData?: DateTextOptions,
  voce?: Ref<View>,
  azioneRimuovi?: () => void,
): ReactElement {
  return (
    <VoceCronologia
      record={record}
      azioneTap={azioneTap}
      opzioniData={opzioniData}
      voce={voce}
      azioneRimuovi={azioneRimuovi}
    />
  );
}

interface VoceProps {
  record: TagReadMasterInfo;
  azioneTap: () => void;
  opzioniData?: DateTextOptions;
  voce?: Ref<View>;
  azioneRimuovi?: () => void;
}

const AZIONE_RIMUOVI = 'delete';

const VoceCronologia = memo(function VoceCronologia({
  record,
  azioneTap,
  opzioniData,
  voce,
  azioneRimuovi,
}: VoceProps) {
  const { width, fontScale } = useWindowDimensions();
  const m = misureVoce(width, fontScale);
  const titolo = record.title ?? '';
  // A pending read has no serial yet: its id stands in.
  const matricola = record.codMatricola ? record.codMatricola : record.idTag;
  // Three Intl formatters: made when the entry is, not at every redraw.
  const data = useMemo(
    () => formatDateUTCStr(record.dateTimeLastReadUTC, opzioniData),
    [record.dateTimeLastReadUTC, opzioniData],
  );
  const descrizione = record.descriptionIt ?? '';
  // Screen readers offer the removal among the card's actions too (TalkBack's and VoiceOver's menus).
  const azioni = useMemo(
    () => (azioneRimuovi ? [{ name: AZIONE_RIMUOVI, label: tr('text_cronologia_rimuovi') }] : undefined),
    [azioneRimuovi],
  );
  const onAzione = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === AZIONE_RIMUOVI) azioneRimuovi?.();
    },
    [azioneRimuovi],
  );

  return (
    <View style={s.contenitore}>
      <Pressable
        ref={voce}
        onPress={azioneTap}
        android_ripple={{ color: 'rgba(68,114,136,0.18)', foreground: true }}
        style={({ pressed }) => [s.voce, { height: m.altezza }, pressed && s.premuta]}
        accessibilityActions={azioni}
        onAccessibilityAction={azioni ? onAzione : undefined}
        accessibilityRole="button"
        // Named by what the card shows, in its order (title, serial, description, date): a
        // name of our own would have to hold all of it, for those who steer by voice.
        accessibilityHint={tr('text_cronologia_apri')}
        testID={`history-entry-${record.idTag}`}>
        <View style={[s.banda, { height: m.banda }]} />
        <View style={[s.testi, { width: m.colonna, top: m.testiTop, bottom: m.testiBottom }]}>
          <Text style={s.titolo} numberOfLines={1} ellipsizeMode="tail" testID="history-title">
            {titolo}
          </Text>
          <Text
            style={[s.matricola, aCapoOvunque]}
            numberOfLines={2}
            ellipsizeMode="tail"
            testID="history-serial">
            {matricola}
          </Text>
          <Text
            style={s.descrizione}
            numberOfLines={4}
            ellipsizeMode="tail"
            // The service writes it in Italian: an English voice would read it wrongly.
            {...linguaTesto('it')}
            testID="history-description">
            {descrizione}
          </Text>
        </View>
        <View style={[s.badge, { maxWidth: m.dataMax }]}>
          <Text style={s.badgeTesto} numberOfLines={1} testID="history-date">
            {data}
          </Text>
        </View>
        {/* No shared-element transition on any platform: the key stays on the box as its native id. */}
        <View
          style={[s.riquadro, { width: m.lato, height: m.lato }]}
          nativeID={`history-picture-${chiaveTransizione(record)}`}>
          <ImmagineVoce percorso={record.immaginePrincipaleLocal} lato={m.lato} />
        </View>
      </Pressable>
      {/* Beside the card, not in it: a button inside a button is no control for a reader or a keyboard. */}
      {azioneRimuovi ? (
        <Pressable
          onPress={azioneRimuovi}
          style={({ pressed }) => [s.rimuovi, posizioneRimuovi(m), pressed && s.premuta]}
          accessibilityRole="button"
          accessibilityLabel={trf('text_cronologia_rimuovi_voce', { nome: titolo.trim() || matricola })}
          testID={`history-remove-${record.idTag}`}>
          <RNImage source={iconDelete} style={s.iconaRimuovi} accessibilityIgnoresInvertColors />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The cached file when the record names one, else the no-image picture; a file
 * that has gone or does not load shows the no-image picture too, never a hole.
 */
function ImmagineVoce({ percorso, lato }: { percorso: string | null; lato: number }) {
  const locale = percorso != null && percorso !== '' ? percorso : null;
  const sorgente = useSorgenteLocale(locale);
  const [fallita, setFallita] = useState<string | null>(null);
  const onError = useCallback(() => setFallita(locale), [locale]);
  const picture = sorgente === 'attesa' ? null : sorgente === null || fallita === locale ? noImage : sorgente;
  return picture ? (
    <Image
      source={picture}
      style={{ width: lato - 16, height: lato - 16 }}
      contentFit="contain"
      // On the web expo-image would load it lazily: the entries drawn are the ones on screen.
      loading="eager"
      onError={picture === noImage ? undefined : onError}
      accessible={false}
      // The entry's name says what the picture shows: an empty alt in the browser.
      accessibilityLabel=""
      testID={picture === noImage ? 'history-picture-none' : 'history-picture-file'}
    />
  ) : null;
}

/**
 * The display address of a local file (file:// on phones, an object URL of the
 * private file system on the web); null when there is no file, "attesa" meanwhile.
 */
function useSorgenteLocale(percorso: string | null): ImageSourcePropType | null | 'attesa' {
  const [risposta, setRisposta] = useState<{ per: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (percorso == null) return;
    let attivo = true;
    getPlatform()
      .files.displayUri(percorso)
      .catch(() => null)
      .then((uri) => {
        if (attivo) setRisposta({ per: percorso, uri });
      });
    return () => {
      attivo = false;
    };
  }, [percorso]);
  if (percorso == null) return null;
  if (risposta?.per !== percorso) return 'attesa';
  return risposta.uri ? { uri: risposta.uri } : null;
}

const s = StyleSheet.create({
  contenitore: { marginHorizontal: MARGINE },
  // The radius is the band's: the focus ring follows the card.
  voce: { borderRadius: 14 },
  premuta: { opacity: 0.8 },
  banda: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderRadius: 14,
    borderLeftWidth: 5,
    borderLeftColor: colors.primary,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  // Between the band's top and the badge (top and bottom come from the measures); whatever
  // does not fit is cut, never drawn over the badge.
  testi: { position: 'absolute', left: RIENTRO, overflow: 'hidden' },
  titolo: { fontSize: 15, lineHeight: 18, fontWeight: 'bold', color: colors.main },
  matricola: { fontSize: 12, lineHeight: 15, fontWeight: 'bold', color: '#212121' },
  descrizione: { fontSize: 11.5, lineHeight: 14, color: colors.textGrey },
  badge: {
    position: 'absolute',
    left: RIENTRO,
    bottom: 6,
    backgroundColor: colors.main,
    borderRadius: 10,
    paddingHorizontal: 9,
    paddingVertical: 2,
  },
  badgeTesto: { color: colors.white, fontSize: 12, lineHeight: 16, fontWeight: '600' },
  rimuovi: {
    position: 'absolute',
    width: LATO_RIMUOVI,
    height: LATO_RIMUOVI,
    borderRadius: LATO_RIMUOVI / 2,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.16,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 6,
  },
  iconaRimuovi: { width: 22, height: 22, tintColor: colors.main },
  riquadro: {
    position: 'absolute',
    right: 0,
    top: 0,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.16,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 5,
  },
});
