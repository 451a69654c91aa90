import React, {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type TextInputProps,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';

import { colors, kBoxDecorationStyle, kHintTextStyle, kLabelStyle } from '../../constants';
import { tr, type TranslationKey } from '../../i18n';
import { CustomTitleMenu } from '../../navigation/menuDisplay';
import { headingProps } from '../../navigation/heading';
import { useScreenFocus } from '../../navigation/screenFocus';
import { addressLinkProps } from '../../platform/addressLink';
import { announce } from '../../platform/announce';
import { focusView } from '../../platform/focus';
import { useKeyboardInset } from '../../platform/keyboard';
import { dialogPictures } from '../../utility/custom_part/dialogs';
import {
  _ProfiloScreenState,
  indirizzoMaggioriInfo,
  LUNGHEZZA_MASSIMA,
  type CampoTesto,
} from './ProfiloScreenState';

const iconMail = require('../../../resources/icons/field_mail.png');
const iconLock = require('../../../resources/icons/field_lock.png');
const iconPerson = require('../../../resources/icons/field_person.png');
const pictureFacebook = dialogPictures['resources/social/facebook.jpg'];

/**
 * From the app bar's orange (it carries the bar on, and the white title on it) down to the
 * light orange. The top third keeps the bar's colour, so the title stays on it at any text
 * size; the texts further down are in the dark ink, since white reaches 4.5:1 nowhere there.
 */
export const GRADIENTE_PROFILO = [colors.appBar, colors.appBar, colors.profileGradientEnd] as const;
const POSIZIONI_GRADIENTE = [0, 0.3, 1] as const;
// Were #4CAF50, #9E9E9E and #F44336 (2.8, 2.7 and 3.7:1 under the white labels): darkened to 4.6:1.
const VERDE = colors.green;
const GRIGIO = colors.grey;
const ROSSO = colors.alertRed;

/** How a field asks the phone for the right keyboard and lets password managers fill it. */
type TipoTastiera = Pick<
  TextInputProps,
  'keyboardType' | 'autoComplete' | 'textContentType' | 'autoCapitalize' | 'secureTextEntry'
>;

const TASTIERA_EMAIL_ACCESSO: TipoTastiera = {
  keyboardType: 'email-address',
  autoComplete: 'email',
  // iOS pairs the account name with the password below to offer saving both.
  textContentType: 'username',
  autoCapitalize: 'none',
};
const TASTIERA_EMAIL_PROFILO: TipoTastiera = {
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'emailAddress',
  autoCapitalize: 'none',
};
const TASTIERA_PASSWORD: TipoTastiera = {
  keyboardType: 'default',
  autoComplete: 'current-password',
  textContentType: 'password',
  autoCapitalize: 'none',
  secureTextEntry: true,
};
const TASTIERA_PASSWORD_NUOVA: TipoTastiera = {
  ...TASTIERA_PASSWORD,
  autoComplete: 'new-password',
  textContentType: 'newPassword',
};
const TASTIERA_NOME: TipoTastiera = {
  keyboardType: 'default',
  autoComplete: 'given-name',
  textContentType: 'givenName',
  autoCapitalize: 'words',
};
const TASTIERA_COGNOME: TipoTastiera = {
  ...TASTIERA_NOME,
  autoComplete: 'family-name',
  textContentType: 'familyName',
};

/** The fields' views by name, for the focus to go to the one a check refused. */
export type CampiVista = Partial<Record<CampoTesto, TextInput | null>> & { salva?: View | null };
const campiVista = new WeakMap<_ProfiloScreenState, CampiVista>();
const vistaCampi = (state: _ProfiloScreenState): CampiVista => {
  let campi = campiVista.get(state);
  if (!campi) campiVista.set(state, (campi = {}));
  return campi;
};

/**
 * One text field in the shared box: icon, its label over white text (a hint alone would go
 * once the field is filled, and two fields of one icon would look the same), and the reason
 * under it when a check refused it. The field keeps what is typed (typing redraws nothing);
 * when the screen itself sets the fields (`revisioneCampi`), it is drawn again from the state.
 */
function campo(
  state: _ProfiloScreenState,
  nome: CampoTesto,
  hint: TranslationKey,
  icona: ImageSourcePropType,
  tastiera: TipoTastiera,
  invio?: () => void,
) {
  const errore = state.erroreCampo?.campo === nome ? state.erroreCampo.testo : null;
  return (
    <View>
      <View style={[s.field, kBoxDecorationStyle, errore !== null && s.fieldInvalid]}>
        <Image source={icona} style={s.fieldIcon} accessibilityIgnoresInvertColors />
        <View style={s.fieldColumn}>
          <Text style={s.fieldLabel} nativeID={`label-${nome}`} aria-hidden>
            {tr(hint)}
          </Text>
          <TextInput
            ref={(view) => {
              vistaCampi(state)[nome] = view;
            }}
            key={`${nome}-${state.revisioneCampi}`}
            defaultValue={state[nome]}
            onChangeText={(testo) => state.impostaCampo(nome, testo)}
            maxLength={LUNGHEZZA_MASSIMA[nome]}
            accessibilityLabel={tr(hint)}
            aria-invalid={errore !== null}
            aria-describedby={errore !== null ? `error-${nome}` : undefined}
            style={s.fieldInput}
            autoCorrect={false}
            spellCheck={false}
            returnKeyType={invio ? 'go' : 'next'}
            onSubmitEditing={invio}
            testID={`field-${nome}`}
            {...tastiera}
          />
        </View>
      </View>
      {errore !== null && (
        <Text style={s.fieldError} nativeID={`error-${nome}`} testID={`error-${nome}`}>
          {errore}
        </Text>
      )}
    </View>
  );
}

export const _buildEmailTF = (state: _ProfiloScreenState) =>
  campo(
    state,
    'email',
    'text_profile_enter_mail',
    iconMail,
    state.isProfilo ? TASTIERA_EMAIL_PROFILO : TASTIERA_EMAIL_ACCESSO,
  );
export const _buildPasswordTF = (state: _ProfiloScreenState) =>
  campo(
    state,
    'password',
    'text_profile_enter_pass',
    iconLock,
    TASTIERA_PASSWORD,
    () => void state.eseguiAzione('eseguiLogin'),
  );
export const _buildNome = (state: _ProfiloScreenState) =>
  campo(state, 'nome', 'text_profile_nome_utente', iconPerson, TASTIERA_NOME);
export const _buildCognome = (state: _ProfiloScreenState) =>
  campo(state, 'cognome', 'text_profile_nome_cognome', iconPerson, TASTIERA_COGNOME);
export const _buildPasswordOld = (state: _ProfiloScreenState) =>
  campo(state, 'passwordAttuale', 'text_profile_password_attuale', iconLock, TASTIERA_PASSWORD);
export const _buildPasswordNew = (state: _ProfiloScreenState) =>
  campo(state, 'passwordNuova', 'text_profile_password_nuova', iconLock, TASTIERA_PASSWORD_NUOVA);
export const _buildPasswordConf = (state: _ProfiloScreenState) =>
  campo(state, 'passwordConferma', 'text_profile_password_conferma', iconLock, TASTIERA_PASSWORD_NUOVA);

function pulsantePieno(
  label: string,
  onPress: () => void,
  colore: { sfondo: string; testo: string },
  testID: string,
  ref?: (view: View | null) => void,
) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [s.bigButton, { backgroundColor: colore.sfondo }, pressed && s.pressed]}
      testID={testID}>
      <Text style={[s.bigButtonLabel, { color: colore.testo }]}>{label}</Text>
    </Pressable>
  );
}

