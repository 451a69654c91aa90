/**
 * Two or more pictures of the picture area: one per page, swiped or changed with
 * the arrows (and, on the web, the keyboard's arrow keys while it has focus),
 * wrapping around at both ends. It never advances by itself.
 */
import React, { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import {
  type AccessibilityActionEvent,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { colors } from '../../constants';
import { tr, trf } from '../../i18n';
import { sheetIcons } from './assets';
import { buildImageTop, latoImmagine } from './buildImageTop';
import type { TabInputs } from './types';

interface KeyEventLike {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/**
 * react-native-web hands the key events of a focused element to `onKeyDown`;
 * React Native's types do not list it, and phones without a keyboard never send it.
 */
const KeyScrollView = ScrollView as unknown as ComponentType<
  ScrollViewProps & {
    onKeyDown?: (event: KeyEventLike) => void;
    ref?: React.Ref<ScrollView>;
  }
>;

const ARROW = 30;
/** The arrows' target (was 40): the 30 px arrow in a 44 px disc. */
const BUTTON = 44;
/** Longer than any page change's animation. */
const GUARD_MS = 600;

export function ImageCarousel({
  sources,
  size,
  nome,
}: {
  sources: readonly string[];
  size: TabInputs['size'];
  nome?: string;
}) {
  const n = sources.length;
  const pagina = latoImmagine(size);
  const scroll = useRef<ScrollView>(null);
  const [corrente, setCorrente] = useState(0);
  // While the carousel scrolls to a page it chose, the pages it passes are not the current
  // one. A swipe, the end of the scroll or a stale guard (an interrupted animation on the
  // web, which tells no end) hands the page back to the scroll position.
  const destinazione = useRef<{ pagina: number; fino: number } | null>(null);
  const indice = Math.min(corrente, n - 1);

  const vaiA = useCallback(
    (i: number) => {
      const target = ((i % n) + n) % n;
      destinazione.current = { pagina: target, fino: Date.now() + GUARD_MS };
      setCorrente(target);
      // The platform's own animation of a page change, about 300 ms.
      scroll.current?.scrollTo({ x: target * pagina, y: 0, animated: true });
    },
    [n, pagina],
  );

  // A new width (rotation, resized window) moves the pages: keep the current one in view.
  // Not at the first drawing, where the scroller is at its start: on the web a scroll there
  // would lay the whole new sheet out in the middle of its drawing.
  const paginaDisegnata = useRef(pagina);
  useEffect(() => {
    if (paginaDisegnata.current === pagina) return;
    paginaDisegnata.current = pagina;
    scroll.current?.scrollTo({ x: indice * pagina, y: 0, animated: false });
    // Only the page width matters here; a page change scrolls by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pagina]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const i = Math.round(event.nativeEvent.contentOffset.x / pagina);
    const guard = destinazione.current;
    if (guard) {
      if (i !== guard.pagina && Date.now() < guard.fino) return;
      destinazione.current = null;
    }
    if (i >= 0 && i < n && i !== corrente) setCorrente(i);
  };

  const liberaPagina = () => {
    destinazione.current = null;
  };

  const onKeyDown = (event: KeyEventLike) => {
    const key = event.key ?? event.nativeEvent?.key;
    if (key !== 'ArrowLeft' && key !== 'ArrowRight') return;
    event.preventDefault?.();
    vaiA(indice + (key === 'ArrowRight' ? 1 : -1));
  };

  const posizione = trf('text_dett_immagine_n', { n: indice + 1, count: n });

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') vaiA(indice + 1);
    else if (event.nativeEvent.actionName === 'decrement') vaiA(indice - 1);
  };

  return (
    <View style={StyleSheet.absoluteFill}>
      <View style={s.centre}>
        {/*
          The scroller is the slider itself: one stop for the keyboard (a scroller that a
          keyboard cannot reach fails in the browser), read as "Product picture, picture 2 of 5".
          Phones read accessibilityValue (as a text: iOS would say numbers as a percentage);
          react-native-web reads only the aria values.
        */}
        <KeyScrollView
          ref={scroll}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onScrollBeginDrag={liberaPagina}
          onMomentumScrollEnd={(event) => {
            liberaPagina();
            onScroll(event);
          }}
          focusable
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel={nome ?? tr('text_dett_immagine_prodotto')}
          accessibilityValue={{ text: posizione }}
          aria-valuemin={1}
          aria-valuemax={n}
          aria-valuenow={indice + 1}
          aria-valuetext={posizione}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAccessibilityAction}
          onKeyDown={onKeyDown}
          style={{ width: pagina, height: pagina, flexGrow: 0 }}
          testID="image-top-carousel">
          {sources.map((source, i) => (
            <View key={i} style={{ width: pagina, height: pagina }} testID={`image-top-page-${i}`}>
              {buildImageTop(
                source,
                size,
                // Each page by its place, as the slider's value says it: not five alike.
                `${nome ?? tr('text_dett_immagine_prodotto')}, ${trf('text_dett_immagine_n', { n: i + 1, count: n })}`,
                i === 0,
              )}
            </View>
          ))}
        </KeyScrollView>
      </View>
      <Freccia lato="prev" onPress={() => vaiA(indice - 1)} />
      <Freccia lato="next" onPress={() => vaiA(indice + 1)} />
      <View style={s.dots} pointerEvents="none">
        {sources.map((_, i) => (
          <View key={i} style={[s.dot, i === indice && s.dotOn]} />
        ))}
      </View>
    </View>
  );
}

function Freccia({ lato, onPress }: { lato: 'prev' | 'next'; onPress: () => void }) {
  const prev = lato === 'prev';
  return (
    <View style={[s.arrowSlot, prev ? s.left : s.right]} pointerEvents="box-none">
      <Pressable
        onPress={onPress}
        hitSlop={6}
        style={({ pressed }) => [s.arrow, pressed && s.pressed]}
        accessibilityRole="button"
        accessibilityLabel={tr(prev ? 'text_dett_immagine_precedente' : 'text_dett_immagine_successiva')}
        testID={prev ? 'image-top-prev' : 'image-top-next'}>
        <Image
          source={prev ? sheetIcons.arrowLeft : sheetIcons.arrowRight}
          style={s.arrowIcon}
          accessibilityIgnoresInvertColors
        />
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  arrowSlot: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  left: { left: 0 },
  right: { right: 0 },
  arrow: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.85)',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  arrowIcon: { width: ARROW, height: ARROW, tintColor: colors.main },
  pressed: { opacity: 0.6 },
  dots: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  // The current page's dot is longer too, so that its colour alone does not tell it.
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 3, backgroundColor: colors.pageDot },
  dotOn: { width: 16, backgroundColor: colors.main },
});
