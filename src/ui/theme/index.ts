export * from './tokens.ts';
export {
  ReducedMotionPreference,
  ReduceMotionSourceContext,
  useReducedMotion,
  type ReduceMotionSource,
} from './reduced-motion.ts';
export { registerFonts } from './fonts.ts';
export { registerFocusRing } from './focus-ring.ts';