/* ---------- sign-in page ---------- */

/** "Find out more" is an address: a real link on the web (Enter opens it), the launcher on phones. */
function maggioriInfoProps(state: _ProfiloScreenState) {
  const link = addressLinkProps(indirizzoMaggioriInfo());
  return link.href ? link : { onPress: () => void state.eseguiAzione('linkMaggInfoProfile') };
}

function bodyPaginaLogin(state: _ProfiloScreenState, titolo?: RefObject<Text | null>) {
  const azione = (nome: string) => () => void state.eseguiAzione(nome);
  const piuInfo = `${tr('text_profile_testo_maggiori_info')} ${tr('text_profile_testo_clicca_qui')}`;
  return (
    <View testID="pagina-login">
      <Text ref={titolo} style={s.title} {...headingProps(2)} testID="titolo-login">
        {tr('text_profile_accedi')}
      </Text>
      {_buildEmailTF(state)}
      {_buildPasswordTF(state)}
      {/* _buildForgotPasswordBtn */}
      <Pressable
        onPress={azione('passwordDimenticata')}
        accessibilityRole="button"
        accessibilityLabel={tr('text_profile_pass_dimenticata')}
        style={s.forgot}
        hitSlop={8}
        testID="btn-password-dimenticata">
        <Text style={[kLabelStyle, s.ink]}>{tr('text_profile_pass_dimenticata')}</Text>
      </Pressable>
      {/* _buildLoginBtn */}
      {pulsantePieno(
        tr('text_profile_bottone_accedi'),
        azione('eseguiLogin'),
        { sfondo: colors.white, testo: colors.main },
        'btn-accedi',
      )}
      {/* _buildSignInWithText */}
      <Text style={s.signInWith}>{tr('text_profile_testo_accedi_con')}</Text>
      {/* _buildSocialBtnRow with its one _buildSocialBtn */}
      <View style={s.socialRow}>
        <Pressable
          onPress={azione('loginConFacebook')}
          accessibilityRole="button"
          accessibilityLabel={tr('text_profile_facebook')}
          style={({ pressed }) => [s.socialButton, pressed && s.pressed]}
          testID="btn-facebook">
          <Image source={pictureFacebook} style={s.socialPicture} accessibilityIgnoresInvertColors />
        </Pressable>
      </View>
      {/* _buildSignupBtn */}
      <Pressable
        {...maggioriInfoProps(state)}
        accessibilityRole="link"
        accessibilityLabel={piuInfo}
        style={s.signup}
        testID="link-maggiori-info">
        <Text style={s.signupText}>
          {tr('text_profile_testo_maggiori_info')}{' '}
          <Text style={s.signupStrong}>{tr('text_profile_testo_clicca_qui')}</Text>
        </Text>
      </Pressable>
    </View>
  );
}

