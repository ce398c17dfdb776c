import type { AuthResult, CloudUser } from './auth.ts';
import { DONE } from './result.ts';
import type { OpResult } from './rows.ts';
import { followSignInCallbacks } from './sign-in-callbacks.ts';

function fakeAuth() {
  let deliver: (r: AuthResult) => void = () => undefined;
  const profiles: [CloudUser, boolean][] = [];
  let finishUpsert: () => void = () => undefined;
  return {
    profiles,
    deliver: (r: AuthResult) => deliver(r),
    finishUpsert: () => finishUpsert(),
    auth: {
      listenForOAuth(callback: (r: AuthResult) => void) {
        deliver = callback;
        return () => {
          deliver = () => undefined;
        };
      },
      upsertProfile(user: CloudUser, isMinor: boolean) {
        profiles.push([user, isMinor]);
        return new Promise<OpResult>((resolve) => (finishUpsert = () => resolve(DONE)));
      },
    },
  };
}

describe('followSignInCallbacks', () => {
  it('logs an error and stays put', () => {
    const f = fakeAuth();
    const warnings: string[] = [];
    const open = vi.fn();
    followSignInCallbacks(f.auth, open, (l) => warnings.push(l));
    f.deliver({ data: undefined, error: 'sign-in was cancelled' });
    expect(warnings).toEqual(['[vesk-auth] sign-in was cancelled']);
    expect(open).not.toHaveBeenCalled();
    expect(f.profiles).toEqual([]);
  });

  it('writes the profile as not a minor, waits for it, then opens the circle', async () => {
    const f = fakeAuth();
    const open = vi.fn();
    followSignInCallbacks(f.auth, open, () => undefined);
    f.deliver({ data: { user: { id: 'u1', email: 'a@vesk.test' } }, error: undefined });
    expect(f.profiles).toEqual([[{ id: 'u1', email: 'a@vesk.test' }, false]]);
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    f.finishUpsert();
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
  });

  it('does not navigate after it was stopped', async () => {
    const f = fakeAuth();
    const open = vi.fn();
    const stop = followSignInCallbacks(f.auth, open, () => undefined);
    f.deliver({ data: { user: { id: 'u1' } }, error: undefined });
    stop();
    f.finishUpsert();
    await new Promise((r) => setTimeout(r, 10));
    expect(open).not.toHaveBeenCalled();
  });
});
