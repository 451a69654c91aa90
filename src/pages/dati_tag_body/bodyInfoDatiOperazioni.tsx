/**
 * The operations tab: one wide button per warranty operation, whose text and
 * colour tell the warranty's state. The rules and the activation live in
 * operazioni.ts; this file draws them. The state is computed at every redraw, so
 * a warranty whose last day ends while the tab is shown turns expired then.
 */
import React, { useReducer, useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../constants';
import { tr } from '../../i18n';
import { headingProps } from '../../navigation/heading';
import { _OperazioniState, type BottoneGaranzia } from './operazioni';
import { apriSceltaAttivazione } from './pinDialog';
import type { TabInputs } from './types';

const iconShield = require('../../../resources/icons/shield.png');

export interface BodyInfoDatiOperazioniProps extends TabInputs {
  /** The clock of the warranty's state (tests pin it). */
  ora?: () => Date;
}

export function BodyInfoDatiOperazioni({ ora = () => new Date(), ...inputs }: BodyInfoDatiOperazioniProps) {
  const [, ridisegnaTab] = useReducer((n: number) => n + 1, 0);
  // Created with the tab: the signed-in flag is taken once, at every switch to the tab.
  const [stato] = useState(
    () =>
      new _OperazioniState(inputs, () => {
        ridisegnaTab();
        inputs.ridisegna?.();
      }),
  );
  const bottoni = stato.bottoni(ora());
  return (
    <View style={s.tab} testID="operazioni-tab">
      <Text style={s.section} {...headingProps(2)}>
        {tr('text_dett_opt_titolo_sezione')}
      </Text>
      {bottoni.length === 0 ? (
        <Text style={s.none} testID="operazioni-nessuna">
          {tr('text_dett_opt_nessuna_operazione')}
        </Text>
      ) : (
        bottoni.map((b, i) => addBottoneGaranzia(stato, b, i))
      )}
    </View>
  );
}

/** The warranty button of one "garanzia" item; it always reacts, its colour tells whether it is enabled. */
export function addBottoneGaranzia(
  stato: _OperazioniState,
  bottone: BottoneGaranzia,
  indice = 0,
): ReactElement {
  return (
    <View key={`garanzia-${indice}`} testID={`bottone-garanzia-${indice}`} style={s.item}>
      {creaLayoutBottoniSezOperazioni(
        // A warranty to activate: the choice between the camera and the typed PIN first.
        () => {
          if (bottone.azione === 'scan') apriSceltaAttivazione(stato);
          else void stato.tapGaranzia(bottone);
        },
        bottone.colore,
        tr(bottone.etichetta),
        bottone.abilitato ? undefined : tr('text_dett_opt_msg_funzione_disabilitata'),
        `garanzia-${bottone.stato}`,
      )}
    </View>
  );
}

/** A full-width button with rounded ends: a white shield, a gap and the label in white. */
export function creaLayoutBottoniSezOperazioni(
  onPress: () => void,
  colore: string,
  label: string,
  hint?: string,
  testID?: string,
): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [s.button, { backgroundColor: colore }, pressed && s.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      testID={testID}>
      <Image source={iconShield} style={s.icon} accessibilityIgnoresInvertColors />
      <Text style={s.label} numberOfLines={3} ellipsizeMode="tail">
        {label}
      </Text>
    </Pressable>
  );
}

export const bodyInfoDatiOperazioni = (inputs: BodyInfoDatiOperazioniProps) => (
  <BodyInfoDatiOperazioni key={`operazioni-${inputs.record.idTag}`} {...inputs} />
);

const s = StyleSheet.create({
  tab: { alignSelf: 'stretch', paddingHorizontal: 16, paddingTop: 20, paddingBottom: 24 },
  // Straight on the sheet's orange, where white has 2:1: the dark ink instead.
  section: {
    color: colors.inkOnOrange,
    fontSize: 18,
    fontWeight: '600',
    marginBottom: 12,
    marginLeft: 4,
  },
  none: { color: colors.inkOnOrange, fontSize: 16, lineHeight: 22, marginLeft: 4 },
  item: { alignSelf: 'stretch', marginBottom: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: 26,
    paddingHorizontal: 20,
    paddingVertical: 12,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  icon: { width: 24, height: 24, tintColor: colors.white },
  label: { flex: 1, marginLeft: 12, color: colors.white, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