/* ---------- profile page ---------- */

const azioneDi = (state: _ProfiloScreenState, nome: string) => () => void state.eseguiAzione(nome);

export const _buildSaveDataBtn = (state: _ProfiloScreenState) =>
  pulsantePieno(
    tr('text_profile_salva_dati'),
    azioneDi(state, 'eseguiSaveDataAccount'),
    { sfondo: VERDE, testo: colors.white },
    'btn-salva',
    (view) => {
      vistaCampi(state).salva = view;
    },
  );
export const _buildLogoutDataBtn = (state: _ProfiloScreenState) =>
  pulsantePieno(
    tr('text_profile_esci_dati'),
    azioneDi(state, 'eseguiLogoutAccount'),
    { sfondo: GRIGIO, testo: colors.white },
    'btn-esci',
  );
export const _buildDelProfiloBtn = (state: _ProfiloScreenState) =>
  pulsantePieno(
    tr('text_profile_elimina_dati'),
    azioneDi(state, 'eseguiDeleteAccount'),
    { sfondo: ROSSO, testo: colors.white },
    'btn-elimina',
  );

/**
 * The profile page. Drawing it takes no focus: the state takes the keyboard away once,
 * when this page replaces the sign-in page, so a redraw never closes the keyboard of
 * someone typing, and the fields keep their text and cursor.
 */
function bodyPaginaProfilo(state: _ProfiloScreenState, titolo?: RefObject<Text | null>) {
  return (
    <View testID="pagina-profilo">
      <Text ref={titolo} style={s.title} {...headingProps(2)} testID="titolo-profilo">
        {tr('text_profile_tuoi_dati')}
      </Text>
      {_buildNome(state)}
      {_buildCognome(state)}
      {_buildEmailTF(state)}
      <View style={s.gap} />
      {_buildPasswordOld(state)}
      {_buildPasswordNew(state)}
      {_buildPasswordConf(state)}
      {_buildSaveDataBtn(state)}
      {_buildLogoutDataBtn(state)}
      {/* Set well apart: it cannot be undone. */}
      <View style={s.wideGap} />
      {_buildDelProfiloBtn(state)}
    </View>
  );
}

