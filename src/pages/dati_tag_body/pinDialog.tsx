/**
 * The warranty button's choice: scan the PIN's QR code with the camera, or type the PIN
 * printed on the warranty card (for whoever cannot aim a camera at it). Both end in the
 * same activation request.
 */
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../../constants';
import { tr } from '../../i18n';
import { changeSignal } from '../../platform/changeSignal';
import { iconCheck, openAlertBox, type DialogRef } from '../../utility/custom_part/dialogs';
import { coloriGaranzia, type _OperazioniState } from './operazioni';

/**
 * What the dialog's field holds, and the refusal of an empty PIN: 0 while none stands, else
 * a new number at each refusal, so a second one gives the focus back to the field again.
 */
class CampoPin {
  testo = '';
  rifiuto = 0;
  private rifiuti = 0;
  private readonly signal = changeSignal();
  subscribe = this.signal.subscribe;
  getRifiuto = () => this.rifiuto;

  imposta(testo: string): void {
    this.testo = testo;
    if (this.rifiuto !== 0 && testo.trim() !== '') {
      this.rifiuto = 0;
      this.signal.emit();
    }
  }

  rifiuta(): void {
    this.rifiuto = ++this.rifiuti;
    this.signal.emit();
  }
}

function ModuloPin({ campo, onInvio }: { campo: CampoPin; onInvio: () => void }) {
  const rifiuto = useSyncExternalStore(campo.subscribe, campo.getRifiuto, campo.getRifiuto);
  const rifiutato = rifiuto !== 0;
  const input = useRef<TextInput>(null);
  // A refused PIN gives the focus back to the field, its reason read with it.
  useEffect(() => {
    if (rifiuto !== 0) input.current?.focus();
  }, [rifiuto]);
  return (
    <View>
      <Text style={s.text}>{tr('text_dett_opt_pin_spiegazione')}</Text>
      {/* Seen over the field, which readers hear by the same name: not said twice. */}
      <Text style={s.label} aria-hidden>
        {tr('text_dett_opt_pin_campo')}
      </Text>
      {/* The frame is the field's own view: the browser draws the focus ring around it alone. */}
      <View style={[s.frame, rifiutato && s.frameInvalid]}>
        <TextInput
          ref={input}
          style={s.input}
          onChangeText={(testo) => campo.imposta(testo)}
          onSubmitEditing={onInvio}
          accessibilityLabel={tr('text_dett_opt_pin_campo')}
          aria-invalid={rifiutato}
          aria-describedby={rifiutato ? 'pin-error' : undefined}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          returnKeyType="go"
          testID="pin-field"
        />
      </View>
      {rifiutato && (
        <Text style={s.error} nativeID="pin-error" testID="pin-error">
          {tr('text_dett_opt_pin_vuoto')}
        </Text>
      )}
    </View>
  );
}

/**
 * Opens the choice for a warranty to activate: "Activate" sends the typed PIN, "Scan the QR
 * code" opens the camera as the button always did. The dialog closes before either starts.
 */
export function apriSceltaAttivazione(stato: _OperazioniState): void {
  const campo = new CampoPin();
  const aperto: { dialogo: DialogRef | null } = { dialogo: null };
  const conPin = () => {
    if (campo.testo.trim() === '') {
      campo.rifiuta();
      return;
    }
    aperto.dialogo?.close();
    void stato.attivaConPin(campo.testo);
  };
  const conCamera = () => {
    aperto.dialogo?.close();
    void stato.avviaScanPINQRCodeGaranzia();
  };
  aperto.dialogo = openAlertBox(
    tr('text_dett_opt_attivazione_garanzia'),
    <ModuloPin campo={campo} onInvio={conPin} />,
    [tr('text_dett_opt_pin_attiva'), iconCheck, conPin, tr('text_dett_opt_pin_scansiona'), null, conCamera],
  );
}

const s = StyleSheet.create({
  text: { color: colors.main, fontSize: 15, lineHeight: 21, marginBottom: 12 },
  // Room for the focus ring's halo around the field.
  label: { color: colors.main, fontSize: 14, fontWeight: '600', marginBottom: 10 },
  frame: { borderWidth: 1.5, borderColor: colors.main, borderRadius: 8 },
  frameInvalid: { borderWidth: 2.5, borderColor: coloriGaranzia.darkRed },
  // minWidth 0: a browser's input keeps its own intrinsic width otherwise.
  input: {
    minHeight: 45,
    minWidth: 0,
    paddingHorizontal: 12,
    fontSize: 18,
    color: colors.main,
    letterSpacing: 1,
  },
  error: { color: coloriGaranzia.darkRed, fontSize: 14, fontWeight: '600', marginTop: 10 },
});
