/**
 * One entry of the history list: a card with the texts on the left and the
 * product's picture standing out above it on the right. Everything comes from
 * the record; the picture is the cached file or the bundled no-image picture,
 * never one from the network.
 */
import React, { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { Image } from 'expo-image';

import { colors } from '../constants';
import type { TagReadMasterInfo } from '../database/model_tag_read_master';
import { tr, trf } from '../i18n';
import { getPlatform } from '../platform/registry';
import { formatDateUTCStr, type DateTextOptions } from './custom_part/formatting';

const noImage: ImageSourcePropType = require('../../resources/images/no-image.png');

/** Height of one entry, band and picture included: the list lays entries out by it. */
export const ALTEZZA_VOCE = 160;
export const ALTEZZA_BANDA = 136;
export const LATO_IMMAGINE = 160;
/** The text column leaves this much of the screen to the picture and the margins. */
const SPAZIO_IMMAGINE = 200;

/** The picture's shared-element key: the record's id as text. */
export const chiaveTransizione = (record: TagReadMasterInfo) => String(record.idTag);

/** One entry for a record; `azioneTap` runs when the card is tapped. */
export function listaTagRead(
  record: TagReadMasterInfo,
  azioneTap: () => void,
  opzioniData?: DateTextOptions,
): ReactElement {
  return <VoceCronologia record={record} azioneTap={azioneTap} opzioniData={opzioniData} />;
}

interface VoceProps {
  record: TagReadMasterInfo;
  azioneTap: () => void;
  opzioniData?: DateTextOptions;
}

const VoceCronologia = memo(function VoceCronologia({ record, azioneTap, opzioniData }: VoceProps) {
  const { width } = useWindowDimensions();
  const titolo = record.title ?? '';
  // A pending read has no serial yet: its id stands in.
  const matricola = record.codMatricola ? record.codMatricola : record.idTag;
  // Three Intl formatters: made when the entry is, not at every redraw.
  const data = useMemo(
    () => formatDateUTCStr(record.dateTimeLastReadUTC, opzioniData),
    [record.dateTimeLastReadUTC, opzioniData],
  );
  // Read as one item; a pending read has no title, so no leading comma either. A read of
  // today shows a bare time (five characters), which is said "at 10:22", not "on 10:22".
  const etichetta = (
    data.trim().length === 5
      ? trf('text_cronologia_voce_oggi', { title: titolo, serial: matricola, time: data.trim() })
      : trf('text_cronologia_voce', { title: titolo, serial: matricola, date: data })
  ).replace(/^[\s,]+/, '');

  return (
    <Pressable
      onPress={azioneTap}
      android_ripple={{ color: 'rgba(68,114,136,0.18)', foreground: true }}
      style={({ pressed }) => [s.voce, pressed && s.premuta]}
      accessibilityRole="button"
      accessibilityLabel={etichetta}
      accessibilityHint={tr('text_cronologia_apri')}
      testID={`history-entry-${record.idTag}`}>
      <View style={s.banda} />
      <View style={[s.testi, { width: Math.max(width - SPAZIO_IMMAGINE, 80) }]}>
        <Text style={s.titolo} numberOfLines={1} ellipsizeMode="tail" testID="history-title">
          {titolo}
        </Text>
        <Text style={s.matricola} numberOfLines={2} ellipsizeMode="tail" testID="history-serial">
          {matricola}
        </Text>
        <Text style={s.descrizione} numberOfLines={4} ellipsizeMode="tail" testID="history-description">
          {record.descriptionIt ?? ''}
        </Text>
      </View>
      <View style={s.badge}>
        <Text style={s.badgeTesto} numberOfLines={1} testID="history-date">
          {data}
        </Text>
      </View>
      {/* No shared-element transition on any platform: the key stays on the box as its native id. */}
      <View style={s.riquadro} nativeID={`history-picture-${chiaveTransizione(record)}`}>
        <ImmagineVoce percorso={record.immaginePrincipaleLocal} />
      </View>
    </Pressable>
  );
});

/**
 * The cached file when the record names one, else the no-image picture; a file
 * that has gone or does not load shows the no-image picture too, never a hole.
 */
function ImmagineVoce({ percorso }: { percorso: string | null }) {
  const locale = percorso != null && percorso !== '' ? percorso : null;
  const sorgente = useSorgenteLocale(locale);
  const [fallita, setFallita] = useState<string | null>(null);
  const onError = useCallback(() => setFallita(locale), [locale]);
  const picture = sorgente === 'attesa' ? null : sorgente === null || fallita === locale ? noImage : sorgente;
  return picture ? (
    <Image
      source={picture}
      style={s.immagine}
      contentFit="contain"
      onError={picture === noImage ? undefined : onError}
      accessible={false}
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
  voce: { height: ALTEZZA_VOCE, marginHorizontal: 8 },
  premuta: { opacity: 0.8 },
  banda: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: ALTEZZA_BANDA,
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
  // Between the band's top and the badge; whatever does not fit is cut, never drawn over the badge.
  testi: {
    position: 'absolute',
    left: 14,
    top: ALTEZZA_VOCE - ALTEZZA_BANDA + 5,
    bottom: 27,
    overflow: 'hidden',
  },
  titolo: { fontSize: 15, lineHeight: 18, fontWeight: 'bold', color: colors.main },
  matricola: { fontSize: 12, lineHeight: 15, fontWeight: 'bold', color: '#212121' },
  descrizione: { fontSize: 11.5, lineHeight: 14, color: colors.textGrey },
  badge: {
    position: 'absolute',
    left: 14,
    bottom: 6,
    backgroundColor: colors.main,
    borderRadius: 10,
    paddingHorizontal: 9,
    paddingVertical: 2,
    maxWidth: 180,
  },
  badgeTesto: { color: colors.white, fontSize: 12, lineHeight: 16, fontWeight: '600' },
  riquadro: {
    position: 'absolute',
    right: 0,
    top: 0,
    width: LATO_IMMAGINE,
    height: LATO_IMMAGINE,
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
  immagine: { width: LATO_IMMAGINE - 16, height: LATO_IMMAGINE - 16 },
});
