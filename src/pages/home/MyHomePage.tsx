import React, {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import {
  Image as RNImage,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { Image } from 'expo-image';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { colors } from '../../constants';
import { tr } from '../../i18n';
import { CustomListTitle, CustomTitleMenu } from '../../navigation/menuDisplay';
import { SideMenuFrame } from '../../navigation/SideMenuFrame';
import { verificaUtenteLoginInApp } from '../../utility/custom_part/preferences';
import { useSideMenu, type SideMenuControl } from '../../navigation/sideMenu';
import type { RootStackParamList } from '../../navigation/routes';
import { useScreenFocus } from '../../navigation/screenFocus';
import { announce } from '../../platform/announce';
import { switchKeyProps } from '../../platform/focus';
import {
  _MyHomePageState,
  IMMAGINE_READER_DISABILITATO,
  IMMAGINE_READER_IN_LETTURA,
  IMMAGINE_READER_NON_ATTIVO,
  type HomeNavigation,
  type ImmagineReader,
} from './MyHomePageState';

const logo = require('../../../resources/images/KELVORA.png');
const iconMenu = require('../../../resources/icons/menu.png');
const iconHistory = require('../../../resources/icons/history.png');
const iconPerson = require('../../../resources/icons/person.png');
const iconSearch = require('../../../resources/icons/search.png');
const pictureQr = require('../../../resources/images/scan_qr_code.png');

const READER_PICTURES: Record<ImmagineReader, ImageSourcePropType> = {
  [IMMAGINE_READER_IN_LETTURA]: require('../../../resources/images/reader_in_lettura.gif'),
  [IMMAGINE_READER_NON_ATTIVO]: require('../../../resources/images/reader_non_attivo.png'),
  [IMMAGINE_READER_DISABILITATO]: require('../../../resources/images/reader_disabilitato.png'),
};

type StackNav = NativeStackNavigationProp<RootStackParamList>;
type Orientamento = 'portrait' | 'landscape';

/** Pushes a page over the home screen; the home screen's next focus means it has been closed. */
function pushAndWait<K extends keyof RootStackParamList>(
  navigation: StackNav,
  name: K,
  params: RootStackParamList[K],
): Promise<void> {
  return new Promise<void>((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    // The stack's typed push takes a tuple per route; this one is checked by the signature above.
    (navigation.push as (n: K, p: RootStackParamList[K]) => void)(name, params);
  });
}

/** What the state object needs from around it, filled in by effects once the views exist. */
function createHomeHost() {
  let navigation: StackNav | null = null;
  let menu: SideMenuControl | null = null;
  const homeNavigation: HomeNavigation = {
    apriPagina: (name, params) => (navigation ? pushAndWait(navigation, name, params) : Promise.resolve()),
    chiudiMenu: () => menu?.close(),
  };
  // A page opened from the side menu gives the focus back to the menu button (phones; in the
  // browser when the menu's entry has gone), any other to the serial field.
  let fromMenu = false;
  return {
    navigation: homeNavigation,
    openedFromMenu(value: boolean) {
      fromMenu = value;
    },
    takeFromMenu(): boolean {
      const was = fromMenu;
      fromMenu = false;
      return was;
    },
    setNavigation(next: StackNav) {
      navigation = next;
    },
    setMenu(next: SideMenuControl) {
      menu = next;
    },
  };
}

interface HomeContextValue {
  state: _MyHomePageState;
  host: ReturnType<typeof createHomeHost>;
  campoMatricola: RefObject<TextInput | null>;
  menuButton: RefObject<View | null>;
}
const HomeContext = createContext<HomeContextValue | null>(null);

function useHomeState(): HomeContextValue {
  const value = useContext(HomeContext);
  if (!value) throw new Error('Home views need MyHomePage around them');
  useSyncExternalStore(value.state.subscribe, value.state.getVersione);
  return value;
}

/* ---------- the three intake parts ---------- */

function creaInputMatricola(
  state: _MyHomePageState,
  orientamento: Orientamento,
  campo: RefObject<TextInput | null>,
) {
  const submit = () => state.inviaInputMatricola();
  return (
    <View style={[s.field, orientamento === 'portrait' && s.fieldPortrait]}>
      <TextInput
        ref={campo}
        style={s.fieldInput}
        value={state.testoMatricola}
        onChangeText={(text) => state.impostaTestoMatricola(text)}
        onSubmitEditing={submit}
        placeholder={tr('text_input_matricola')}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={tr('text_input_matricola')}
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="search"
        keyboardType="default"
        testID="input-matricola"
      />
      <Pressable
        style={s.fieldButton}
        onPress={submit}
        accessibilityRole="button"
        accessibilityLabel={tr('text_input_cerca')}
        hitSlop={6}>
        <RNImage source={iconSearch} style={s.fieldIcon} accessibilityIgnoresInvertColors />
      </Pressable>
    </View>
  );
}

function creaListaWidgetNFC(state: _MyHomePageState, lato: number) {
  // An on/off switch named by what it is; the line under it says the state in words (and is
  // announced as it changes, see HomeBody).
  return (
    <View style={s.part}>
      <Pressable
        onPress={() => state.exeAvviaFermaLetturaTAG()}
        {...switchKeyProps(() => state.exeAvviaFermaLetturaTAG())}
        accessibilityRole="switch"
        accessibilityLabel={tr('text_reader_nfc')}
        accessibilityState={{ checked: state.letturaAttiva }}
        aria-checked={state.letturaAttiva}
        style={({ pressed }) => [s.picture, { width: lato }, pressed && s.picturePressed]}
        testID="reader-picture">
        {/* The largest paint of the first screen: fetched at once (expo-image defers pictures on the web). */}
        <Image
          source={READER_PICTURES[state.immagineReader]}
          style={s.pictureImage}
          contentFit="contain"
          loading="eager"
          priority="high"
          // The button around it is named: the picture is left out for readers (an empty alt).
          accessibilityLabel=""
        />
      </Pressable>
      <Text style={s.partText} testID="reader-status">
        {state.testoStatoReader}
      </Text>
    </View>
  );
}

function creaListaWidgetQRCode(state: _MyHomePageState, lato: number) {
  return (
    <View style={s.part}>
      <Pressable
        onPress={() => void state.avviaScanQRCode()}
        accessibilityRole="button"
        accessibilityLabel={tr('text_qrscan_tocca_attivare')}
        style={({ pressed }) => [s.picture, { width: lato }, pressed && s.picturePressed]}
        testID="qr-picture">
        <Image
          source={pictureQr}
          style={s.pictureImage}
          contentFit="contain"
          loading="eager"
          accessibilityLabel=""
        />
      </Pressable>
      {/* The button's own name: not said a second time. */}
      <Text style={s.partText} aria-hidden importantForAccessibility="no">
        {tr('text_qrscan_tocca_attivare')}
      </Text>
    </View>
  );
}

/**
 * The pictures' side: 200 as designed, less in a window too short to show one whole under
 * the app bar with its caption (a page zoomed in to 400 %, 320 × 256).
 */
export const latoFigura = (altezza: number) => Math.max(96, Math.min(200, altezza - 56 - 60));

function _bodyHomePage(
  state: _MyHomePageState,
  orientamento: Orientamento,
  campo: RefObject<TextInput | null>,
  lato: number,
) {
  const parts = (
    <>
      {creaInputMatricola(state, orientamento, campo)}
      {creaListaWidgetNFC(state, lato)}
      {creaListaWidgetQRCode(state, lato)}
    </>
  );
  // Wide: side by side, wrapping onto further rows that scroll when the window is short too
  // (a page zoomed in, a small phone sideways), so nothing is ever drawn off the screen.
  return (
    <ScrollView
      contentContainerStyle={orientamento === 'landscape' ? s.landscape : s.portrait}
      keyboardShouldPersistTaps="handled"
      testID="home-scroll">
      {parts}
    </ScrollView>
  );
}

/* ---------- screen and menu ---------- */

function HomeMenu() {
  const { state, host } = useHomeState();
  const menu = useSideMenu();
  // One line, as designed; in a large text size, or a menu narrowed by a page zoomed in, a
  // second one rather than losing most of it.
  const finestra = useWindowDimensions();
  const righeSaluto = finestra.fontScale >= 1.5 || finestra.width < 320 ? 2 : 1;
  useEffect(() => {
    host.setMenu(menu);
  }, [menu, host]);
  const apri = (pagina: 'cronologia' | 'profilo') => {
    host.openedFromMenu(true);
    void state.openPageCustom(pagina, true);
  };
  return (
    <View style={s.menu}>
      <LinearGradient
        colors={[colors.menuGradientStart, colors.menuGradientEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={s.menuHeader}>
        <SafeAreaView edges={['top']} style={s.menuHeaderInner}>
          <View style={s.logoCard}>
            <RNImage
              source={logo}
              style={s.logo}
              accessibilityIgnoresInvertColors
              accessibilityLabel="Kelvora"
            />
          </View>
          {verificaUtenteLoginInApp(state.datiUtente) ? (
            <Text
              style={[s.greeting, s.greetingPlain]}
              numberOfLines={righeSaluto}
              ellipsizeMode="tail"
              testID="menu-greeting">
              {state.testoSaluto()}
            </Text>
          ) : (
            // Signed out, the greeting asks to sign in. Drawn as a link, it is an action for the
            // browser and readers (a button: Enter and Space open the profile page).
            <Pressable
              onPress={() => apri('profilo')}
              accessibilityRole="button"
              accessibilityLabel={state.testoSaluto()}
              accessibilityHint={tr('text_menu_top_accedi_hint')}
              style={({ pressed }) => [s.greetingLink, pressed && s.greetingPressed]}
              hitSlop={8}>
              <Text
                style={[s.greeting, s.greetingUnderline]}
                numberOfLines={righeSaluto}
                ellipsizeMode="tail"
                testID="menu-greeting">
                {state.testoSaluto()}
              </Text>
            </Pressable>
          )}
        </SafeAreaView>
      </LinearGradient>
      <CustomListTitle icon={iconHistory} label={tr('text_menu_history')} action={() => apri('cronologia')} />
      <CustomListTitle icon={iconPerson} label={tr('text_menu_profile')} action={() => apri('profilo')} />
    </View>
  );
}

function HomeBody() {
  const { state, campoMatricola, menuButton } = useHomeState();
  const menu = useSideMenu();
  const { width, height } = useWindowDimensions();
  const orientamento: Orientamento = width > height ? 'landscape' : 'portrait';
  // A change of the reader's state is told (its first text, at the start, is not news).
  const statoReader = state.testoStatoReader;
  const statoPrima = useRef(statoReader);
  useEffect(() => {
    if (statoPrima.current !== '' && statoReader !== '' && statoReader !== statoPrima.current) {
      announce(statoReader);
    }
    statoPrima.current = statoReader;
  }, [statoReader]);
  return (
    <View style={s.fill}>
      <SafeAreaView edges={['top']} style={s.appBar} role="banner">
        <View style={s.appBarRow}>
          <Pressable
            ref={menuButton}
            onPress={menu.open}
            style={s.menuButton}
            accessibilityRole="button"
            accessibilityLabel={tr('text_menu_open')}
            hitSlop={8}>
            <RNImage source={iconMenu} style={s.menuIcon} accessibilityIgnoresInvertColors />
          </Pressable>
          <CustomTitleMenu title={tr('text_menu_home')} />
        </View>
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={s.fill} role="main">
        {_bodyHomePage(state, orientamento, campoMatricola, latoFigura(height))}
      </SafeAreaView>
    </View>
  );
}

/** The home screen with its menu; only the background while a product link's sheet covers it. */
function HomeOrCovered() {
  const value = useContext(HomeContext)!;
  // Only this flag: the parts below follow the state themselves.
  const coperta = useSyncExternalStore(value.state.subscribe, () => value.state.sottoLaScheda);
  if (coperta) return <View style={s.fill} testID="home-covered" />;
  return <SideMenuFrame menu={<HomeMenu />} screen={HomeBody} />;
}

/** The home screen: the root of the app, with the three ways in and the side menu. */
export function MyHomePage() {
  const navigation = useNavigation<StackNav>();
  const [host] = useState(createHomeHost);
  const [state] = useState(() => new _MyHomePageState(host.navigation));
  const campoMatricola = useRef<TextInput>(null);
  const menuButton = useRef<View>(null);
  // Back on the home screen, the focus returns to what opened the page above: in the browser
  // the very control; on phones the menu button for a menu page, else the serial field.
  useScreenFocus({
    title: null,
    focusOnArrival: false,
    returnTo: () => {
      return host.takeFromMenu() ? menuButton.current : (campoMatricola.current as unknown as View | null);
    },
  });
  const focusMatricola = useRoute<RouteProp<RootStackParamList, 'Home'>>().params?.focusMatricola;

  // A sheet that found no product sends the person back here to type another serial.
  useEffect(() => {
    if (focusMatricola !== undefined) campoMatricola.current?.focus();
  }, [focusMatricola]);

  useEffect(() => {
    host.setNavigation(navigation);
  }, [host, navigation]);

  useEffect(() => {
    void state.initPlatformState();
    return () => state.dispose();
  }, [state]);

  return (
    <HomeContext.Provider value={{ state, host, campoMatricola, menuButton }}>
      <HomeOrCovered />
    </HomeContext.Provider>
  );
}

const s = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.appBar },
  // Room around the 48 px menu button for its focus ring, which the page's edge would cut.
  appBarRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 5,
  },
  menuButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  menuIcon: { width: 24, height: 24 },

  // The side margins are the container's, so that a part narrower than the design (a
  // screen under 298 px, or a page zoomed in) shrinks to fit instead of spilling over.
  portrait: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  landscape: {
    flexGrow: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignContent: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 48,
    paddingHorizontal: 24,
    paddingVertical: 8,
  },

  field: {
    width: 250,
    maxWidth: '100%',
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 25,
    borderWidth: 1.5,
    borderColor: colors.main,
    paddingLeft: 18,
    paddingRight: 3,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  fieldPortrait: { marginVertical: 20 },
  // minWidth 0: a browser's input keeps its own intrinsic width otherwise and pushes the button out.
  fieldInput: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    fontSize: 16,
    color: colors.main,
    paddingVertical: 0,
  },
  // 44 square (was 38) inside the 50 high field: a full target without changing the field.
  fieldButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  fieldIcon: { width: 22, height: 22 },

  part: { alignItems: 'center', marginVertical: 8, width: 250, maxWidth: '100%' },
  // 200 by 200 as designed, smaller only where the screen is narrower than that.
  picture: { width: 200, maxWidth: '100%', aspectRatio: 1, borderRadius: 100 },
  picturePressed: { opacity: 0.75 },
  pictureImage: { width: '100%', height: '100%' },
  partText: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.main,
    textAlign: 'center',
    marginTop: 6,
    minHeight: 18,
  },

  menu: { flex: 1, backgroundColor: colors.white },
  // The greeting's 44 px box holds 10 of the space above and below its line.
  menuHeader: { paddingBottom: 10 },
  menuHeaderInner: { paddingHorizontal: 20, paddingTop: 24 },
  logoCard: {
    width: 70,
    height: 70,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
    marginBottom: 4,
  },
  logo: { width: 62, height: 62 },
  // Bold 20 (was 17, 600): large text, which the darkened gradient carries at 3:1.
  greeting: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  greetingPlain: { paddingVertical: 10 },
  // A 44 high target around the 24 high line, taller when the greeting takes two lines.
  greetingLink: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 8,
  },
  greetingPressed: { opacity: 0.7 },
  greetingUnderline: { textDecorationLine: 'underline' },
});
