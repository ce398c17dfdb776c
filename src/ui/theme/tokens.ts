import { REVEAL_STEP_MS } from '../../core/pacing.ts';
import type { RiskLevel } from '../../risk/evidence.ts';
import { THRESHOLDS } from '../../risk/weights.ts';

/** Base colours. Screens and components name the semantic `colors`, never these. */
export const palette = {
  ground: '#FCFCFD',
  surface: '#FFFFFF',
  surfaceSoft: '#F6F6F8',
  ink: '#17171B',
  inkSecondary: '#43434E',
  muted: '#767683',
  warm: '#FF8A3D',
  cool: '#8B93F8',
  danger: '#C0392B',
  success: '#3F8F5F',
  darkSurface: '#0E0F12',
  onDark: '#F2F2F2',
} as const;

export const colors = {
  bg: palette.ground,
  surface: palette.surface,
  surfaceRaised: palette.surfaceSoft,
  surfacePressed: 'rgba(23, 23, 27, 0.06)',
  border: 'rgba(23, 23, 27, 0.10)',
  borderStrong: 'rgba(23, 23, 27, 0.18)',
  text: palette.ink,
  textSecondary: palette.inkSecondary,
  // `muted` itself reads 4.4:1 on the ground and 4.1:1 on raised surfaces; small text needs 4.5.
  textTertiary: '#686874',
  textInverse: palette.surface,
  accent: palette.cool,
  accentPressed: '#727BE8',
  accentSurface: 'rgba(139, 147, 248, 0.10)',
  safe: palette.success,
  safeSurface: 'rgba(63, 143, 95, 0.08)',
  medium: palette.cool,
  mediumSurface: 'rgba(139, 147, 248, 0.10)',
  high: palette.warm,
  highSurface: 'rgba(255, 138, 61, 0.10)',
  critical: palette.danger,
  criticalSurface: 'rgba(192, 57, 43, 0.09)',
  offline: palette.muted,
  online: palette.success,
  darkBg: palette.darkSurface,
  darkSurface: '#16181D',
  darkBorder: 'rgba(242, 242, 242, 0.12)',
  darkText: palette.onDark,
  darkTextSecondary: 'rgba(242, 242, 242, 0.62)',
  // Text in a signal colour. The palette's own tones are for fills, bars and graphics; as text they
  // fall far under 4.5:1 (warm 2.3:1, cool 2.7:1), so text takes a darker tone of the same hue,
  // readable on the ground, on cards, on raised surfaces and on the level tints.
  accentText: '#4B53CF',
  safeText: '#2E7349',
  mediumText: '#4B53CF',
  highText: '#A14A0D',
  criticalText: '#B03426',
  /** The keyboard focus ring: 2 px, at least 3:1 against the ground and cards. */
  focusRing: '#4B53CF',
} as const;

export type ColorToken = keyof typeof colors;

export type RiskPaletteEntry = {
  /** The level's colour for fills, bars and bullets. */
  readonly fg: string;
  /** The same hue dark enough for text. */
  readonly text: string;
  readonly surface: string;
  readonly label: string;
  readonly glyph: string;
  readonly meaning: string;
};

/** The one place a risk level gets its word, glyph, sentence and colours. Keyed by level only. */
export const riskPalette: { readonly [L in RiskLevel]: RiskPaletteEntry } = {
  LOW: {
    fg: colors.safe,
    text: colors.safeText,
    surface: colors.safeSurface,
    label: 'SAFE',
    glyph: '✓',
    meaning: 'Vesk checked this and found nothing wrong.',
  },
  MEDIUM: {
    fg: colors.medium,
    text: colors.mediumText,
    surface: colors.mediumSurface,
    label: 'WATCHING',
    glyph: '•',
    meaning: 'Something is slightly unusual. Vesk is paying attention.',
  },
  HIGH: {
    fg: colors.high,
    text: colors.highText,
    surface: colors.highSurface,
    label: 'PRESSURE',
    glyph: '!',
    meaning: 'Someone appears to be pushing you into this payment.',
  },
  CRITICAL: {
    fg: colors.critical,
    text: colors.criticalText,
    surface: colors.criticalSurface,
    label: 'STOP',
    glyph: '✕',
    meaning: 'This has the shape of a scam. Vesk is asking you not to pay.',
  },
};

export const glow = {
  warm: 'rgba(255, 138, 61, 0.35)',
  cool: 'rgba(139, 147, 248, 0.35)',
} as const;

/** Family names the font files are registered under (web: @font-face; phone: asset names). */
export const fonts = {
  display: 'InstrumentSerif-Regular',
  serif: 'InstrumentSerif-Regular',
  body: 'Manrope-Regular',
  medium: 'Manrope-Medium',
  semibold: 'Manrope-SemiBold',
  bold: 'Manrope-Bold',
} as const;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32, xxxl: 48 } as const;

export const radius = { sm: 10, md: 14, lg: 20, xl: 28, pill: 999 } as const;

export type TextStyleToken = {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
  readonly letterSpacing: number;
};

export const type = {
  display: { fontSize: 44, lineHeight: 48, fontFamily: fonts.display, letterSpacing: -0.8 },
  title: { fontSize: 28, lineHeight: 34, fontFamily: fonts.display, letterSpacing: -0.4 },
  heading: { fontSize: 20, lineHeight: 26, fontFamily: fonts.semibold, letterSpacing: -0.3 },
  body: { fontSize: 15, lineHeight: 22, fontFamily: fonts.body, letterSpacing: 0 },
  bodyStrong: { fontSize: 15, lineHeight: 22, fontFamily: fonts.semibold, letterSpacing: 0 },
  caption: { fontSize: 13, lineHeight: 18, fontFamily: fonts.body, letterSpacing: 0 },
  label: { fontSize: 11, lineHeight: 14, fontFamily: fonts.semibold, letterSpacing: 1.1 },
  mono: { fontSize: 15, lineHeight: 20, fontFamily: fonts.medium, letterSpacing: 0.2 },
} as const satisfies Record<string, TextStyleToken>;

export type TypeVariant = keyof typeof type;

export const tones = {
  default: colors.text,
  secondary: colors.textSecondary,
  tertiary: colors.textTertiary,
  inverse: colors.textInverse,
} as const;

export type Tone = keyof typeof tones;

export type SpringToken = { readonly damping: number; readonly stiffness: number; readonly mass: number };

export const motion = {
  fast: 140,
  base: 220,
  slow: 380,
  /** The controller's reveal step, so the screen animates at the pace trace events arrive. */
  investigationStep: REVEAL_STEP_MS,
  spring: {
    sheet: { damping: 30, stiffness: 220, mass: 0.9 },
    enter: { damping: 26, stiffness: 260, mass: 0.7 },
    press: { damping: 20, stiffness: 420, mass: 0.5 },
  },
} as const;

export const layout = {
  screenPadding: space.xl,
  maxContentWidth: 520,
  hitSlop: { top: 8, bottom: 8, left: 8, right: 8 },
} as const;

/** Level thresholds marked on the risk score track. */
export const SCORE_TRACK_MARKS = [THRESHOLDS.MEDIUM, THRESHOLDS.HIGH, THRESHOLDS.CRITICAL] as const;
