// The look of the account screens' text fields.
import { StyleSheet, type TextStyle } from 'react-native';
import { colors, fonts, radius, space } from '../theme/index.ts';

export const fieldStyle: TextStyle = StyleSheet.flatten({
  minHeight: 48,
  borderRadius: radius.md,
  borderWidth: StyleSheet.hairlineWidth,
  borderColor: colors.borderStrong,
  backgroundColor: colors.surface,
  paddingHorizontal: space.md,
  color: colors.text,
  fontFamily: fonts.body,
  fontSize: 15,
});
