import { StyleSheet } from 'react-native';

/** Colours that carry meaning across the app. */
export const colors = {
  /** Buttons, body texts, toasts, the enabled warranty button. */
  main: '#447288',
  /** App bars and the product sheet's background. */
  primary: '#FFA41B',
  menuGradientStart: '#FE7400',
  menuGradientEnd: '#FFD18D',
  fieldFill: '#FE7400',
  white: '#FFFFFF',
  divider: '#E0E0E0',
  background: '#FAFAFA',
  textMuted: '#6B7C85',
  /** The bottom bar's items that are not selected. */
  barInactive: '#9AA7AE',
  /** Secondary texts of the product sheet (descriptions, data values). */
  textGrey: '#747474',
  /** The product sheet's last-update line. */
  alertRed: '#F44336',
  /** The boxes of the product's documents. */
  boxGrey: '#F1EFF1',
} as const;

export const styles = StyleSheet.create({
  kHintTextStyle: { color: 'rgba(255,255,255,0.54)' },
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
