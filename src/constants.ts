import { StyleSheet } from 'react-native';

/**
 * Colours that carry meaning across the app. Where the product's own colour gave a text
 * or a control too little contrast, it is the same hue darkened only as far as needed
 * (picked with scripts/contrast.ts; the old value is in the comment). Text needs 4.5:1,
 * large text (24 px, or 18.66 px bold), icons and control outlines 3:1;
 * src/constants.test.ts checks every pair the screens draw.
 */
export const colors = {
  /** Buttons, body texts, toasts, the enabled warranty button. */
  main: '#447288',
  /** The brand orange: the product sheet's background, accents drawn on white. */
  primary: '#FFA41B',
  /**
   * App bars, and what carries them on (the history's search band, the top of the
   * profile page). Was the brand orange #FFA41B, 2.0:1 under white: darkened to 3.1:1,
   * enough for the bold 20 px titles (large text) and the white icons.
   */
  appBar: '#D27E00',
  /** Was #FE7400: 3.1:1 under the white greeting (bold 20 px). */
  menuGradientStart: '#ED6C00',
  /** Was #FFD18D (1.4:1 under white): 3.1:1. */
  menuGradientEnd: '#D37E00',
  /** The light end of the profile page's gradient; only dark ink is drawn on it. */
  profileGradientEnd: '#FFD18D',
  /**
   * The profile's text fields. Was #FE7400 (2.7:1 under white): darkened until the
   * hint (white at 80 %) reaches 4.6:1; the typed text has 6.3:1.
   */
  fieldFill: '#9C4700',
  /** Texts drawn straight on the orange backgrounds, where white cannot reach 4.5:1. */
  inkOnOrange: '#3D2400',
  /** The focus ring, inside a white halo so that it shows on every background. */
  focusRing: '#223944',
  white: '#FFFFFF',
  divider: '#E0E0E0',
  background: '#FAFAFA',
  /** Hints on white. Was #6B7C85 (4.3:1). */
  textMuted: '#677780',
  /** The bottom bar's items that are not selected. Was #9AA7AE (2.5:1). */
  barInactive: '#677780',
  /** Secondary texts of the product sheet (descriptions, data values). */
  textGrey: '#747474',
  /** The product sheet's last-update line, the delete and cancel buttons. Was #F44336 (3.7:1). */
  alertRed: '#E61C0D',
  /** Red words on the light panel (clearing the history): the buttons' red reaches 4.4:1 there. */
  alertRedText: '#C62828',
  /** Confirming buttons, save, one's own running warranty. Was #4CAF50 (2.8:1). */
  green: '#39843C',
  /** Sign-out button, disabled warranty. Was #9E9E9E for sign-out (2.7:1). */
  grey: '#757575',
  /** Stars of a product opened from the history. Was #9E9E9E (2.7:1, icons need 3:1). */
  starsHistory: '#929292',
  /** The carousel's dots for the pages not shown. Was the divider #E0E0E0 (1.3:1). */
  pageDot: '#929292',
  /** The history's search field on the app bar's orange: white text 6.3:1, its hint 4.7:1. */
  searchField: 'rgba(0,0,0,0.34)',
  searchFieldFocused: 'rgba(0,0,0,0.44)',
  /** The boxes of the product's documents. */
  boxGrey: '#F1EFF1',
} as const;

export const styles = StyleSheet.create({
  // Was white at 54 %: 80 % reaches 4.6:1 on the field's fill.
  kHintTextStyle: { color: 'rgba(255,255,255,0.8)' },
  kLabelStyle: { color: colors.white, fontWeight: 'bold' },
  kBoxDecorationStyle: {
    backgroundColor: colors.fieldFill,
    borderRadius: 10,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
});

export const { kHintTextStyle, kLabelStyle, kBoxDecorationStyle } = styles;
