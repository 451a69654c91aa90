import React, {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  FlatList,
  Image as RNImage,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { colors, kHintTextStyle } from '../../constants';
import type { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { currentLanguageCode, tr, trf, type TranslationKey } from '../../i18n';
import { CustomTitleMenu } from '../../navigation/menuDisplay';
import { announce } from '../../platform/announce';
import { focusView } from '../../platform/focus';
import { getPlatform } from '../../platform/registry';
import type { StorageKeeper } from '../../platform/types';
import { apriConferma } from '../../utility/custom_part/dialogs';
import { formatDimensione } from '../../utility/custom_part/formatting';
import type { RootStackParamList } from '../../navigation/routes';
import { useScreenFocus } from '../../navigation/screenFocus';
import type { DateTextOptions } from '../../utility/custom_part/formatting';
import { listaTagRead, misureVoce } from '../../utility/lista_history';
import { _CronologiaScreenState } from './CronologiaScreenState';

const iconSearch = require('../../../resources/icons/search.png');

type StackNav = NativeStackNavigationProp<RootStackParamList>;

/** Space between two entries and above the first one. */
const SPAZIO = 10;

/**
 * The entries' views by id: back from an entry's sheet, the reader goes to that entry again
 * (phones); after a removal or an undo, the focus goes to the entry the history names.
 */
class VociViste {
  private readonly viste = new Map<string, View>();
  // One callback per entry, kept: a new one at each drawing would draw the entry again.
  private readonly refs = new Map<string, (view: View | null) => void>();
  private ultima: string | null = null;

  ref(idTag: string): (view: View | null) => void {
    let fn = this.refs.get(idTag);
    if (!fn) {
      fn = (view) => {
        if (view) this.viste.set(idTag, view);
        else this.viste.delete(idTag);
      };
      this.refs.set(idTag, fn);
    }
    return fn;
  }

  aperta(idTag: string): void {
    this.ultima = idTag;
  }

  vistaAperta(): View | null {
    return this.ultima ? this.vista(this.ultima) : null;
  }

  vista(idTag: string): View | null {
    return this.viste.get(idTag) ?? null;
  }
}

const keyExtractor = (record: TagReadMasterInfo) => record.idTag;

export interface CronologiaScreenProps {
  /** "Now", locale and time zone of the date texts (tests pin them). */
  opzioniData?: DateTextOptions;
}

/** The history: a search box over the list of read products, newest first. */
export function CronologiaScreen({ opzioniData }: CronologiaScreenProps = {}) {
  const navigation = useNavigation<StackNav>();
  const [voci] = useState(() => new VociViste());
  const [state] = useState(
    () =>
      new _CronologiaScreenState(
        {
          apriScheda: (params) => {
            voci.aperta(params.idTag);
            navigation.push('DatiTagRFIDScreen', params);
          },
        },
        opzioniData,
      ),
  );
  const titolo = useRef<Text>(null);
  useScreenFocus({
    title: () => tr('text_menu_history'),
    heading: titolo as React.RefObject<View | null>,
    returnTo: () => voci.vistaAperta(),
  });
  useSyncExternalStore(state.subscribe, state.getVersione);
  const { width, height, fontScale } = useWindowDimensions();
  // Entries are all of one height, which grows with the text size: the list lays them out by it.
  const passo = misureVoce(width, fontScale).altezza + SPAZIO;
  const getItemLayout = useCallback(
    (_: ArrayLike<TagReadMasterInfo> | null | undefined, index: number) => ({
      length: passo,
      offset: SPAZIO + passo * index,
      index,
    }),
    [passo],
  );
  const insets = useSafeAreaInsets();
  // The field darkens while it has the focus (it has no border or outline of its own).
  const [conFocus, setConFocus] = useState(false);

  useLayoutEffect(() => {
    const title = tr('text_menu_history');
    // The search bar below carries on the app bar's colour: no line between them.
    navigation.setOptions({
      title,
      headerTitle: () => <CustomTitleMenu title={title} ref={titolo} />,
      headerShadowVisible: false,
    });
  }, [navigation]);

  useEffect(() => {
    void state.avvia();
    return () => state.chiudi();
  }, [state]);

  const campoRicerca = useRef<TextInput>(null);
  // Each request once, to the entry (drawn by then) or the search field.
  const fuoco = state.fuoco;
  useEffect(() => {
    if (!fuoco) return;
    focusView(fuoco.su === 'ricerca' ? (campoRicerca.current as unknown as View) : voci.vista(fuoco.su));
  }, [fuoco, voci]);

  const renderItem: ListRenderItem<TagReadMasterInfo> = useCallback(
    ({ item }) => (
      <View style={[s.cella, { height: passo }]}>
        {listaTagRead(
          item,
          state.azioneVoce(item),
          state.opzioniData,
          voci.ref(item.idTag),
          state.azioneRimuovi(item),
        )}
      </View>
    ),
    [state, passo, voci],
  );

  let vuota: string | null = null;
  if (state.caricamento === 'caricata' && state.listaMostrata.length === 0) {
    vuota =
      state.listaCompleta.length === 0 ? tr('text_cronologia_vuota') : tr('text_cronologia_nessun_risultato');
  }
  // A search that leaves nothing says so to readers, who do not see the list empty.
  useEffect(() => {
    if (vuota) announce(vuota);
  }, [vuota]);

  return (
    <SafeAreaView edges={['left', 'right']} style={s.screen} role="main">
      <View style={s.barraRicerca}>
        <View style={[s.campo, conFocus && s.campoFocus]}>
          <RNImage source={iconSearch} style={s.icona} accessibilityIgnoresInvertColors />
          <TextInput
            style={s.input}
            onChangeText={(testo) => state.onSearchTextChanged(testo)}
            onFocus={() => setConFocus(true)}
            onBlur={() => setConFocus(false)}
            placeholder={tr('text_cerca')}
            placeholderTextColor={kHintTextStyle.color}
            accessibilityLabel={tr('text_cerca')}
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            returnKeyType="search"
            // Enter searches what is typed already: the field keeps the focus (and the keyboard).
            blurOnSubmit={false}
            submitBehavior="submit"
            selectionColor={colors.white}
            testID="history-search"
            ref={campoRicerca}
          />
        </View>
      </View>
      <View style={s.pannello}>
        <Spazio
          state={state}
          spazio={state.spazio}
          vuota={state.caricamento === 'caricata' && state.listaCompleta.length === 0}
        />
        <FlatList
          data={state.listaMostrata}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          getItemLayout={getItemLayout}
          // Built as the person scrolls: a screenful first, a few screens kept around.
          initialNumToRender={Math.ceil(height / passo) + 1}
          maxToRenderPerBatch={6}
          windowSize={5}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={[s.contenuto, { paddingBottom: 24 + insets.bottom }]}
          ListEmptyComponent={
            vuota ? (
              <Text style={s.vuota} testID="history-empty">
                {vuota}
              </Text>
            ) : null
          }
          testID="history-list"
        />
      </View>
    </SafeAreaView>
  );
}

/** Where the data are kept, as the texts say it. */
const QUI: Record<StorageKeeper['keptIn'], TranslationKey> = {
  phone: 'text_cronologia_qui_telefono',
  browser: 'text_cronologia_qui_browser',
};
const dove = () => tr(QUI[getPlatform().storageKeeper.keptIn]);

const dimensione = (bytes: number) =>
  formatDimensione(bytes, currentLanguageCode() === 'it' ? 'it-IT' : 'en-US');

/**
 * Above the entries: what the history takes, and clearing it. Drawn again only when these
 * change, not at every keystroke of the search (its text takes a number formatter).
 */
const Spazio = memo(function Spazio({
  state,
  spazio,
  vuota,
}: {
  state: _CronologiaScreenState;
  spazio: number | null;
  /** Loaded, and holding no entry. */
  vuota: boolean;
}) {
  return (
    <View style={s.spazio}>
      <Text style={s.spazioTesto} testID="history-space">
        {spazio == null
          ? ' '
          : trf('text_cronologia_spazio', { dimensione: dimensione(spazio), dove: dove() })}
      </Text>
      {vuota && (spazio == null || spazio === 0) ? null : (
        <Pressable
          onPress={() => apriConfermaSvuotamento(state)}
          style={({ pressed }) => [s.svuota, pressed && s.premuto]}
          accessibilityRole="button"
          accessibilityLabel={tr('text_cronologia_svuota')}
          testID="history-clear">
          <Text style={s.svuotaTesto}>{tr('text_cronologia_svuota')}</Text>
        </Pressable>
      )}
    </View>
  );
});

/** The confirmation in the app's dialog frame: confirm (green) clears, cancel (red) closes. */
function apriConfermaSvuotamento(state: _CronologiaScreenState) {
  const testo = trf('text_cronologia_svuota_testo', {
    dove: dove(),
    dimensione: state.spazio == null ? '…' : dimensione(state.spazio),
  });
  apriConferma(tr('text_cronologia_svuota_titolo'), <Text style={s.conferma}>{testo}</Text>, (dialogo) => {
    if (dialogo.close()) void state.svuota();
  });
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.appBar },
  barraRicerca: { backgroundColor: colors.appBar, paddingHorizontal: 12, paddingTop: 4, paddingBottom: 12 },
  // A darker veil on the bar (was white at 25 %, under which white text had 1.5:1).
  campo: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 22,
    backgroundColor: colors.searchField,
    paddingHorizontal: 14,
  },
  campoFocus: { backgroundColor: colors.searchFieldFocused },
  icona: { width: 20, height: 20, tintColor: colors.white, marginRight: 10 },
  // minWidth 0: a browser's input keeps its own intrinsic width otherwise.
  // The browser's focus ring would draw a box inside the rounded field: on the web the field
  // draws the ring around its own shape (src/platform/focusRing.web.ts).
  input: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    color: colors.white,
    fontSize: 16,
    paddingVertical: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  pannello: {
    flex: 1,
    backgroundColor: colors.background,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
  },
  contenuto: { paddingTop: SPAZIO },
  spazio: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
    // Room above and beside the button for its focus ring: the panel's rounded top cuts what sticks out.
    paddingLeft: 16,
    paddingRight: 12,
    paddingTop: 12,
  },
  spazioTesto: {
    flexShrink: 1,
    flexGrow: 1,
    flexBasis: 160,
    color: colors.main,
    fontSize: 13,
    lineHeight: 18,
  },
  svuota: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  svuotaTesto: { color: colors.alertRedText, fontSize: 14, fontWeight: 'bold' },
  premuto: { opacity: 0.7 },
  conferma: { color: colors.main, fontSize: 16, lineHeight: 22 },
  cella: { paddingBottom: SPAZIO },
  vuota: {
    color: colors.main,
    fontSize: 15,
    lineHeight: 21,
    textAlign: 'center',
    paddingHorizontal: 32,
    paddingTop: 48,
  },
});
