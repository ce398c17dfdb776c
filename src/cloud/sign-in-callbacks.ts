// What the app root does with each completed browser sign-in: an error is logged; a user gets
// their profile written (is_minor false) and then the trusted circle opens.
import type { CloudAuth } from './auth.ts';
import { DONE } from './result.ts';
import { consoleWarnings, SecretScrubber, type WarningSink } from './secrets.ts';

/**
 * What the app root needs from the account layer; the cloud build supplies the real one. Its
 * `upsertProfile` reports its own failures and never rejects.
 */
export type SignInLink = Pick<CloudAuth, 'listenForOAuth' | 'upsertProfile'>;

/** No account layer: nothing ever calls back. */
export const NO_SIGN_IN: SignInLink = {
  listenForOAuth: () => () => {},
  upsertProfile: async () => DONE,
};

export function followSignInCallbacks(
  auth: SignInLink,
  openCircle: () => void,
  warn: WarningSink = consoleWarnings,
): () => void {
  const scrubber = new SecretScrubber();
  let active = true;
  const stop = auth.listenForOAuth((result) => {
    if (result.error !== undefined) {
      warn(scrubber.scrub(`[vesk-auth] ${result.error}`));
      return;
    }
    const user = result.data.user;
    if (!user) return;
    void auth.upsertProfile(user, false).then(() => {
      if (active) openCircle();
    });
  });
  return () => {
    active = false;
    stop();
  };
}
