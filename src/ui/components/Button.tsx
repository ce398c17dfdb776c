import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { colors, radius, space } from '../theme/index.ts';
import { Txt } from './Txt.tsx';

type VariantColours = {
  readonly bg: string;
  readonly pressed: string;
  readonly label: string;
  readonly border: string;
  readonly hint: string;
};

export const BUTTON_VARIANTS = {
  primary: {
    bg: colors.text,
    pressed: colors.textSecondary,
    label: colors.textInverse,
    border: colors.text,
    hint: 'rgba(255, 255, 255, 0.72)',
  },
  secondary: {
    bg: colors.surface,
    pressed: colors.surfaceRaised,
    label: colors.text,
    border: colors.border,
    hint: colors.textSecondary,
  },
  accent: {
    bg: colors.accent,
    pressed: colors.accentPressed,
    label: colors.text,
    border: colors.accent,
    hint: colors.text,
  },
  attention: {
    bg: colors.high,
    pressed: '#E87A31',
    label: colors.text,
    border: colors.high,
    hint: colors.text,
  },
  danger: {
    bg: colors.critical,
    pressed: '#A53125',
    label: colors.textInverse,
    border: colors.critical,
    hint: 'rgba(255, 255, 255, 0.78)',
  },
  quiet: {
    bg: colors.surfaceRaised,
    pressed: colors.surfacePressed,
    label: colors.text,
    border: colors.border,
    hint: colors.textSecondary,
  },
  ghost: {
    bg: 'transparent',
    pressed: colors.surfacePressed,
    label: colors.textSecondary,
    border: 'transparent',
    hint: colors.textTertiary,
  },
} as const satisfies Record<string, VariantColours>;

export type ButtonVariant = keyof typeof BUTTON_VARIANTS;

const DISABLED: Pick<VariantColours, 'bg' | 'border' | 'label' | 'hint'> = {
  bg: colors.surfaceRaised,
  border: colors.border,
  label: colors.textTertiary,
  hint: colors.textTertiary,
};

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  hint?: string;
  /** One of a set of choices: says whether it is the chosen one (a pressed toggle on the web). */
  selected?: boolean;
  testID?: string;
  /** The pressable itself, for a screen that moves focus to it. */
  ref?: Ref<View>;
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled,
  loading,
  hint,
  selected,
  testID,
  ref,
}: ButtonProps) {
  const inactive = Boolean(disabled || loading);
  const base = BUTTON_VARIANTS[variant];
  // Loading keeps the variant's look; only `disabled` greys the button out.
  const look = disabled ? { ...base, ...DISABLED } : base;
  return (
    <Pressable
      ref={ref}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{
        disabled: inactive,
        busy: Boolean(loading),
        ...(selected === undefined ? {} : { selected }),
      }}
      aria-disabled={inactive}
      {...(selected === undefined ? {} : { 'aria-pressed': selected })}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: pressed && !inactive ? look.pressed : look.bg, borderColor: look.border },
      ]}
    >
      <View style={styles.labelLine}>
        {loading ? <ActivityIndicator size="small" color={look.label} style={styles.spinner} /> : null}
        <Txt variant="bodyStrong" color={look.label}>
          {label}
        </Txt>
      </View>
      {hint ? (
        <Txt variant="caption" color={look.hint} center>
          {hint}
        </Txt>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 54,
    alignSelf: 'stretch',
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginRight: space.sm },
});
