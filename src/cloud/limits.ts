// The guardians' limits as constants: the default of a link, the in-process guardian's while it is
// connected, and how long a hold lasts. Kept apart so the first screen's bundle carries only these.
import type { GuardianLimit } from './guardian-channel.ts';

/** How long a hold lasts before the subject is free to go on. */
export const HOLD_MINUTES = 30;

/** The spending window of a link that names none. */
export const DEFAULT_WINDOW_MINUTES = 180;

/** A guardian's limit when they set none: ₹500. */
export const DEFAULT_SPEND_LIMIT_MINOR = 50000;

/** The in-process guardian's limit while it is connected: ₹500 over the default window. */
export const IN_PROCESS_LIMIT: GuardianLimit = Object.freeze({
  limitMinor: DEFAULT_SPEND_LIMIT_MINOR,
  windowMinutes: DEFAULT_WINDOW_MINUTES,
});
