import instrumentSerif from '@expo-google-fonts/instrument-serif/400Regular/InstrumentSerif_400Regular.ttf';
import manropeBold from '@expo-google-fonts/manrope/700Bold/Manrope_700Bold.ttf';
import manropeMedium from '@expo-google-fonts/manrope/500Medium/Manrope_500Medium.ttf';
import manropeRegular from '@expo-google-fonts/manrope/400Regular/Manrope_400Regular.ttf';
import manropeSemiBold from '@expo-google-fonts/manrope/600SemiBold/Manrope_600SemiBold.ttf';
import { fonts } from './tokens.ts';

const FACES: readonly (readonly [family: string, url: string])[] = [
  [fonts.display, instrumentSerif],
  [fonts.body, manropeRegular],
  [fonts.medium, manropeMedium],
  [fonts.semibold, manropeSemiBold],
  [fonts.bold, manropeBold],
];

let registered = false;

/** Registers each file under its family name; `swap` keeps first paint from waiting for fonts. */
export function registerFonts(): void {
  if (registered || typeof document === 'undefined') return;
  registered = true;
  const css = FACES.map(
    ([family, url]) =>
      `@font-face{font-family:"${family}";src:url("${url}") format("truetype");font-display:swap;}`,
  ).join('\n');
  const style = document.createElement('style');
  style.setAttribute('data-vesk-fonts', '');
  style.textContent = css;
  document.head.appendChild(style);
}
