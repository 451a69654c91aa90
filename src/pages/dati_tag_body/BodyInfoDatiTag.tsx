/**
 * The product tab: pictures, serial, last update, title and description, the
 * maker's extra data, the documents, and the feedback area at the foot. All of it
 * comes from the record the sheet hands over; the tab asks nothing and writes
 * nothing, and is rebuilt from its inputs at every redraw.
 */
import React, {
  Fragment,
  startTransition,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import i18n from 'i18next';

import { colors } from '../../constants';
import { linguaTesto, tr } from '../../i18n';
import { headingProps } from '../../navigation/heading';
import type { PrimaVista } from '../../utility/custom_part/first_sight';
import type { DateTextOptions } from '../../utility/custom_part/formatting';
import { creaBodyWidgetMaster } from './creaBodyWidgetMaster';
import { creaBoxFilesList } from './creaBoxFilesList';
import { elaboraEstensioniDaJson } from './elaboraEstensioniDaJson';
import { creaAreaFeedback } from './feedbackArea';
import { ImageTop } from './ImageTop';
import { AnelloCaricamento } from './loadingRing';
import { testoUltimoAggiornamento } from './lastUpdate';
import { elaboraListaImmaginiDaJson, listaImmaginiProdotto, testo } from './productData';
import type { TabInputs } from './types';
import { aCapoOvunque } from '../../utility/textWrap';

export interface BodyInfoDatiTagProps extends TabInputs {
  /** "Now", locale and time zone of the last-update line (tests pin them). */
  opzioniData?: DateTextOptions;
}

export function BodyInfoDatiTag({ size, record, isNuovaLettura, opzioniData }: BodyInfoDatiTagProps) {
  const dati = record.datiJsonService;
  const immagini = useMemo(() => listaImmaginiProdotto(record), [record]);
  // What lies below the description comes in a render of its own, which React may slice:
  // the sheet's first frame (its picture, serial and title) is one short task.
  const datiSotto = useDeferredValue<string | null | undefined>(dati, undefined);
  const parti = useParti(datiSotto !== undefined);
  const documenti = useMemo(
    () => (datiSotto === undefined ? [] : (elaboraListaImmaginiDaJson(datiSotto).files ?? [])),
    [datiSotto],
  );

  const matricola = testo(record.codMatricola);
  const titolo = testo(record.title);
  const descrizione = descrizioneMostrata(record.descriptionIt, record.descriptionEn);
  const ultimoAggiornamento = isNuovaLettura
    ? null
    : testoUltimoAggiornamento(record.dateTimeLastReadUTC, opzioniData);

  const elementi: ReactElement[] = [
    <View key="immagini" style={s.centre}>
      <ImageTop size={size} sources={immagini} nome={titolo ?? undefined} />
    </View>,
  ];
  if (matricola) {
    elementi.push(
      <Text key="matricola" style={[s.serial, aCapoOvunque]} testID="sheet-serial">
        {matricola}
      </Text>,
    );
  }
  if (ultimoAggiornamento) {
    elementi.push(
      <Text key="aggiornamento" style={s.lastUpdate} testID="last-update">
        {ultimoAggiornamento}
      </Text>,
    );
  }
  elementi.push(
    <Text key="titolo" style={s.title} {...headingProps(2)} testID="sheet-title">
      {titolo ? `${tr('text_dett_tag_articolo')} ${titolo}` : ''}
    </Text>,
    <Text
      key="descrizione"
      style={s.description}
      {...linguaTesto(descrizione.lingua)}
      testID="sheet-description">
      {descrizione.testo}
    </Text>,
    <View key="gap-dati" style={s.gap} />,
  );
  if (datiSotto === undefined || parti < 1) return creaBodyWidgetMaster(elementi);
  elementi.push(...elaboraEstensioniDaJson(datiSotto));
  if (parti < 2) return creaBodyWidgetMaster(elementi);
  if (documenti.length > 0) {
    elementi.push(
      <View key="gap-documenti" style={s.gap} />,
      <Text key="documenti" style={s.section} {...headingProps(3)} testID="sheet-documents-title">
        {tr('text_dett_documenti')}
      </Text>,
      ...documenti.map((voce, i) => creaBoxFilesList(voce, size.width, i)),
    );
  }
  if (parti < 3) return creaBodyWidgetMaster(elementi);
  elementi.push(
    <View key="gap-feedback" style={s.gap} />,
    <Fragment key="feedback">{creaAreaFeedback()}</Fragment>,
  );
  return creaBodyWidgetMaster(elementi);
}

/** The parts below the description: the maker's data, the documents, the feedback area. */
const PARTI_SOTTO = 3;

/**
 * How many of the parts below the description the tab draws: none until `pronta`, then one
 * more at each commit, each in a transition of its own. Drawn at once, the parts are one
 * commit of tens of milliseconds on a slow phone, a tap unanswered meanwhile; one by one,
 * each is a short task. Once all are drawn they stay: a redraw of the tab draws them all.
 */
function useParti(pronta: boolean): number {
  const [parti, setParti] = useState(0);
  useEffect(() => {
    if (pronta && parti < PARTI_SOTTO) startTransition(() => setParti(parti + 1));
  }, [pronta, parti]);
  return parti;
}

/**
 * The product tab's top while the sheet waits for its stored row: the picture, serial and
 * title that the early reply gave (`PrimaVista`), each where the tab will draw it, and the
 * loading ring with its message where the description will be.
 */
export function BodyPrimaVista({
  size,
  vista,
  messaggio,
  onDrawn,
}: {
  size: TabInputs['size'];
  vista: PrimaVista;
  messaggio: string;
  /** Called once the picture has loaded or failed. */
  onDrawn: () => void;
}) {
  const matricola = testo(vista.matricola);
  const titolo = testo(vista.titolo);
  const elementi: ReactElement[] = [
    <View key="immagini" style={s.centre}>
      <ImageTop size={size} sources={[vista.immagine]} nome={titolo ?? undefined} onDrawn={onDrawn} />
    </View>,
  ];
  if (matricola) {
    elementi.push(
      <Text key="matricola" style={[s.serial, aCapoOvunque]} testID="first-sight-serial">
        {matricola}
      </Text>,
    );
  }
  elementi.push(
    <Text key="titolo" style={s.title} {...headingProps(2)} testID="first-sight-title">
      {titolo ? `${tr('text_dett_tag_articolo')} ${titolo}` : ''}
    </Text>,
    <View key="attesa" style={s.waiting}>
      <AnelloCaricamento size={48} label={messaggio} />
    </View>,
  );
  return <View testID="sheet-first-sight">{creaBodyWidgetMaster(elementi)}</View>;
}

/** The English description in English when there is one, else the Italian one, with its language. */
function descrizioneMostrata(it: string | null, en: string | null): { testo: string; lingua: 'it' | 'en' } {
  const inglese = testo(en);
  if ((i18n.language ?? '').startsWith('en') && inglese) return { testo: inglese, lingua: 'en' };
  return { testo: testo(it) ?? '', lingua: 'it' };
}

export const bodyInfoDatiTag = (inputs: BodyInfoDatiTagProps) => <BodyInfoDatiTag {...inputs} />;

const s = StyleSheet.create({
  centre: { alignSelf: 'stretch', alignItems: 'center' },
  serial: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: colors.main,
    fontSize: 15,
    fontWeight: '600',
  },
  lastUpdate: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: colors.alertRed,
    fontSize: 15,
    fontWeight: '600',
    marginTop: 4,
  },
  title: {
    alignSelf: 'stretch',
    marginTop: 16,
    minHeight: 28,
    color: 'rgba(0,0,0,0.87)',
    fontSize: 20,
    fontWeight: '500',
    lineHeight: 28,
  },
  description: { alignSelf: 'stretch', marginTop: 6, color: colors.textGrey, fontSize: 15, lineHeight: 21 },
  gap: { height: 20 },
  waiting: { alignSelf: 'stretch', alignItems: 'center', marginTop: 16 },
  section: { alignSelf: 'stretch', color: colors.main, fontSize: 16, fontWeight: '600', marginBottom: 8 },
});