/** The account screen: the sign-in page, or the profile page while an account is stored. */
export function ProfiloScreen() {
  const navigation = useNavigation();
  const [state] = useState(() => new _ProfiloScreenState());
  useSyncExternalStore(state.subscribe, state.getVersione);
  const title = tr('text_menu_profile');
  // The scroll view ends above the keyboard, so the focused field is scrolled into sight (also on Android).
  const spazioTastiera = useKeyboardInset();

  const titoloSchermo = useRef<Text>(null);
  useScreenFocus({ title: () => tr('text_menu_profile'), heading: titoloSchermo as RefObject<View | null> });

  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerShadowVisible: false,
      headerTitle: () => <CustomTitleMenu title={title} ref={titoloSchermo} />,
    });
  }, [navigation, title]);

  useEffect(() => {
    void state.caricaDatiUser();
    return () => state.chiudi();
  }, [state]);

  // Signing in or out replaces the page, and the control that had the focus with it: the
  // focus goes to the new page's title, which readers then say. The pages are keyed apart,
  // so the title is a new view. A save keeps the page: the focus goes back to Save (the
  // check had blurred it). A toast already says a save and a deletion.
  const titolo = useRef<Text | null>(null);
  const { esito, erroreCampo } = state;
  useEffect(() => {
    if (!esito) return;
    if (esito.tipo === 'salvato') {
      focusView(vistaCampi(state).salva ?? null);
      return;
    }
    focusView(titolo.current as unknown as View | null);
    if (esito.tipo === 'accesso') announce(tr('text_profile_annuncio_accesso'));
    else if (esito.tipo === 'uscita') announce(tr('text_profile_annuncio_uscita'));
  }, [state, esito]);
  // A refused field takes the focus, its reason read with it.
  useEffect(() => {
    if (erroreCampo) vistaCampi(state)[erroreCampo.campo]?.focus();
  }, [state, erroreCampo]);

  return (
    <LinearGradient colors={GRADIENTE_PROFILO} locations={POSIZIONI_GRADIENTE} style={s.fill}>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={s.fill} role="main">
        <View style={[s.fill, { paddingBottom: spazioTastiera }]} testID="profilo-tastiera">
          <ScrollView
            contentContainerStyle={s.scroll}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            testID="profilo-scroll">
            <View style={s.column}>
              {state.isProfilo ? (
                <View key="profilo">{bodyPaginaProfilo(state, titolo)}</View>
              ) : (
                <View key="login">{bodyPaginaLogin(state, titolo)}</View>
              )}
            </View>
          </ScrollView>
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const s = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 28, paddingTop: 32, paddingBottom: 40, alignItems: 'center' },
  column: { width: '100%', maxWidth: 420 },
  title: { color: colors.white, fontSize: 30, fontWeight: 'bold', marginBottom: 24, textAlign: 'center' },
  // At least 60 high: the field grows with a large text size rather than cutting its text.
  field: { minHeight: 60, flexDirection: 'row', alignItems: 'center', marginTop: 16, paddingHorizontal: 14 },
  fieldIcon: { width: 24, height: 24, marginRight: 12 },
  fieldInvalid: { borderWidth: 2, borderColor: colors.inkOnOrange },
  fieldColumn: { flex: 1, minWidth: 0, alignSelf: 'stretch', justifyContent: 'center', paddingVertical: 6 },
  // The hint's colour, now over the text instead of in its place.
  fieldLabel: { color: kHintTextStyle.color, fontSize: 12, lineHeight: 16 },
  fieldError: { color: colors.inkOnOrange, fontSize: 14, fontWeight: 'bold', marginTop: 6 },
  // minWidth 0: a browser's input keeps its own intrinsic width otherwise.
  fieldInput: {
    minHeight: 26,
    minWidth: 0,
    alignSelf: 'stretch',
    color: colors.white,
    fontSize: 16,
    paddingVertical: 0,
  },
  ink: { color: colors.inkOnOrange },
  forgot: {
    alignSelf: 'flex-end',
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 8,
  },
  bigButton: {
    marginTop: 20,
    borderRadius: 30,
    paddingVertical: 15,
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  bigButtonLabel: { fontSize: 17, fontWeight: 'bold', letterSpacing: 1 },
  pressed: { opacity: 0.8 },
  signInWith: {
    color: colors.inkOnOrange,
    textAlign: 'center',
    fontSize: 15,
    marginTop: 28,
    fontWeight: '500',
  },
  socialRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  socialButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.white,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  socialPicture: { width: 60, height: 60 },
  signup: {
    marginTop: 28,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    borderRadius: 8,
  },
  signupText: { color: colors.inkOnOrange, fontSize: 16, textAlign: 'center' },
  signupStrong: { fontWeight: 'bold', fontSize: 18 },
  gap: { height: 28 },
  wideGap: { height: 56 },
});
