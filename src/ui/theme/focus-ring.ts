import { colors } from './tokens.ts';

let registered = false;

/**
 * The keyboard focus ring for the whole page: 2 px in `focusRing`, clear of the element so it
 * reads against the ground as well as on a dark or red button. Only keyboard focus shows it
 * (`:focus-visible`); a heading focused to start a screen is a reading position, not a control.
 */
export function registerFocusRing(): void {
  if (registered || typeof document === 'undefined') return;
  registered = true;
  const style = document.createElement('style');
  style.setAttribute('data-vesk-focus', '');
  style.textContent = [
    `:focus-visible{outline:2px solid ${colors.focusRing} !important;outline-offset:2px !important;}`,
    '[tabindex="-1"]:focus{outline:none !important;}',
  ].join('\n');
  document.head.appendChild(style);
}
