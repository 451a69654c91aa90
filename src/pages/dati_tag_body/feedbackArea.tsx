import React, { createContext, useContext, useReducer, type ReactElement } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../constants';
import { tr, trf } from '../../i18n';
import { headingProps } from '../../navigation/heading';
import { focusView, rovingProps } from '../../platform/focus';
import {
  aggiornaDatiUserSingleTag,
  apriPopupGenerico,
  feedbackCorrente,
  verificaUtenteLoginInApp,
  type JsonMap,
} from '../../utility/custom_part';
import { sheetIcons } from './assets';
import type { TabInputs } from './types';

const STARS = [0, 1, 2, 3, 4] as const;
const iconStar: ImageSourcePropType = require('../../../resources/icons/star.png');
export const IMMAGINE_UTENTE = 'resources/icons/user.png';
export const coloriStelle = { attive: colors.main, storico: colors.starsHistory } as const;

/**
 * The sheet's tab inputs for the pieces deep inside a tab (the stars): the sheet
 * provides them around its body. Without them the stars are plain outlines, not buttons.
 */
export const SchedaTabContext = createContext<TabInputs | null>(null);

/** What the stars need of the screen: its inputs and a redraw of the feedback row. */
export interface ContestoFeedback {
  inputs: TabInputs | null;
  ridisegna: () => void;
}

/** A rating can be given on a read just made of a product with a serial. */
const puoValutare = (inputs: TabInputs) => inputs.isNuovaLettura && !!inputs.record.codMatricola;

/** The name of the star of `n` (0 to 4) as readers say it: "3 stars of 5". */
export const etichettaStella = (n: number) =>
  n === 0 ? tr('text_dett_stella_una') : trf('text_dett_stella_n', { n: n + 1 });

/**
 * The five stars, left to right, filled up to the rating that the user data hold. For
 * readers they are a radio group: the star of the rating is the checked one.
 */
export function generaIconeFeedback(context: ContestoFeedback): ReactElement[] {
  const { inputs } = context;
  const loggato = inputs ? verificaUtenteLoginInApp(inputs.datiAccount) : false;
  const { valutazione, datiUser } = feedbackCorrente(inputs?.record.datiJsonUser, loggato);
  const colore = inputs?.isNuovaLettura ? coloriStelle.attive : coloriStelle.storico;
  const tap = (n: number) => {
    if (inputs && puoValutare(inputs) && loggato) {
      void eseguiSetFeedbackUser(n, context, datiUser);
    } else if (inputs && puoValutare(inputs)) {
      apriPopupGenerico(
        tr('text_no_account_title'),
        tr('text_no_account_body'),
        tr('text_profile_popup_chiudi'),
        IMMAGINE_UTENTE,
      );
    } else {
      apriPopupGenerico(
        tr('text_no_function_acrive_title'),
        tr('text_no_function_acrive_body'),
        tr('text_profile_popup_chiudi'),
        IMMAGINE_UTENTE,
      );
    }
  };
  if (!inputs) {
    // Outside a sheet (a tab drawn on its own) there is no product to rate: plain outlines.
    return STARS.map((n) => (
      <Image
        key={n}
        source={sheetIcons.starBorder}
        style={[s.star, { tintColor: coloriStelle.attive }]}
        accessibilityIgnoresInvertColors
        testID={`feedback-star-${n}`}
      />
    ));
  }
  // In the browser the group is one tab stop, on the checked star (else the first): the
  // arrows move between the stars, Space or Enter gives the rating.
  const stelle: (View | null)[] = [];
  const fermata = valutazione >= 0 && valutazione < STARS.length ? valutazione : 0;
  return STARS.map((n) => {
    const piena = n <= valutazione;
    const keys = rovingProps({
      index: n,
      count: STARS.length,
      tabStop: n === fermata,
      onKey: (move) => (move.kind === 'move' ? focusView(stelle[move.to]) : tap(n)),
    });
    return (
      <Pressable
        key={n}
        ref={(view) => {
          stelle[n] = view;
        }}
        onPress={() => tap(n)}
        hitSlop={4}
        style={({ pressed }) => [s.starButton, pressed && s.pressed]}
        accessibilityRole="radio"
        accessibilityLabel={etichettaStella(n)}
        aria-checked={n === valutazione}
        testID={`feedback-star-${n}`}
        {...keys}>
        <Image
          source={piena ? iconStar : sheetIcons.starBorder}
          style={[s.star, { tintColor: colore }]}
          accessibilityIgnoresInvertColors
          testID={piena ? `stella-piena-${n}` : `stella-vuota-${n}`}
        />
      </Pressable>
    );
  });
}

/**
 * Sets the rating in the user data and the record, sends it without waiting and
 * redraws at once: the stars show it before the service answers. The promise is
 * the request's (rows updated in the history), for whoever wants to wait.
 */
export function eseguiSetFeedbackUser(
  n: number,
  context: ContestoFeedback,
  datiUser: JsonMap,
): Promise<number> {
  const { inputs } = context;
  if (!inputs) return Promise.resolve(0);
  const { record, datiAccount } = inputs;
  datiUser.feedback = n;
  record.datiJsonUser = JSON.stringify(datiUser);
  const richiesta: JsonMap = {
    cod_matricola: record.codMatricola,
    cod_utente: datiAccount.cod_utente,
    feedback: n,
  };
  const lavoro = aggiornaDatiUserSingleTag(richiesta, record, inputs.aperta);
  context.ridisegna();
  return lavoro;
}

function AreaFeedback() {
  const inputs = useContext(SchedaTabContext);
  const [, ridisegna] = useReducer((n: number) => n + 1, 0);
  return (
    <View style={s.area} testID="feedback-area">
      {/* A heading for readers' heading navigation; the group under it does not say it again. */}
      <Text style={s.text} {...headingProps(3)}>
        {tr('text_dett_text_feedback')}
      </Text>
      <View style={s.stars} accessibilityRole={inputs ? 'radiogroup' : undefined} testID="feedback-stars">
        {generaIconeFeedback({ inputs, ridisegna })}
      </View>
    </View>
  );
}

/** The foot of the product tab: the invitation to rate, and the five stars spread across the width. */
export function creaAreaFeedback(): ReactElement {
  return <AreaFeedback />;
}

const s = StyleSheet.create({
  area: { alignSelf: 'stretch' },
  text: { color: colors.main, fontSize: 16, fontWeight: '500', textAlign: 'center', marginBottom: 10 },
  // Five 44 px targets need 220 px: on a narrower card (a page zoomed in) they take two rows.
  stars: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', alignItems: 'center' },
  starButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  star: { width: 33, height: 33 },
  pressed: { opacity: 0.6 },
});
