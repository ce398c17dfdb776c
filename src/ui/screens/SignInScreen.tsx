import { ComingSoon } from './ComingSoon.tsx';

// Placeholder until the real screen lands; the route is already wired.
export function SignInScreen() {
  return <ComingSoon testID="signin-screen" eyebrow="Account" title="Signing in is on its way." />;
}
